import type { BrowserState } from '../app/browserState.ts';
import { recordHistory } from '../app/lists.ts';
import { registerBlockingHandler, runCountScript } from '../blocking/blockingHandler.ts';
import { platform } from '../platform/platform.ts';
import { hostOf } from '../sites/hostOf.ts';
import { siteOf } from '../sites/siteOf.ts';
import { blocksPopup } from '../sites/popupPolicy.ts';
import { blockingAppliesTo } from '../sites/pageSiteSettings.ts';
import { blockingExemptSites, updateSiteSetting } from '../sites/siteSettings.ts';
import { tr } from '../i18n/index.ts';
import { showNotice } from '../ui/index.ts';
import type { WebView, WebViewCallbacks, WebViewController } from '../platform/webView.ts';
import { isAnswerOf, type PromptRequestOf } from '../platform/prompts.ts';
import type { BrowserTab } from './browserTab.ts';
import { runChosenRow } from './contextMenu/contextMenuRows.ts';
import { intentFallback } from './intentAddress.ts';
import { isExternalScheme, scrollMovement } from './navigationRules.ts';
import { promptQueueOf } from './prompts/promptQueue.ts';
import { loadFailureReason } from './pageFailure.ts';
import { addTab, closeTab, switchTab } from './tabs.ts';
import { webViewSettings } from './webViewSettings.ts';
import type { BlockLevel } from '../blocking/blockLevel.ts';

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
  /** The sites exempt from blocking when the current settings were built. */
  private appliedExempt: readonly string[] = [];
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
    const exempt = blockingExemptSites(state);
    const level = state.blockLevel;
    const firstAddress = tab.pendingUrl ?? tab.url;
    this.webView = platform().webViews.create({
      url: firstAddress,
      settings: webViewSettings(tab.incognito, adblock, level, exempt),
      callbacks: this.callbacks(firstAddress),
      ...(tab.pendingWindow !== undefined ? { windowId: tab.pendingWindow } : {}),
    });
    this.appliedAdblock = adblock;
    this.appliedExempt = exempt;
    this.appliedLevel = level;
  }

  /** The browser screen's listener may change between redraws. */
  setScrollListener(listener: ScrollListener): void {
    this.onScroll = listener;
  }

  /**
   * Gives the live web view new settings once `adblock`, the blocking level or a site's
   * blocking has changed, and reloads it when that changes blocking for the page it shows.
   */
  syncAdblock(): void {
    const controller = this.tab.controller;
    const { adblock, blockLevel: level } = this.state;
    const exempt = blockingExemptSites(this.state);
    if (this.destroyed || this.appliedAdblock === undefined || !controller) return;
    const sameExempt =
      exempt.length === this.appliedExempt.length &&
      exempt.every((site) => this.appliedExempt.includes(site));
    // The level matters only while blocking is on.
    const levelChanged = adblock && this.appliedLevel !== level;
    this.appliedLevel = level;
    if (this.appliedAdblock === adblock && sameExempt && !levelChanged) return;
    const site = siteOf(this.tab.url);
    const pageChanged =
      this.appliedAdblock !== adblock ||
      levelChanged ||
      (site !== undefined && exempt.includes(site) !== this.appliedExempt.includes(site));
    this.appliedAdblock = adblock;
    this.appliedExempt = exempt;
    const applied = controller
      .setSettings(webViewSettings(this.tab.incognito, adblock, level, exempt))
      .catch(() => {});
    if (pageChanged) void applied.then(() => controller.reload()).catch(() => {});
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.tab.controller === this.controller) this.tab.controller = undefined;
    // The page is gone: nothing it asked for can be answered any more.
    promptQueueOf(this.state).dropTab(this.tab.id);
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
        promptQueueOf(state).pageStarted(tab.id);
        tab.textSelection = undefined;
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
        // A real page came; an error page is reported as a load error instead.
        tab.failure = undefined;
        void this.refreshCanGoForward();
      }),
      onLoadStop: live((url) => {
        tab.loading = false;
        tab.progress = 1.0;
        if (url !== undefined) tab.url = url;
        void this.finishLoad();
      }),
      onLoadError: live((request, description) => {
        if (!request.isForMainFrame) return;
        tab.loading = false;
        tab.secure = false;
        tab.url = request.url;
        // The error page's title is the engine's; the tab switcher shows the host instead.
        tab.title = '';
        tab.failure = { kind: 'load', reason: loadFailureReason(description), url: request.url };
        void this.refreshCanGoForward();
      }),
      onRenderProcessGone: live(() => {
        tab.loading = false;
        tab.progress = 1.0;
        tab.unresponsive = false;
        tab.secure = false;
        tab.failure = { kind: 'crashed' };
      }),
      // As a phone browser does for a window a page opened and closed again: the tab goes,
      // and the page that opened it is shown if this one was.
      onCloseWindow: live(() => {
        const shown = state.tabs[state.currentIndex] === tab;
        closeTab(state, tab);
        const opener = state.tabs.find((t) => t.id === tab.openerTabId);
        if (shown && opener) switchTab(state, opener);
      }),
      onRenderProcessUnresponsive: live(() => void (tab.unresponsive = true)),
      onRenderProcessResponsive: live(() => void (tab.unresponsive = false)),
      onSecurityChanged: live((secure) => void (tab.secure = secure)),
      // A page reports every frame it scrolls: the screens redraw only when the selection goes.
      onScrollChanged: (_x, y) => {
        if (this.destroyed) return;
        const movement = scrollMovement(y, this.lastScrollY);
        this.lastScrollY = y;
        this.onScroll(movement);
        if (tab.textSelection === undefined) return;
        tab.textSelection = undefined;
        state.notify();
      },
      onCreateWindow: (url, windowId, userGesture) => {
        if (this.destroyed) return false;
        // An engine that cannot tell counts as a gesture: nothing is blocked on a guess.
        if (blocksPopup(state, tab.url, userGesture ?? true)) {
          const site = siteOf(tab.url);
          showNotice(tr('已阻止弹出窗口'), {
            label: tr('允许'),
            run: () => {
              if (site !== undefined) void updateSiteSetting(state, site, { popups: 'allow' });
              if (url !== undefined) addTab(state, tab.incognito, url);
            },
          });
          return false;
        }
        if (windowId !== undefined) {
          // The page's own window becomes the new tab's web view, keeping its opener.
          addTab(state, tab.incognito, url ?? 'about:blank', windowId).openerTabId = tab.id;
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
      onPromptRequest: (request, withdrawn) => {
        if (this.destroyed) return Promise.resolve(undefined);
        if (request.kind !== 'contextMenu')
          return promptQueueOf(state).ask(tab.id, request, withdrawn);
        // A long-press sheet belongs to the page under the finger; a hidden tab's is stale.
        if (state.tabs[state.currentIndex] !== tab) return Promise.resolve(undefined);
        const { hit } = request as PromptRequestOf<'contextMenu'>;
        const answer = promptQueueOf(state).ask(tab.id, request, withdrawn);
        // The chosen row opens tabs or copies: app work, run once the sheet is off the queue.
        void answer.then((action) => {
          if (isAnswerOf('contextMenu', action)) {
            void runChosenRow(state, tab.incognito, hit, action);
          }
        });
        return answer;
      },
      onDownloadStart: (url) => void openExternally(url),
      onFullscreenChanged: live((fullscreen) => {
        tab.fullscreen = fullscreen;
      }),
      onTextSelected: live((selection) => {
        tab.textSelection = selection;
      }),
      onCopy: (text) => {
        void platform()
          .system.setClipboard(text)
          .catch(() => {});
      },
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
    // The app's error view is no page of the site's: it stays out of the history.
    if (!tab.incognito && !tab.failure) recordHistory(state, tab.title, tab.url);
    if (blockingAppliesTo(state, tab.url)) void runCountScript(state, controller);
    state.notify();
  }
}
