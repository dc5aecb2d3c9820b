import type { BrowserState } from '../app/browserState.ts';
import { recordHistory } from '../app/lists.ts';
import { registerBlockingHandler, runCountScript } from '../blocking/blockingHandler.ts';
import { platform } from '../platform/platform.ts';
import type { WebView, WebViewCallbacks, WebViewController } from '../platform/webView.ts';
import type { BrowserTab } from './browserTab.ts';
import { requestContextMenu } from './contextMenu/contextMenuRequests.ts';
import { intentFallback } from './intentAddress.ts';
import { isExternalScheme, scrollMovement } from './navigationRules.ts';
import { addTab } from './tabs.ts';
import { webViewSettings } from './webViewSettings.ts';

export type ScrollListener = (movement: number) => void;

/** Hands the address to the system; resolves whether an application took it. */
function openExternally(url: string): Promise<boolean> {
  return platform()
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
  readonly webView: WebView;
  private controller: WebViewController | undefined = undefined;
  private destroyed = false;

  constructor(
    private readonly state: BrowserState,
    readonly tab: BrowserTab,
    private onScroll: ScrollListener = () => {},
  ) {
    const adblock = state.adblock;
    const firstAddress = tab.pendingUrl ?? tab.url;
    this.webView = platform().webViews.create({
      url: firstAddress,
      settings: webViewSettings(tab.incognito, adblock),
      callbacks: this.callbacks(firstAddress),
      ...(tab.pendingWindow !== undefined ? { windowId: tab.pendingWindow } : {}),
    });
    this.appliedAdblock = adblock;
  }

  /** The browser screen's listener may change between redraws. */
  setScrollListener(listener: ScrollListener): void {
    this.onScroll = listener;
  }

  /** Gives the live web view new settings and reloads it once `adblock` has changed. */
  syncAdblock(): void {
    const controller = this.tab.controller;
    const adblock = this.state.adblock;
    if (this.destroyed || this.appliedAdblock === undefined) return;
    if (this.appliedAdblock === adblock || !controller) return;
    this.appliedAdblock = adblock;
    void controller
      .setSettings(webViewSettings(this.tab.incognito, adblock))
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
        tab.pendingWindow = undefined;
        // Without an address the tab would count as home, and lose its web view, until
        // the first load starts.
        if (tab.url === '') tab.url = firstAddress;
        registerBlockingHandler(state, controller);
      }),
      onLoadStart: live((url) => {
        tab.textSelection = undefined;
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
        tab.textSelection = undefined;
        const movement = scrollMovement(y, this.lastScrollY);
        this.lastScrollY = y;
        this.onScroll(movement);
      }),
      onCreateWindow: (url, windowId) => {
        if (this.destroyed) return false;
        if (windowId !== undefined) {
          // The page's own window becomes the new tab's web view, keeping its opener.
          addTab(state, tab.incognito, url ?? 'about:blank', windowId);
          return true;
        }
        if (url !== undefined) addTab(state, tab.incognito, url);
        return false;
      },
      shouldOverrideUrlLoading: (url) => {
        if (url === undefined || !isExternalScheme(url)) return 'allow';
        const fallback = intentFallback(url);
        void openExternally(url).then((opened) => {
          if (opened || !fallback || this.destroyed) return;
          void this.controller?.loadUrl(fallback).catch(() => {});
        });
        return 'cancel';
      },
      onDownloadStart: (url) => void openExternally(url),
      onFullscreenChanged: live((fullscreen) => {
        tab.fullscreen = fullscreen;
      }),
      onContextMenu: (hit) => {
        if (!this.destroyed) requestContextMenu(state, tab, hit);
      },
      onTextSelected: live((selection) => {
        tab.textSelection = selection;
      }),
      onCopy: (text) => {
        void platform()
          .system.setClipboard(text)
          .catch(() => {});
      },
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
