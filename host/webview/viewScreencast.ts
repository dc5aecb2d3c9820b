import type { Protocol } from 'devtools-protocol';
import type { CdpClient } from './cdpClient.ts';
import type { ViewportSize } from '../../src/platform/protocol/webView.ts';

export interface ScreencastFrame {
  sessionId: number;
  data: string;
  metadata: Protocol.Page.ScreencastFrameMetadata;
}

export const defaultViewport: ViewportSize = { width: 390, height: 844, deviceScaleFactor: 2 };

/** A page's viewport and its stream of frames while shown. */
export class ViewScreencast {
  private viewport: ViewportSize = defaultViewport;
  private frameListener: ((frame: ScreencastFrame) => void) | undefined;
  /** The running stream's cap; undefined while no stream runs. */
  private casting: { maxWidth: number; maxHeight: number } | undefined;
  private turns: Promise<void> = Promise.resolve();

  constructor(
    private readonly client: CdpClient,
    private readonly session: string,
  ) {}

  /** Listens on the page session; returns the unsubscribe function. */
  listen(): () => void {
    return this.client.on('Page.screencastFrame', this.session, (e) => {
      const listener = this.frameListener;
      if (listener) listener({ sessionId: e.sessionId, data: e.data, metadata: e.metadata });
      else
        void this.client
          .send('Page.screencastFrameAck', { sessionId: e.sessionId }, this.session)
          .catch(() => undefined);
    });
  }

  /**
   * Emulation again at the same size: entering or leaving fullscreen resizes the page to the
   * engine's own window, and frames come at that size until the metrics are sent anew.
   */
  async reapplyMetrics(): Promise<void> {
    await this.client.send(
      'Emulation.setDeviceMetricsOverride',
      metrics(this.viewport),
      this.session,
    );
  }

  /** The device metrics the page starts with. */
  initialMetrics(): Protocol.Emulation.SetDeviceMetricsOverrideRequest {
    return metrics(this.viewport);
  }

  /**
   * Streams frames at the given size until hidden; each frame must be acknowledged. Shown again
   * while streaming (the app's toolbar folding away), only the size and the listener change.
   */
  show(viewport: ViewportSize, onFrame: (frame: ScreencastFrame) => void): Promise<void> {
    this.frameListener = onFrame;
    return this.inTurn(async () => {
      // Only the front-most page draws and answers touch: any other sends no frame until its
      // content changes, and its touches never arrive.
      await this.client.send('Page.bringToFront', undefined, this.session).catch(() => undefined);
      await this.resize(viewport);
      await this.cast(onFrame);
    });
  }

  async hide(): Promise<void> {
    this.frameListener = undefined;
    await this.inTurn(() => this.stopCasting());
  }

  /** Shows and hides one after another: two starts at once would find a stream already active. */
  private inTurn(work: () => Promise<void>): Promise<void> {
    const turn = this.turns.then(work);
    this.turns = turn.catch(() => undefined);
    return turn;
  }

  /**
   * Starts the stream capped at the viewport, or starts it anew when the viewport outgrew the
   * cap. The engine keeps a running stream's first cap and refuses a second start, so a view
   * grown while shown would get smaller pictures, scaled down at a cost of about a fifth of its
   * frames. A smaller viewport keeps the running stream: its frames come at its own size, and
   * the toolbar folding in and out while scrolling then restarts nothing.
   */
  private async cast(onFrame: (frame: ScreencastFrame) => void): Promise<void> {
    const running = this.casting;
    const width = Math.round(this.viewport.width * this.viewport.deviceScaleFactor);
    const height = Math.round(this.viewport.height * this.viewport.deviceScaleFactor);
    if (running && width <= running.maxWidth && height <= running.maxHeight) return;
    const params = {
      format: 'jpeg' as const,
      quality: 70,
      maxWidth: Math.max(width, running?.maxWidth ?? 0),
      maxHeight: Math.max(height, running?.maxHeight ?? 0),
    };
    if (running) await this.stopCasting();
    // While a navigation swaps the page's process the session has no page to capture and the
    // call fails; the screencast must start once the new page is there, or no frame ever comes.
    const deadline = performance.now() + 10_000;
    for (;;) {
      try {
        await this.client.send('Page.startScreencast', params, this.session);
        this.casting = params;
        return;
      } catch (error) {
        const detached = String(error).includes('Not attached to an active page');
        if (!detached || performance.now() > deadline || this.frameListener !== onFrame) {
          throw error;
        }
        await new Promise((r) => setTimeout(r, 25));
      }
    }
  }

  private async stopCasting(): Promise<void> {
    this.casting = undefined;
    await this.client.send('Page.stopScreencast', undefined, this.session).catch(() => undefined);
  }

  /** Drops the listener without a call: the page is going away. */
  detach(): void {
    this.frameListener = undefined;
    this.casting = undefined;
  }

  async ackFrame(sessionId: number): Promise<void> {
    await this.client.send('Page.screencastFrameAck', { sessionId }, this.session);
  }

  setViewport(viewport: ViewportSize): Promise<void> {
    return this.inTurn(() => this.resize(viewport));
  }

  /** The page at the new size; a running stream gets the new cap. */
  private async resize(viewport: ViewportSize): Promise<void> {
    const same =
      viewport.width === this.viewport.width &&
      viewport.height === this.viewport.height &&
      viewport.deviceScaleFactor === this.viewport.deviceScaleFactor;
    this.viewport = viewport;
    if (same) return;
    await this.client.send('Emulation.setDeviceMetricsOverride', metrics(viewport), this.session);
    const listener = this.frameListener;
    if (this.casting && listener) await this.cast(listener);
  }
}

function metrics(viewport: ViewportSize): Protocol.Emulation.SetDeviceMetricsOverrideRequest {
  const width = Math.max(1, Math.round(viewport.width));
  const height = Math.max(1, Math.round(viewport.height));
  // The screen is the view: a fullscreen page (a video) otherwise takes the headless 800×600
  // screen and its picture comes out stretched, and calls itself landscape on a tall view.
  // A page may lock the orientation, as on a phone (a video in fullscreen turns it to
  // landscape): without the lock emulation `screen.orientation.lock()` fails NotSupportedError.
  // The view is not turned; the app would have to draw the page turned for that.
  return {
    width,
    height,
    screenWidth: width,
    screenHeight: height,
    deviceScaleFactor: viewport.deviceScaleFactor,
    mobile: true,
    screenOrientation:
      width > height
        ? { type: 'landscapePrimary', angle: 90 }
        : { type: 'portraitPrimary', angle: 0 },
    screenOrientationLockEmulation: true,
  };
}
