import type { BrowserState } from '../app/browserState.ts';
import { recordHistory } from '../app/lists.ts';
import { registerBlockingHandler, runCountScript } from '../blocking/blockingHandler.ts';
import { platform } from '../platform/platform.ts';
import type { WebView, WebViewCallbacks, WebViewController } from '../platform/webView.ts';
import type { BrowserTab } from './browserTab.ts';
import { isExternalScheme, scrollMovement } from './navigationRules.ts';
import { addTab } from './tabs.ts';
import { webViewSettings } from './webViewSettings.ts';
import type { BlockLevel } from '../blocking/blockLevel.ts';

export type ScrollListener = (movement: number) => void;

function openExternally(url: string): void {
  void platform()
    .system.openExternal(url)
    .catch(() => false);
}

/**
 * Shows one tab's page: creates its web view and keeps the tab record in step with the
 * page through the web view's callbacks. Lives while the tab shows a page.
 */
export class TabWebViewHost {
  lastScrollY = 0;
  /** The `adblock` value the web view's current settings were built from. */
  appliedAdblock: boolean | undefined = undefined;
  /** The blocking level the same settings were built from. */
  appliedLevel: BlockLevel | undefined = undefined;
  readonly webView: WebView;
  private controller: WebViewController | undefined = undefined;
  private destroyed = false;

  constructor(
    private readonly state: BrowserState,
    readonly tab: BrowserTab,
    private onScroll: ScrollListener = () => {},
  ) {
    const adblock = state.adblock;
    const level = state.blockLevel;
    const firstAddress = tab.pendingUrl ?? tab.url;
    this.webView = platform().webViews.create({
      url: firstAddress,
      settings: webViewSettings(tab.incognito, adblock, level),
      callbacks: this.callbacks(firstAddress),
    });
    this.appliedAdblock = adblock;
    this.appliedLevel = level;
  }

  /** The browser screen's listener may change between redraws. */
  setScrollListener(listener: ScrollListener): void {
    this.onScroll = listener;
  }

  /** Gives the live web view new settings and reloads it once `adblock` or the level changed. */
  syncAdblock(): void {
    const controller = this.tab.controller;
    const { adblock, blockLevel: level } = this.state;
    if (this.destroyed || this.appliedAdblock === undefined || !controller) return;
    // The level matters only while blocking is on.
    const changed = this.appliedAdblock !== adblock || (adblock && this.appliedLevel !== level);
    this.appliedLevel = level;
    if (!changed) return;
    this.appliedAdblock = adblock;
    void controller
      .setSettings(webViewSettings(this.tab.incognito, adblock, level))
      .catch(() => {})
      .then(() => controller.reload())
      .catch(() => {});
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.tab.controller === this.controller) this.tab.controller = undefined;
    await this.webView.destroy().catch(() => {});
  }

  private callbacks(firstAddress: string): WebViewCallbacks {
    const { state, tab } = this;
    // Callbacks that arrive after the host is gone would touch a tab that no longer shows it.
    const live = <A extends unknown[]>(f: (...args: A) => void) => {
      return (...args: A): void => {
        if (this.destroyed) return;
        f(...args);
        state.notify();
      };
    };
    return {
      onCreated: live((controller) => {
        this.controller = controller;
        tab.controller = controller;
        tab.pendingUrl = undefined;
        // Without an address the tab would count as home, and lose its web view, until
        // the first load starts.
        if (tab.url === '') tab.url = firstAddress;
        registerBlockingHandler(state, controller);
      }),
      onLoadStart: live((url) => {
        tab.loading = true;
        tab.progress = 0;
        if (url !== undefined) tab.url = url;
      }),
      onProgressChanged: live((p) => {
        tab.progress = p / 100;
        if (p > 99) tab.loading = false;
      }),
      onTitleChanged: live((title) => {
        if (title !== undefined) tab.title = title;
      }),
      onUpdateVisitedHistory: live((url) => {
        if (url !== undefined) tab.url = url;
        void this.refreshCanGoForward();
      }),
      onLoadStop: live((url) => {
        tab.loading = false;
        tab.progress = 1.0;
        if (url !== undefined) tab.url = url;
        void this.finishLoad();
      }),
      onLoadError: live((request) => {
        if (request.isForMainFrame) tab.loading = false;
      }),
      onScrollChanged: live((_x, y) => {
        const movement = scrollMovement(y, this.lastScrollY);
        this.lastScrollY = y;
        this.onScroll(movement);
      }),
      onCreateWindow: (url) => {
        if (!this.destroyed && url !== undefined) addTab(state, tab.incognito, url);
        return false;
      },
      shouldOverrideUrlLoading: (url) => {
        if (url === undefined || !isExternalScheme(url)) return 'allow';
        openExternally(url);
        return 'cancel';
      },
      onDownloadStart: (url) => openExternally(url),
    };
  }

  private async refreshCanGoForward(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    const canGoForward = await controller.canGoForward().catch(() => false);
    if (this.destroyed) return;
    this.tab.canGoForward = canGoForward;
    this.state.notify();
  }

  private async finishLoad(): Promise<void> {
    const { state, tab } = this;
    const controller = this.controller;
    if (!controller) return;
    const title = await controller.getTitle().catch(() => undefined);
    if (this.destroyed) return;
    if (title !== undefined && title !== null) tab.title = title;
    const canGoForward = await controller.canGoForward().catch(() => false);
    if (this.destroyed) return;
    tab.canGoForward = canGoForward;
    if (!tab.incognito) recordHistory(state, tab.title, tab.url);
    void runCountScript(state, controller);
    state.notify();
  }
}
