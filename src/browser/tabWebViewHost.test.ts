import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserState } from '../app/browserState.ts';
import { setAdblock } from '../blocking/adblockSwitch.ts';
import { setBlockLevel } from '../blocking/blockLevel.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';
import { setPlatform } from '../platform/platform.ts';
import type {
  WebView,
  WebViewCallbacks,
  WebViewController,
  WebViewPort,
  WebViewSettings,
} from '../platform/webView.ts';
import { privacyReport } from '../sites/privacyReport.ts';
import { updateSiteSetting } from '../sites/siteSettings.ts';
import { TabWebViewHost } from './tabWebViewHost.ts';
import { addTab, closeTab, currentTab, goHome, switchTab, tabBack } from './tabs.ts';
import { pageChunk, tabWebViewHostFor, watchTabWebViewHosts } from './tabWebViewHosts.ts';

/** A web view that records what the app asked of it and lets the test play the page's side. */
class ScriptedWebView implements WebView {
  readonly calls: string[] = [];
  readonly handlers = new Map<string, (args: unknown[]) => unknown>();
  settings: WebViewSettings;
  windowId: number | undefined;
  title: string | undefined = 'Page title';
  destroyed = false;
  readonly controller: WebViewController;

  constructor(
    readonly url: string,
    settings: WebViewSettings,
    readonly callbacks: WebViewCallbacks,
  ) {
    this.settings = settings;
    const record = (name: string) => async () => void this.calls.push(name);
    this.controller = {
      loadUrl: async (u) => void this.calls.push(`load ${u}`),
      goBack: record('back'),
      goForward: record('forward'),
      canGoBack: async () => false,
      canGoForward: async () => true,
      reload: record('reload'),
      stopLoading: record('stop'),
      getTitle: async () => this.title,
      takeScreenshot: async () => undefined,
      evaluateJavascript: async () => {
        this.calls.push('script');
        throw new Error('page threw');
      },
      addJavaScriptHandler: (name, handler) => void this.handlers.set(name, handler),
      setSettings: async (s) => {
        this.calls.push('settings');
        this.settings = s;
      },
    };
  }

  attach(): void {}
  detach(): void {}
  async destroy(): Promise<void> {
    this.destroyed = true;
  }
}

let memory: MemoryPlatform;
let views: ScriptedWebView[];
let state: BrowserState;

function platformCreate(): WebViewPort['create'] {
  return ({ url, settings, callbacks, windowId }) => {
    const view = new ScriptedWebView(url, settings, callbacks);
    view.windowId = windowId;
    views.push(view);
    return view;
  };
}

// Startup loads the page chunk before it draws a tab's page.
beforeAll(() => pageChunk.load());

beforeEach(() => {
  memory = createMemoryPlatform();
  views = [];
  setPlatform({ ...memory, webViews: { ...memory.webViews, create: platformCreate() } });
  state = new BrowserState();
});

function showPage(incognito = false, url = 'https://a.test/') {
  const tab = addTab(state, incognito, url);
  const movements: number[] = [];
  const host = new TabWebViewHost(state, tab, (m) => movements.push(m));
  const view = views.at(-1)!;
  view.callbacks.onCreated(view.controller);
  return { tab, host, view, movements };
}

async function loadPage(view: ScriptedWebView, url: string) {
  view.callbacks.onLoadStart(url);
  view.callbacks.onLoadStop(url);
  await vi.waitFor(() => expect(view.calls).toContain('script'));
}

describe('creating the web view', () => {
  it.each([false, true])('builds the settings of a tab (incognito %s)', (incognito) => {
    const { tab, view, host } = showPage(incognito);
    expect(view.url).toBe('https://a.test/');
    expect(view.settings).toMatchObject({ incognito, cacheEnabled: !incognito });
    expect(view.settings.contentBlockers).toHaveLength(70);
    expect(view.settings.supportMultipleWindows && view.settings.useOnDownloadStart).toBe(true);
    expect(tab.controller).toBe(view.controller);
    expect(tab.pendingUrl).toBeUndefined();
    expect(tab.showsPage).toBe(true);
    expect(host.appliedAdblock).toBe(true);
    expect(view.handlers.has('morvelAds')).toBe(true);
  });

  it('gives no rules while blocking is off', () => {
    state.adblock = false;
    expect(showPage().view.settings.contentBlockers).toEqual([]);
  });
});

describe('page loads', () => {
  it('records normal pages once per address with the title the web view reports', async () => {
    const { view, tab } = showPage();
    await loadPage(view, 'https://a.test/');
    view.calls.length = 0;
    view.title = undefined;
    await loadPage(view, 'https://a.test/');
    expect(tab).toMatchObject({ title: 'Page title', loading: false, canGoForward: true });
    expect(state.history.map((e) => [e.title, e.url])).toEqual([['Page title', 'https://a.test/']]);
  });

  it('never records incognito pages, but still runs the count script', async () => {
    const { view } = showPage(true);
    await loadPage(view, 'https://a.test/');
    expect(state.history).toEqual([]);
  });

  it('runs no count script while blocking is off', async () => {
    state.adblock = false;
    const { view } = showPage();
    view.callbacks.onLoadStop('https://a.test/');
    await vi.waitFor(() => expect(state.history).toHaveLength(1));
    expect(view.calls).not.toContain('script');
  });

  it('ends the loading state at progress 100 before the load stops', () => {
    const { view, tab } = showPage();
    view.callbacks.onLoadStart('https://a.test/');
    view.callbacks.onProgressChanged(99);
    expect(tab.loading).toBe(true);
    view.callbacks.onProgressChanged(100);
    expect(tab).toMatchObject({ loading: false, progress: 1 });
  });

  it('ends the loading state only on a main-frame error', () => {
    const { view, tab } = showPage();
    view.callbacks.onLoadStart('https://a.test/');
    view.callbacks.onLoadError({ url: 'https://a.test/x.js', isForMainFrame: false }, 'x');
    expect(tab.loading).toBe(true);
    view.callbacks.onLoadError({ url: 'https://a.test/', isForMainFrame: true }, 'x');
    expect(tab.loading).toBe(false);
  });
});

it('reports scroll movement, and -100 at or near the top', () => {
  const { view, movements, host } = showPage();
  for (const y of [470, 500, 480, 39, 0, 40]) view.callbacks.onScrollChanged(0, y);
  expect(movements).toEqual([470, 30, -20, -100, -100, 40]);
  expect(host.lastScrollY).toBe(40);
});

it('redraws the screens on a scroll only when it ends a text selection', () => {
  const { view, tab } = showPage();
  const redraws = vi.fn();
  state.subscribe(redraws);
  for (const y of [10, 60, 120]) view.callbacks.onScrollChanged(0, y);
  expect(redraws).not.toHaveBeenCalled();
  view.callbacks.onTextSelected!({ text: '词', x: 1, y: 2, width: 3, height: 4 });
  redraws.mockClear();
  view.callbacks.onScrollChanged(0, 200);
  view.callbacks.onScrollChanged(0, 260);
  expect(tab.textSelection).toBeUndefined();
  expect(redraws).toHaveBeenCalledOnce();
});

it('opens a new window of an incognito tab as a shown incognito tab and answers false', async () => {
  const { view, tab } = showPage(true);
  expect(await view.callbacks.onCreateWindow('https://b.test/')).toBe(false);
  expect(await view.callbacks.onCreateWindow(undefined)).toBe(false);
  expect(state.tabs).toHaveLength(2);
  expect(currentTab(state)).not.toBe(tab);
  expect(currentTab(state)).toMatchObject({ incognito: true, pendingUrl: 'https://b.test/' });
});

it.each([false, true])(
  'gives a page’s own window (incognito %s) to a new shown tab of the same kind',
  async (incognito) => {
    const { view } = showPage(incognito);
    expect(await view.callbacks.onCreateWindow(undefined, 7)).toBe(true);
    const popupTab = currentTab(state);
    expect(popupTab).toMatchObject({ incognito, pendingUrl: 'about:blank', pendingWindow: 7 });
    const host = tabWebViewHostFor(state, popupTab);
    const popup = views.at(-1)!;
    expect([popup.url, popup.windowId, popup.settings.incognito]).toEqual([
      'about:blank',
      7,
      incognito,
    ]);
    popup.callbacks.onCreated(popup.controller);
    // The window loads its own address: the app navigates nothing.
    expect(popup.calls).toEqual([]);
    expect(popupTab.pendingWindow).toBeUndefined();
    await host?.destroy();
  },
);

it('closes a window’s tab when its page closes it, showing the opener if the window was shown', async () => {
  const { view, tab: opener } = showPage();
  const openWindow = async (id: number) => {
    await view.callbacks.onCreateWindow(undefined, id);
    const windowTab = currentTab(state);
    tabWebViewHostFor(state, windowTab);
    return { windowTab, window: views.at(-1)! };
  };
  const first = await openWindow(7);
  const second = await openWindow(8);
  const other = addTab(state, false, 'https://c.test/');
  // A hidden window closing leaves the shown tab as it is.
  first.window.callbacks.onCloseWindow?.();
  expect(state.tabs).not.toContain(first.windowTab);
  expect(currentTab(state)).toBe(other);
  switchTab(state, second.windowTab);
  second.window.callbacks.onCloseWindow?.();
  expect(state.tabs).toEqual([opener, other]);
  expect(currentTab(state)).toBe(opener);
});

it('takes an empty title as the page’s, not the one before', async () => {
  const { view, tab } = showPage();
  view.callbacks.onTitleChanged('Earlier');
  view.callbacks.onTitleChanged('');
  view.title = '';
  await loadPage(view, 'https://a.test/untitled');
  expect(tab.title).toBe('');
  expect(state.history[0]).toMatchObject({ title: '', url: 'https://a.test/untitled' });
});

it('puts text copied in the page on the system clipboard', () => {
  showPage().view.callbacks.onCopy?.('墨舟 copied');
  expect(memory.systemCalls).toContainEqual({ name: 'setClipboard', args: ['墨舟 copied'] });
});

it('leaves a page’s fullscreen on back before leaving the page', async () => {
  const { view, tab } = showPage();
  view.callbacks.onFullscreenChanged?.(true);
  expect(tab.fullscreen).toBe(true);
  expect(await tabBack(state)).toBe(true);
  expect(tab).toMatchObject({ fullscreen: false, url: 'https://a.test/' });
  expect(view.calls).toEqual(['script']);
  view.callbacks.onFullscreenChanged?.(false);
  expect(await tabBack(state)).toBe(true);
  expect(tab.showsPage).toBe(false);
});

describe('navigation', () => {
  it.each([
    [false, ['load https://fallback.test/app']],
    [true, []],
  ])(
    'loads an intent address’s web fallback only when no application took it (taken %s)',
    async (taken, loads) => {
      const fallback = encodeURIComponent('https://fallback.test/app');
      const intent = `intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=${fallback};end`;
      const webViews = memory.webViews;
      const scripted = createMemoryPlatform({}, { openExternalResult: taken });
      setPlatform({ ...scripted, webViews: { ...webViews, create: platformCreate() } });
      const { view } = showPage();
      expect(await view.callbacks.shouldOverrideUrlLoading(intent)).toBe('cancel');
      await new Promise((r) => setTimeout(r, 0));
      expect(view.calls.filter((c) => c.startsWith('load'))).toEqual(loads);
    },
  );

  it.each([
    ['tel:+123', 'cancel'],
    ['mailto:a@b.test', 'cancel'],
    ['intent://scan#Intent;end', 'cancel'],
    ['HTTPS://a.test/', 'allow'],
    ['javascript:void(0)', 'allow'],
    ['data:text/html,hi', 'allow'],
    ['about:blank', 'allow'],
    [undefined, 'allow'],
  ])('%s → %s', async (url, answer) => {
    const { view } = showPage();
    expect(await view.callbacks.shouldOverrideUrlLoading(url)).toBe(answer);
    const external = memory.systemCalls.filter((c) => c.name === 'openExternal');
    expect(external).toEqual(answer === 'cancel' ? [{ name: 'openExternal', args: [url] }] : []);
  });

  it('hands downloads to the system', () => {
    showPage().view.callbacks.onDownloadStart('https://a.test/file.zip');
    expect(memory.systemCalls).toContainEqual({
      name: 'openExternal',
      args: ['https://a.test/file.zip'],
    });
  });
});

describe('switching blocking on a live page', () => {
  it('gives fresh settings, then reloads, once per change', async () => {
    const { view, host } = showPage();
    setAdblock(state, false);
    host.syncAdblock();
    host.syncAdblock();
    await vi.waitFor(() => expect(view.calls).toEqual(['settings', 'reload']));
    expect(view.settings.contentBlockers).toEqual([]);
    setAdblock(state, true);
    host.syncAdblock();
    await vi.waitFor(() => expect(view.settings.contentBlockers).toHaveLength(70));
  });

  it('applies a level change with the lists while blocking is on, and ignores it while off', async () => {
    const { view, host } = showPage();
    expect(view.settings.filterLists).toEqual([]);
    setBlockLevel(state, 'strict');
    host.syncAdblock();
    await vi.waitFor(() => expect(view.calls).toEqual(['settings', 'reload']));
    expect(view.settings.filterLists).toEqual(['easylist', 'easyprivacy']);
    expect(view.settings.contentBlockers).toHaveLength(70);
    setAdblock(state, false);
    host.syncAdblock();
    await vi.waitFor(() => expect(view.calls).toHaveLength(4));
    expect(view.settings.filterLists).toEqual([]);
    setBlockLevel(state, 'standard');
    host.syncAdblock();
    setBlockLevel(state, 'strict');
    host.syncAdblock();
    await new Promise((r) => setTimeout(r, 20));
    expect(view.calls).toHaveLength(4);
    setAdblock(state, true);
    host.syncAdblock();
    await vi.waitFor(() => expect(view.settings.filterLists).toEqual(['easylist', 'easyprivacy']));
  });

  it('waits for the web view to be created before acting', async () => {
    const tab = addTab(state, false, 'https://a.test/');
    const host = new TabWebViewHost(state, tab);
    const view = views.at(-1)!;
    setAdblock(state, false);
    host.syncAdblock();
    expect(host.appliedAdblock).toBe(true);
    view.callbacks.onCreated(view.controller);
    host.syncAdblock();
    await vi.waitFor(() => expect(view.calls).toEqual(['settings', 'reload']));
  });
});

describe('blocking switched off for one site', () => {
  it('gives every tab the exemption, reloads only the tab on that site, and skips its count script', async () => {
    const onSite = showPage(false, 'https://shop.example.co.uk/cart');
    const elsewhere = showPage(false, 'https://news.test/');
    await updateSiteSetting(state, 'example.co.uk', { blocking: false });
    onSite.host.syncAdblock();
    elsewhere.host.syncAdblock();
    await vi.waitFor(() => expect(onSite.view.calls).toEqual(['settings', 'reload']));
    await vi.waitFor(() => expect(elsewhere.view.calls).toEqual(['settings']));
    const rule = elsewhere.view.settings.contentBlockers[0]!;
    expect(rule.trigger.unlessDomain).toEqual(['*example.co.uk']);
    expect(JSON.parse(memory.prefsSnapshot().site_settings as string)).toEqual([
      { s: 'example.co.uk', b: false, r: 'vpn', p: 'default' },
    ]);

    onSite.view.callbacks.onLoadStart('https://www.example.co.uk/');
    onSite.view.callbacks.onLoadStop('https://www.example.co.uk/');
    await loadPage(elsewhere.view, 'https://news.test/');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(onSite.view.calls).not.toContain('script');
  });
});

it('counts blocked requests per host for the newest load only', () => {
  const { tab, view } = showPage();
  const blocked = (url: string) => view.callbacks.onContentBlocked?.(url);
  view.callbacks.onLoadStart('https://a.test/');
  blocked('https://ads.doubleclick.net/x.js');
  blocked('https://ads.doubleclick.net/y.gif');
  blocked('http://adnxs.com:8080/bid');
  expect(privacyReport(tab)).toEqual({
    total: 3,
    hosts: [
      { host: 'ads.doubleclick.net', count: 2 },
      { host: 'adnxs.com', count: 1 },
    ],
  });
  view.callbacks.onLoadStart('https://a.test/next');
  expect(privacyReport(tab)).toEqual({ total: 0, hosts: [] });
});

it('ignores callbacks after it is destroyed and frees the web view', async () => {
  const { view, host, tab } = showPage();
  await host.destroy();
  view.callbacks.onLoadStop('https://late.test/');
  expect(view.destroyed).toBe(true);
  expect(tab.controller).toBeUndefined();
  expect(tab.url).toBe('https://a.test/');
});

describe('the hosts of all tabs', () => {
  it('keep one web view per tab and discard it when the tab goes home or closes', async () => {
    watchTabWebViewHosts(state);
    const a = addTab(state, false, 'https://a.test/');
    const b = addTab(state, false, 'https://b.test/');
    expect(tabWebViewHostFor(state, a)).toBe(tabWebViewHostFor(state, a));
    tabWebViewHostFor(state, b);
    const [viewA, viewB] = views;
    for (const view of views) view.callbacks.onCreated(view.controller);
    goHome(state);
    expect(viewB!.destroyed).toBe(true);
    expect(viewA!.destroyed).toBe(false);
    setAdblock(state, false);
    await vi.waitFor(() => expect(viewA!.calls).toEqual(['settings', 'reload']));
    closeTab(state, a);
    expect(viewA!.destroyed).toBe(true);
  });
});

describe('failures of the page', () => {
  it('shows an error view for a failed load, keeps it out of the history, and drops it with the next page', async () => {
    const { view, tab } = showPage();
    tab.title = 'Page before';
    view.callbacks.onLoadStart('https://gone.test/');
    view.callbacks.onLoadError(
      { url: 'https://gone.test/', isForMainFrame: true },
      'net::ERR_NAME_NOT_RESOLVED',
    );
    expect(tab.failure).toEqual({ kind: 'load', reason: 'name', url: 'https://gone.test/' });
    expect(tab).toMatchObject({ loading: false, title: '', url: 'https://gone.test/' });
    view.callbacks.onLoadStop('https://gone.test/');
    await vi.waitFor(() => expect(view.calls).toContain('script'));
    expect(state.history).toEqual([]);

    view.callbacks.onLoadError({ url: 'https://a.test/ad.js', isForMainFrame: false }, 'x');
    view.callbacks.onLoadStart('https://a.test/');
    expect(tab.failure).toBeDefined();
    view.callbacks.onUpdateVisitedHistory('https://a.test/');
    expect(tab.failure).toBeUndefined();
  });

  it('shows the crash view for a dead renderer and tracks hangs and the padlock', () => {
    const { view, tab } = showPage();
    view.callbacks.onSecurityChanged?.(true);
    view.callbacks.onRenderProcessUnresponsive?.();
    expect(tab).toMatchObject({ secure: true, unresponsive: true });
    view.callbacks.onRenderProcessGone?.();
    expect(tab).toMatchObject({ failure: { kind: 'crashed' }, secure: false, unresponsive: false });
    goHome(state);
    expect(tab.failure).toBeUndefined();
  });
});
