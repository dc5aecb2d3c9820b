import { webViewSettings } from '../../src/browser/webViewSettings.ts';
import type {
  ContextMenuHit,
  PromptRequest,
  WebViewCallbacks,
  WebViewSettings,
} from '../../src/platform/protocol/webView.ts';

export type Recorded =
  | { type: 'created' }
  | { type: 'loadStart' | 'loadStop' | 'history'; url: string | undefined }
  | { type: 'progress'; progress: number }
  | { type: 'title'; title: string | undefined }
  | { type: 'loadError'; url: string; isForMainFrame: boolean; description: string }
  | { type: 'scroll'; x: number; y: number }
  | { type: 'createWindow'; url: string | undefined; windowId?: number }
  | { type: 'override' | 'download'; url: string | undefined }
  | { type: 'contextMenu'; host: string; hit: ContextMenuHit }
  | { type: 'fullscreen'; fullscreen: boolean }
  | { type: 'copy'; text: string };

/** The app's own tab settings (no blocking, normal tab) with a test's overrides. */
export function webSettings(overrides: Partial<WebViewSettings> = {}): WebViewSettings {
  return { ...webViewSettings(false, false), ...overrides };
}

/**
 * Callbacks that record what the engine reports; navigations are answered by `decide`, new
 * windows by `takeWindow` (no window is taken unless it says so).
 */
export function recordCallbacks(
  decide: (url: string | undefined) => 'allow' | 'cancel' = () => 'allow',
  takeWindow: (url: string | undefined, windowId: number | undefined) => boolean = () => false,
) {
  const events: Recorded[] = [];
  const waiters: Array<() => void> = [];
  const push = (event: Recorded) => {
    events.push(event);
    for (const wake of waiters.splice(0)) wake();
  };
  const callbacks: WebViewCallbacks = {
    onCreated: () => push({ type: 'created' }),
    onLoadStart: (url) => push({ type: 'loadStart', url }),
    onLoadStop: (url) => push({ type: 'loadStop', url }),
    onProgressChanged: (progress) => push({ type: 'progress', progress }),
    onTitleChanged: (title) => push({ type: 'title', title }),
    onUpdateVisitedHistory: (url) => push({ type: 'history', url }),
    onLoadError: (request, description) => push({ type: 'loadError', ...request, description }),
    onScrollChanged: (x, y) => push({ type: 'scroll', x, y }),
    onCreateWindow: (url, windowId) => {
      push({ type: 'createWindow', url, ...(windowId !== undefined ? { windowId } : {}) });
      return takeWindow(url, windowId);
    },
    shouldOverrideUrlLoading: (url) => {
      push({ type: 'override', url });
      return decide(url);
    },
    onDownloadStart: (url) => push({ type: 'download', url }),
    // Long-press sheets are recorded and cancelled; other page requests are cancelled too.
    onPromptRequest: (request) => {
      const asked = request as PromptRequest;
      if (asked.kind === 'contextMenu')
        push({ type: 'contextMenu', host: asked.host, hit: asked.hit });
      return Promise.resolve(undefined);
    },
    onFullscreenChanged: (fullscreen) => push({ type: 'fullscreen', fullscreen }),
    onCopy: (text) => push({ type: 'copy', text }),
  };
  /** Resolves with the first recorded event (from `from` on) that matches. */
  async function waitFor(
    match: (e: Recorded) => boolean,
    from = 0,
    timeout = 10_000,
  ): Promise<Recorded> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const found = events.slice(from).find(match);
      if (found) return found;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`timed out; recorded: ${JSON.stringify(events)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }
  const stopped = (url: string, from = 0) =>
    waitFor((e) => e.type === 'loadStop' && e.url === url, from);
  return { events, callbacks, waitFor, stopped };
}
