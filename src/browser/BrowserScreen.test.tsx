/*
 * Runs the whole app over an in-memory platform with played web views and checks what the user
 * sees in the toolbar, the sheets, the home page and the failure views. Before each test the tabs
 * and quick sites are reset, the state is loaded and App is rendered. openPage then gives the
 * current tab an address, picks up the web view the app made for it and fires its first callbacks.
 * From there a test plays the engine through callbacks and reads the DOM, the shared state, the
 * recorded controller calls or the memory platform. Timers are real, so tests wait for overlays
 * and the toolbar to settle.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { browserState } from '../app/browserState.ts';
import { loadState } from '../app/persistence.ts';
import { builtInQuickSites } from '../app/quickSites.ts';
import { setLang } from '../i18n/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';
import { setPlatform } from '../platform/platform.ts';
import type { WebView, WebViewCallbacks, WebViewController } from '../platform/webView.ts';
import { App } from '../app/App.tsx';
import { overlayStore } from '../ui/index.ts';
import { overlayExitMs } from '../ui/overlays/overlayStore.ts';
import { addTab, currentTab } from './tabs.ts';
import { pageChunk, sweepTabWebViewHosts } from './tabWebViewHosts.ts';
import { resizeSettleMs } from './toolbarCollapse.ts';

/** A web view whose page the test plays: it reports callbacks and answers canGoBack. */
class PlayedWebView implements WebView {
  /**
   * Controller calls in the order the app made them, as plain words such as "back" or "reload"; a
   * load also carries its address.
   */
  readonly calls: string[] = [];
  canGoBack = false;
  destroyed = false;
  readonly controller: WebViewController;

  constructor(
    readonly url: string,
    readonly callbacks: WebViewCallbacks,
  ) {
    // Returns a function, so the name is recorded when the app calls the method and not while the
    // controller is being built.
    const record = (name: string) => async () => void this.calls.push(name);
    this.controller = {
      loadUrl: async (u) => void this.calls.push(`load ${u}`),
      goBack: record('back'),
      goForward: record('forward'),
      // Reads the field at call time, so a test can change canGoBack after the app has received
      // the controller.
      canGoBack: async () => this.canGoBack,
      canGoForward: async () => false,
      reload: record('reload'),
      stopLoading: record('stop'),
      getTitle: async () => 'Title',
      takeScreenshot: async () => undefined,
      evaluateJavascript: async () => undefined,
      addJavaScriptHandler: () => {},
      setSettings: async () => {},
      terminateRenderer: record('terminate'),
    };
  }

  /**
   * There is nothing to place on screen: the page exists only as callbacks and recorded calls.
   */
  attach(): void {}
  detach(): void {}
  async destroy(): Promise<void> {
    // Lets a test see that the app has discarded this view.
    this.destroyed = true;
  }
}

let memory: MemoryPlatform;
let views: PlayedWebView[];
/**
 * Taken once for the whole file, so changes survive from test to test; beforeEach has to undo
 * those that matter.
 */
const state = browserState();

// Startup loads the page chunk before it draws a tab's page.
beforeAll(() => pageChunk.load());

beforeEach(() => {
  memory = createMemoryPlatform();
  views = [];
  // Only create is replaced. Preferences, system calls and engine events still run through the
  // memory platform, where the tests inspect or fire them.
  setPlatform({
    ...memory,
    webViews: {
      ...memory.webViews,
      create: ({ url, callbacks }) => {
        const view = new PlayedWebView(url, callbacks);
        views.push(view);
        return view;
      },
    },
  });
  // Clears what the previous test left before loadState reads the new, empty store.
  state.tabs = [];
  state.quickSites = builtInQuickSites();
  loadState(state);
  // Set after loadState, so that nothing read from the store can undo it.
  state.onboarded = true;
  // The root, since it owns the back gesture for every base screen.
  render(<App />);
});

afterEach(async () => {
  // Overlays outlive the tree; let closed ones finish leaving before the next test draws.
  while (overlayStore.dismissTop());
  // The margin of 20 ms lets the exit timers fire before the tree is taken down.
  await new Promise((resolve) => setTimeout(resolve, overlayExitMs + 20));
  cleanup();
  // The language is global. Tests that switch it must not pass it on, because the others find
  // controls by their simplified Chinese names.
  await setLang('hans');
});

/**
 * Waits inside act, so state changes made by timers in the meantime are drawn before the test goes
 * on.
 */
const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/** Opens a page in the current tab and lets its web view report that it exists. */
async function openPage(url: string): Promise<PlayedWebView> {
  // Assigning pendingUrl alone redraws nothing; notify tells the app, which then creates the web
  // view.
  await act(async () => {
    currentTab(state).pendingUrl = url;
    state.notify();
  });
  // Read only after the first act, because the view does not exist before the app has drawn the
  // page. The last in the list is the newest.
  const view = views.at(-1)!;
  // onCreated comes first, as it hands the app the controller it needs for later calls such as
  // going back or reloading.
  await act(async () => {
    view.callbacks.onCreated(view.controller);
    view.callbacks.onLoadStart(url);
  });
  return view;
}

/**
 * Gives "full" or "compact", or undefined when no toolbar is drawn.
 */
const toolbarForm = () => document.querySelector('.morvel-toolbar-area')?.getAttribute('data-form');

async function scrollTo(view: PlayedWebView, ...offsets: number[]): Promise<void> {
  // One act for each offset, so the app handles the reports one by one and can compare each with
  // the one before.
  for (const y of offsets) await act(async () => view.callbacks.onScrollChanged(0, y));
}

describe('toolbar', () => {
  it('collapses on a downward scroll past 6 units and expands on an upward one or at the top', async () => {
    const view = await openPage('https://site.test/');
    expect(screen.getAllByTestId('toolbar-host')[0]!.textContent).toBe('site.test');
    // After the first report the steps are exactly 6 units, which is not past the limit. The next
    // step, from 42 to 49, is 7 and collapses the toolbar.
    await scrollTo(view, 30, 36, 42);
    expect(toolbarForm()).toBe('full');
    await scrollTo(view, 49);
    expect(toolbarForm()).toBe('compact');
    // From 700 to 694 is again exactly 6, this time upward, so the toolbar stays compact.
    await scrollTo(view, 700, 694);
    expect(toolbarForm()).toBe('compact');
    // The engine scrolling a page up to fit the grown viewport is not the user.
    await scrollTo(view, 590);
    expect(toolbarForm()).toBe('compact');
    await wait(resizeSettleMs);
    // The settling time is over, so the 7 units up from 694 to 687 count as the user's scroll.
    await scrollTo(view, 694, 687);
    expect(toolbarForm()).toBe('full');
    await scrollTo(view, 900);
    await wait(resizeSettleMs);
    await scrollTo(view, 30);
    expect(toolbarForm()).toBe('full');
  });

  it('expands when the pill is tapped, and a home tab always gets the full form', async () => {
    const view = await openPage('https://site.test/');
    await scrollTo(view, 300, 400);
    await wait(resizeSettleMs);
    // The lookup throws when the pill is not there, so this also checks that the scroll above
    // collapsed the toolbar.
    fireEvent.click(screen.getByRole('button', { name: '展开工具栏' }));
    expect(toolbarForm()).toBe('full');
    await scrollTo(view, 500, 600);
    expect(toolbarForm()).toBe('compact');
    // The new tab has no address and shows the home page; the compact form reached on the page tab
    // must not carry over to it.
    act(() => void addTab(state));
    expect(toolbarForm()).toBe('full');
  });

  it('names its controls for screen readers in the UI language', async () => {
    // The toolbar's and the home page's controls, less the quick sites' own names.
    const names = () =>
      screen
        .getAllByRole('button')
        .filter((b) => b.closest('.morvel-quick-grid') === null)
        .map((b) => b.getAttribute('aria-label'))
        .filter((n) => n !== null && /^[A-Za-z ]+$/.test(n));
    expect(screen.getByRole('button', { name: '菜单' })).toBeTruthy();
    // A label made only of Latin letters would be one left untranslated, so under simplified
    // Chinese none may be found.
    expect(names()).toEqual([]);
    await act(() => setLang('en'));
    expect(screen.getByRole('button', { name: 'Menu' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Address bar' })).toBeTruthy();
    await act(() => setLang('hant'));
    expect(screen.getByRole('button', { name: '選單' })).toBeTruthy();
  });

  it('on the home page disables back and forward, hides reload and names the tab kind', async () => {
    expect(screen.getByRole('button', { name: '返回' }).getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByRole('button', { name: '前进' }).getAttribute('aria-disabled')).toBe('true');
    expect(screen.queryByRole('button', { name: '刷新' })).toBeNull();
    expect(screen.getByText('搜索或输入网址')).toBeTruthy();
    act(() => void addTab(state, true));
    expect(screen.getByText('无痕搜索或输入网址')).toBeTruthy();
    // Two tabs: the one present at the start and the private one just added.
    expect(screen.getByRole('button', { name: '标签页' }).textContent).toBe('2');
  });
});

describe('back gesture', () => {
  const press = () => act(async () => memory.pressBack());

  it('goes back in the page, then home discarding the web view, then closes the app', async () => {
    const view = await openPage('https://site.test/page2');
    view.canGoBack = true;
    await press();
    expect(view.calls).toContain('back');
    expect(currentTab(state).showsPage).toBe(true);

    // With no page to go back to, the next press has to lead to the home page instead.
    view.canGoBack = false;
    await press();
    expect(currentTab(state).showsPage).toBe(false);
    // Runs the sweep by hand, so the check does not depend on when the app does it.
    act(() => sweepTabWebViewHosts(state));
    expect(view.destroyed).toBe(true);
    // Neither of the first two presses may close the app; only the third one does, and exactly
    // once.
    expect(memory.systemCalls.some((c) => c.name === 'closeApp')).toBe(false);

    await press();
    expect(memory.systemCalls.filter((c) => c.name === 'closeApp')).toHaveLength(1);
  });

  it('closes an open sheet before it touches the page', async () => {
    await openPage('https://site.test/');
    fireEvent.click(screen.getByRole('button', { name: '地址栏' }));
    expect(screen.getByLabelText('地址栏', { selector: 'input' })).toBeTruthy();
    await press();
    expect(currentTab(state).showsPage).toBe(true);
    // A closed sheet stays in the DOM while it leaves, so its absence can only be checked after a
    // wait.
    await wait(300);
    expect(screen.queryByLabelText('地址栏', { selector: 'input' })).toBeNull();
  });
});

describe('address sheet', () => {
  // The toolbar button and the sheet's field share one label; the selector picks the field.
  const field = () => screen.getByLabelText('地址栏', { selector: 'input' }) as HTMLInputElement;
  const rows = () =>
    within(screen.getByLabelText('建议'))
      .queryAllByRole('listitem')
      .map((li) => li.querySelector('.morvel-suggestion-url')!.textContent);

  beforeEach(() => {
    // The docs page is both bookmarked and in the history, so the tests can check that it gets a
    // single row, and that row the bookmark icon.
    state.bookmarks = [{ title: 'Docs bookmark', url: 'https://docs.test/', at: 0 }];
    state.history = [
      { title: 'Docs', url: 'https://docs.test/', at: 2 },
      { title: 'News', url: 'https://news.test/', at: 1 },
    ];
  });

  it('lists history while the field is untouched, matches while typing, and marks bookmarks', async () => {
    await openPage('https://site.test/');
    fireEvent.click(screen.getByRole('button', { name: '地址栏' }));
    expect(field().value).toBe('https://site.test/');
    expect(screen.getByText('复制')).toBeTruthy();
    expect(rows()).toEqual(['https://docs.test/', 'https://news.test/']);

    // Capitals on purpose: "DOC" has to find docs.test.
    fireEvent.change(field(), { target: { value: 'DOC' } });
    expect(screen.queryByText('复制')).toBeNull();
    expect(rows()).toEqual(['https://docs.test/']);
    expect(document.querySelector('.morvel-suggestion [data-icon="bookmark"]')).toBeTruthy();

    // Typing the initial address back in counts as untouched, so the copy button returns.
    fireEvent.change(field(), { target: { value: 'https://site.test/' } });
    expect(screen.getByText('复制')).toBeTruthy();
  });

  it('copies the page address and shows the notice', async () => {
    await openPage('https://site.test/a');
    fireEvent.click(screen.getByRole('button', { name: '地址栏' }));
    fireEvent.click(screen.getByText('复制'));
    expect(memory.systemCalls).toContainEqual({
      name: 'setClipboard',
      args: ['https://site.test/a'],
    });
    expect(screen.getByRole('status').textContent).toBe('网址已复制');
  });

  it('submits typed text through openInput and ignores a blank one', async () => {
    const view = await openPage('https://site.test/');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '地址栏' })));
    // The sheet hands the three spaces on as they are; the blank is dropped after it closes, so no
    // load is recorded.
    fireEvent.change(field(), { target: { value: '   ' } });
    await act(async () => fireEvent.keyDown(field(), { key: 'Enter' }));
    expect(view.calls.filter((c) => c.startsWith('load'))).toEqual([]);
    // The first sheet has to be gone before the second opens, or field() would find two inputs and
    // throw.
    await wait(overlayExitMs + 20);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: '地址栏' })));
    fireEvent.change(field(), { target: { value: 'a b' } });
    await act(async () => fireEvent.keyDown(field(), { key: 'Enter' }));
    // The text holds a space and so becomes a search, with the space encoded as a plus sign. The
    // load goes to the web view the tab already has.
    expect(view.calls).toContain('load https://www.google.com/search?q=a+b');
  });

  it('submits a suggestion row, and its arrow only puts the address into the field', async () => {
    fireEvent.click(screen.getByRole('button', { name: '地址栏' }));
    expect(screen.queryByText('复制')).toBeNull();
    // Index 1 is the second row, the news page.
    fireEvent.click(screen.getAllByRole('button', { name: '填入' })[1]!);
    expect(field().value).toBe('https://news.test/');
    // The filled-in address now differs from the empty initial text, so it acts as the query and
    // leaves one row.
    expect(rows()).toEqual(['https://news.test/']);
    fireEvent.change(field(), { target: { value: 'doc' } });
    // The history calls this page "Docs"; finding the longer title shows that the bookmark's title
    // is the one displayed.
    await act(async () => fireEvent.click(screen.getByText('Docs bookmark')));
    // The tab was on the home page without a web view to load into, so the address is put in
    // pendingUrl.
    expect(currentTab(state).pendingUrl).toBe('https://docs.test/');
  });
});

describe('home page quick sites', () => {
  const stored = () => JSON.parse(memory.prefsSnapshot().shortcuts as string) as unknown[];

  it('shows the built-in sites with the add tile; the English label keeps the Chinese letter', async () => {
    const labels = () =>
      [...document.querySelectorAll('.morvel-quick-label')].map((e) => e.textContent);
    expect(labels()).toEqual([
      'Google',
      'YouTube',
      'ChatGPT',
      'Netflix',
      'X',
      '维基百科',
      'Instagram',
      '添加',
    ]);
    await act(async () => {
      await setLang('en');
      state.notify();
    });
    expect(labels()[5]).toBe('Wikipedia');
    expect(screen.getByRole('button', { name: 'Wikipedia' }).textContent).toContain('维');
  });

  it.each([
    ['', ' https://www.example.com ', { t: 'example.com', u: 'https://www.example.com' }],
    ['  Mine ', 'example.com', { t: 'Mine', u: 'https://example.com' }],
  ])('adds name %j with address %j', async (name, address, saved) => {
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    fireEvent.change(screen.getByLabelText('名称'), { target: { value: name } });
    fireEvent.change(screen.getByLabelText('网址，例如 example.com'), {
      target: { value: address },
    });
    // The home page tile and the dialog's confirm button have the same name; the dialog comes
    // later in the document, so the last match is its button.
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: '添加' }).at(-1)!));
    expect(stored().at(-1)).toMatchObject(saved);
    // Seven built-in sites and the new one.
    expect(state.quickSites).toHaveLength(8);
  });

  it('adds nothing for an empty address or a cancel', async () => {
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    fireEvent.change(screen.getByLabelText('名称'), { target: { value: 'Name' } });
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: '添加' }).at(-1)!));
    await wait(overlayExitMs + 20);
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '取消' })));
    expect(state.quickSites).toHaveLength(7);
    // Undefined rather than a list of seven: neither attempt wrote to the store.
    expect(memory.prefsSnapshot().shortcuts).toBeUndefined();
  });

  it('removes a long-pressed site after confirmation, and keeps it on cancel', async () => {
    const longPress = async (name: string) => {
      // No pointer-up follows; holding for 600 ms is enough to count as a long press.
      fireEvent.pointerDown(screen.getByRole('button', { name }), { button: 0 });
      await wait(600);
    };
    await longPress('Netflix');
    expect(screen.getByText('从首页删除「Netflix」？')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '取消' })));
    expect(state.quickSites).toHaveLength(7);

    await longPress('Netflix');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '删除' })));
    expect(state.quickSites.map((s) => s.title)).not.toContain('Netflix');
    // The seven built-in sites less the removed one, read from the store to show that the removal
    // was saved.
    expect(stored()).toHaveLength(6);
  });

  it('opens a tapped site in the current tab', async () => {
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'ChatGPT' })));
    expect(views.at(-1)?.url).toBe('https://chatgpt.com/');
  });
});

describe('failing pages', () => {
  const secureIcon = () => document.querySelectorAll('[data-secure]').length;

  it('shows the padlock only while the engine calls the page secure, never over an error view', async () => {
    const view = await openPage('https://site.test/');
    // The address is https, yet no padlock shows until the engine reports the page as secure.
    expect(secureIcon()).toBe(0);
    await act(async () => view.callbacks.onSecurityChanged?.(true));
    expect(secureIcon()).toBe(1);
    await act(async () => {
      view.callbacks.onLoadError(
        { url: 'https://site.test/x', isForMainFrame: true },
        'net::ERR_CONNECTION_REFUSED',
      );
    });
    // The engine has not withdrawn its report, so it is the failure view that hides the padlock.
    expect(secureIcon()).toBe(0);
    expect(screen.getByTestId('page-failure').textContent).toContain('此网站拒绝了连接');
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    // A wait of zero gives pending promise callbacks and timers a turn before the calls are read.
    await wait(0);
    expect(view.calls).toContain('reload');
  });

  it('asks about an unresponsive page; closing it ends the renderer and shows the crash view', async () => {
    const view = await openPage('https://site.test/');
    await act(async () => view.callbacks.onRenderProcessUnresponsive?.());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('网页无响应')).toBeTruthy();
    fireEvent.click(within(dialog).getByText('关闭网页'));
    await wait(overlayExitMs + 20);
    expect(view.calls).toContain('terminate');
    // The played view only records the terminate call, so the test itself has to report that the
    // renderer is gone.
    await act(async () => view.callbacks.onRenderProcessGone?.());
    expect(screen.getByTestId('page-failure').getAttribute('data-failure')).toBe('crashed');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('takes back the question once the page answers again', async () => {
    const view = await openPage('https://site.test/');
    await act(async () => view.callbacks.onRenderProcessUnresponsive?.());
    await screen.findByRole('dialog');
    // No button is pressed here; the callback alone has to close the dialog.
    await act(async () => view.callbacks.onRenderProcessResponsive?.());
    await wait(overlayExitMs + 20);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('tells once that the engine came back', async () => {
    // Fired on the original memory platform. The app holds a spread copy of webViews with the same
    // functions, so the event still reaches it.
    act(() => memory.webViews.fireEngineRestarted());
    expect(screen.getByRole('status').textContent).toBe('浏览器引擎意外停止，已重新打开所有网页');
  });

  it('tells that the engine stays down once it could not be started again', async () => {
    act(() => memory.webViews.fireEngineFailed());
    expect(screen.getByRole('status').textContent).toBe(
      '浏览器引擎无法重新启动，网页暂时无法显示。请重新打开墨舟浏览器',
    );
  });
});
