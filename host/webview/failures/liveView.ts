import type { WebViewEngine } from '../engine.ts';
import type { EngineView, EngineViewCallbacks } from '../engineView.ts';
import type { ScreencastFrame } from '../viewScreencast.ts';
import type {
  ViewportSize,
  WebViewCallbacks,
  WebViewInput,
  WebViewSettings,
} from '../../../src/platform/protocol/webView.ts';
import { ErrorPages, type FailureExplainer } from './errorPages.ts';
import { HangWatch } from './hangWatch.ts';

/**
 * One app web view across engine lifetimes: its engine page now, and what it takes to make
 * that page again at the same address if the engine dies (settings, handlers, the stream).
 */
export class LiveView {
  private url: string;
  private settings: WebViewSettings;
  private readonly handlerNames = new Map<string, (args: unknown[]) => unknown>();
  private shown: { viewport: ViewportSize; onFrame: (frame: ScreencastFrame) => void } | undefined;
  private hangWatch: HangWatch | undefined;
  private readonly errorPages: ErrorPages;
  private current: Promise<EngineView>;
  private destroyed = false;

  constructor(
    private readonly engine: WebViewEngine,
    options: {
      url: string;
      settings: WebViewSettings;
      callbacks: EngineViewCallbacks;
      /** The page's own window this view takes over (a pop-up); only the first page is it. */
      windowId?: number;
    },
    explain: FailureExplainer,
  ) {
    this.url = options.url;
    this.settings = options.settings;
    const inner = options.callbacks;
    // The address to come back to is the last one the tab was at or going to.
    const tracked: WebViewCallbacks = {
      ...inner,
      onLoadStart: (url) => {
        if (url) this.url = url;
        inner.onLoadStart(url);
      },
      onUpdateVisitedHistory: (url) => {
        if (url) this.url = url;
        inner.onUpdateVisitedHistory(url);
      },
    };
    this.errorPages = new ErrorPages(tracked, explain);
    this.editing = inner.onEditingChanged;
    this.current = this.make(options.url, options.windowId);
  }

  private readonly editing: EngineViewCallbacks['onEditingChanged'];

  private make(url: string, windowId?: number): Promise<EngineView> {
    return this.engine.createView({
      url,
      settings: this.settings,
      callbacks: { ...this.callbacks, onEditingChanged: this.editing },
      ...(windowId !== undefined ? { windowId } : {}),
    });
  }

  get callbacks(): WebViewCallbacks {
    return this.errorPages.callbacks;
  }

  /** The engine page; waits while one is being made. */
  view(): Promise<EngineView> {
    return this.current;
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  get showsErrorPage(): boolean {
    return this.errorPages.showsErrorPage;
  }

  async setSettings(settings: WebViewSettings): Promise<void> {
    this.settings = settings;
    await (await this.current).setSettings(settings);
  }

  async addJavaScriptHandler(name: string, handler: (args: unknown[]) => unknown): Promise<void> {
    this.handlerNames.set(name, handler);
    (await this.current).addJavaScriptHandler(name, handler);
  }

  async show(viewport: ViewportSize, onFrame: (frame: ScreencastFrame) => void): Promise<void> {
    this.shown = { viewport, onFrame };
    const view = await this.current;
    this.watchHangs(view);
    await view.show(viewport, onFrame);
  }

  async hide(): Promise<void> {
    this.shown = undefined;
    this.hangWatch?.stop();
    this.hangWatch = undefined;
    await (await this.current).hide();
  }

  private watchHangs(view: EngineView): void {
    const watch = this.engine.watchOf(view);
    this.hangWatch?.stop();
    this.hangWatch = undefined;
    if (!watch) return;
    this.hangWatch = new HangWatch(watch, {
      unresponsive: () => this.callbacks.onRenderProcessUnresponsive?.(),
      responsive: () => this.callbacks.onRenderProcessResponsive?.(),
    });
    this.hangWatch.start();
  }

  /**
   * Input for the page. The engine's error page is never shown, and typed into its certificate
   * warning a word would let the page through: it gets none.
   */
  async input(input: WebViewInput): Promise<void> {
    if (!this.showsErrorPage) await (await this.current).input(input);
  }

  async terminateRenderer(): Promise<void> {
    this.engine.terminateRenderer(await this.current);
  }

  /** After the engine died: the page again at its last address, with what the app had set. */
  async recreate(): Promise<void> {
    if (this.destroyed) return;
    this.hangWatch?.stop();
    this.hangWatch = undefined;
    this.current = this.make(this.url);
    const view = await this.current;
    for (const [name, handler] of this.handlerNames) view.addJavaScriptHandler(name, handler);
    if (this.shown && !this.destroyed) {
      this.watchHangs(view);
      await view.show(this.shown.viewport, this.shown.onFrame);
    }
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.hangWatch?.stop();
    this.hangWatch = undefined;
    await (await this.current.catch(() => undefined))?.destroy();
  }
}
