import type { BrowserState } from '../app/browserState.ts';
import { recordHistory } from '../app/lists.ts';
import { registerBlockingHandler, runCountScript } from '../blocking/blockingHandler.ts';
import { platform } from '../platform/platform.ts';
import { siteOf } from '../sites/siteOf.ts';
import { blocksPopup } from '../sites/popupPolicy.ts';
import {
  blockingAppliesTo,
  blockingExemptSites,
  updateSiteSetting,
} from '../sites/siteSettings.ts';
import { tr } from '../i18n/index.ts';
import { showNotice } from '../ui/index.ts';
import type { WebView, WebViewCallbacks, WebViewController } from '../platform/webView.ts';
import type { BrowserTab } from './browserTab.ts';
import { isExternalScheme, scrollMovement } from './navigationRules.ts';
import { addTab } from './tabs.ts';
import { webViewSettings } from './webViewSettings.ts';

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).hostname || undefined;
  } catch {
    return undefined;
  }
}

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
  /** The sites exempt from blocking when the current settings were built. */
  private appliedExempt: readonly string[] = [];
  readonly webView: WebView;
  private controller: WebViewController | undefined = undefined;
  private destroyed = false;

  constructor(
    private readonly state: BrowserState,
    readonly tab: BrowserTab,
    private onScroll: ScrollListener = () => {},
  ) {
    const adblock = state.adblock;
    const exempt = blockingExemptSites(state);
    const firstAddress = tab.pendingUrl ?? tab.url;
    this.webView = platform().webViews.create({
      url: firstAddress,
      settings: webViewSettings(tab.incognito, adblock, exempt),
      callbacks: this.callbacks(firstAddress),
    });
    this.appliedAdblock = adblock;
    this.appliedExempt = exempt;
  }

  /** The browser screen's listener may change between redraws. */
  setScrollListener(listener: ScrollListener): void {
    this.onScroll = listener;
  }

  /**
   * Gives the live web view new settings once `adblock` or a site's blocking has changed, and
   * reloads it when that changes blocking for the page it shows.
   */
  syncAdblock(): void {
    const controller = this.tab.controller;
    const adblock = this.state.adblock;
    const exempt = blockingExemptSites(this.state);
    if (this.destroyed || this.appliedAdblock === undefined || !controller) return;
    const sameExempt =
      exempt.length === this.appliedExempt.length &&
      exempt.every((site) => this.appliedExempt.includes(site));
    if (this.appliedAdblock === adblock && sameExempt) return;
    const site = siteOf(this.tab.url);
    const pageChanged =
      this.appliedAdblock !== adblock ||
      (site !== undefined && exempt.includes(site) !== this.appliedExempt.includes(site));
    this.appliedAdblock = adblock;
    this.appliedExempt = exempt;
    const applied = controller
      .setSettings(webViewSettings(this.tab.incognito, adblock, exempt))
      .catch(() => {});
    if (pageChanged) void applied.then(() => controller.reload()).catch(() => {});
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
        tab.blockedHosts = new Map();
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
      onCreateWindow: (url, userGesture) => {
        if (this.destroyed || url === undefined) return false;
        // An engine that cannot tell counts as a gesture: nothing is blocked on a guess.
        if (blocksPopup(state, tab.url, userGesture ?? true)) {
          const site = siteOf(tab.url);
          showNotice(tr('已阻止弹出窗口'), {
            label: tr('允许'),
            run: () => {
              if (site !== undefined) void updateSiteSetting(state, site, { popups: 'allow' });
              addTab(state, tab.incognito, url);
            },
          });
          return false;
        }
        addTab(state, tab.incognito, url);
        return false;
      },
      shouldOverrideUrlLoading: (url) => {
        if (url === undefined || !isExternalScheme(url)) return 'allow';
        openExternally(url);
        return 'cancel';
      },
      onDownloadStart: (url) => openExternally(url),
      onContentBlocked: live((url) => {
        const host = hostOf(url);
        if (host !== undefined) tab.blockedHosts.set(host, (tab.blockedHosts.get(host) ?? 0) + 1);
      }),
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
    if (blockingAppliesTo(state, tab.url)) void runCountScript(state, controller);
    state.notify();
  }
}
