/*
 * Drives the page menu through the real overlay host and a memory platform, checking rows, account
 * line, tiles and clearing by their visible text. The browser state is one shared object, so
 * beforeEach resets parts of it and afterEach closes overlays and restores the language. Most
 * cases set that state first, open the menu, tap by accessible name, then read the notice, the
 * state or the saved prefs.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountInfo } from '../account/accountInfo.ts';
import { panelClient } from '../account/panelClient.ts';
import { browserState } from '../app/browserState.ts';
import { loadState } from '../app/persistence.ts';
import { setLang } from '../i18n/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';
import { setPlatform } from '../platform/platform.ts';
import { Navigator, OverlayHost } from '../ui/components.tsx';
import { overlayStore } from '../ui/index.ts';
import { openPageMenu } from './PageMenu.tsx';
import { currentTab } from './tabs.ts';

let memory: MemoryPlatform;

// Closed sheets leave the store after their exit animation.
const afterSheetExit = () => new Promise((r) => setTimeout(r, 250));

beforeEach(() => {
  memory = createMemoryPlatform();
  // Installed before the state is loaded, so a test does not work on the platform object an
  // earlier test wrote to.
  setPlatform(memory);
  const state = browserState();
  // Emptied before loadState, so tabs left by an earlier test do not carry over.
  state.tabs = [];
  loadState(state);
  panelClient().sessionToken = undefined;
  state.account = undefined;
  render(
    <>
      <Navigator base={<p>base</p>} />
      <OverlayHost />
    </>,
  );
});

afterEach(async () => {
  await act(async () => {
    // The body is empty on purpose: each call dismisses one overlay, and the loop ends when
    // dismissTop returns a falsy value.
    while (overlayStore.dismissTop());
    await afterSheetExit();
  });
  // Unmounts only after the exit wait above, while the overlay host is still there to let closed
  // sheets leave.
  cleanup();
  // One test switches to traditional Chinese; the labels the others look up are simplified.
  await setLang('hans');
});

/**
 * Changes the current tab in place without notifying anyone, so call it before openMenu, whose
 * first render reads these values.
 */
function showPage(url = 'https://www.example.test/a', title = 'Example') {
  const tab = currentTab(browserState());
  tab.url = url;
  tab.title = title;
}

function openMenu(): HTMLElement {
  // The promise settles only when the sheet closes, so awaiting it here would hang the test.
  act(() => void openPageMenu());
  return document.querySelector('[data-screen="menu"]') as HTMLElement;
}

const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const rowLabels = (menu: HTMLElement) =>
  [...menu.querySelectorAll('.morvel-menu-row')].map((row) => row.textContent);
const noticeText = () => screen.queryByRole('status')?.textContent;

describe('PageMenu rows', () => {
  it('on the home page shows no page actions and disables share', () => {
    const menu = openMenu();
    expect(rowLabels(menu)).toEqual(['新建无痕标签', '清除浏览记录']);
    expect(within(menu).getByRole('button', { name: '分享' }).getAttribute('aria-disabled')).toBe(
      'true',
    );
  });

  it('on a page adds bookmark, add to home and translate, and shares title and address', async () => {
    showPage();
    const menu = openMenu();
    expect(rowLabels(menu)).toEqual([
      '新建无痕标签',
      '加入书签',
      '添加到首页',
      '网站设置',
      '翻译这个网页',
      '清除浏览记录',
    ]);
    await act(async () => tap('分享'));
    expect(memory.systemCalls).toContainEqual({
      name: 'share',
      args: [{ text: 'Example\nhttps://www.example.test/a' }],
    });
  });

  it('toggles the bookmark with its notices and saves it', async () => {
    showPage();
    openMenu();
    await act(async () => tap('加入书签'));
    expect(noticeText()).toBe('已加入书签');
    expect(memory.prefsSnapshot().bookmarks).toContain('https://www.example.test/a');
    // The closed sheet must be gone before the next openMenu, whose querySelector takes the first
    // match and could return the old menu.
    await act(() => afterSheetExit());
    const menu = openMenu();
    expect(rowLabels(menu)).toContain('取消书签');
    await act(async () => tap('取消书签'));
    expect(noticeText()).toBe('已取消书签');
    expect(browserState().bookmarks).toEqual([]);
  });

  it('adds a page without a title to the home page under its host without www.', async () => {
    showPage('https://www.example.test/a', '');
    openMenu();
    await act(async () => tap('添加到首页'));
    expect(browserState().quickSites.at(-1)).toMatchObject({
      title: 'example.test',
      url: 'https://www.example.test/a',
    });
    expect(noticeText()).toBe('已添加到首页');
  });

  it('translates into the UI language in the current tab', async () => {
    await setLang('hant');
    showPage('https://site.test/?q=a b');
    openMenu();
    act(() => tap('翻譯這個網頁'));
    // The page address is percent-encoded as a whole, with ? as %3F, = as %3D and the space as
    // %20, so its own query stays inside the u parameter. The traditional UI language gives
    // tl=zh-TW.
    expect(currentTab(browserState()).url).toBe(
      'https://translate.google.com/translate?sl=auto&tl=zh-TW&u=https%3A%2F%2Fsite.test%2F%3Fq%3Da%20b',
    );
  });
});

describe('PageMenu account row', () => {
  // With 1024 and 3 * 1024 * 1024 as its numbers, a named plan is expected to read 3 MB in the
  // badge; without a name the same numbers are not shown.
  const plan = (name: string | undefined) =>
    new AccountInfo('alice@mail.test', name, undefined, 1024, 3 * 1024 * 1024, '', true);

  it.each([
    ['logged out', undefined, undefined, '', '登录墨舟冲浪账号', '套餐和节点与墨舟冲浪通用'],
    ['logged in, account not loaded', 'token', undefined, 'M', '…', '未开通会员'],
    [
      'logged in with a plan',
      'token',
      plan('高级套餐'),
      'A',
      'alice@mail.test',
      '👑 高级套餐 · 3 MB',
    ],
    ['logged in without a plan', 'token', plan(undefined), 'A', 'alice@mail.test', '未开通会员'],
  ])('%s', (_, token, account, letter, title, badge) => {
    panelClient().sessionToken = token;
    browserState().account = account;
    const menu = openMenu();
    expect(within(menu).getByTestId('menu-avatar').textContent).toBe(letter);
    // Compares two booleans, so the icon must be present when logged out and absent in the other
    // cases.
    expect(
      within(menu).getByTestId('menu-avatar').querySelector('[data-icon="user"]') !== null,
    ).toBe(token === undefined);
    expect(menu.querySelector('.morvel-menu-account-title')?.textContent).toBe(title);
    expect(within(menu).getByTestId('menu-badge').textContent).toBe(badge);
  });
});

describe('PageMenu tiles', () => {
  it('flips blocking in place and keeps the menu open', async () => {
    browserState().blocked = 7;
    const menu = openMenu();
    const line = () => within(menu).getByTestId('blocking-tile-line').textContent;
    expect(line()).toBe('今天 7 个');
    await act(async () => tap('广告拦截'));
    // The count of 7 is hidden while blocking is off but not reset, as the second tap shows.
    expect(line()).toBe('已关闭');
    expect(memory.prefsSnapshot().adblock).toBe(false);
    // Not awaited, unlike the first tap: the line must have changed by the time the synchronous
    // act returns.
    act(() => tap('广告拦截'));
    expect(line()).toBe('今天 7 个');
    expect(menu.isConnected).toBe(true);
  });

  it.each([
    ['off', undefined, '已关闭'],
    ['connecting', undefined, '正在加密…'],
    ['on', undefined, '已开'],
    ['on', 'JP', '已开 · 日本'],
  ] as const)('VPN %s with exit %s reads %s', (vpnState, exitCountry, text) => {
    // Each case sets all three fields, because beforeEach does not assign them and the state
    // object is shared.
    Object.assign(browserState(), { vpnState, exitCountry, currentNode: undefined });
    const menu = openMenu();
    expect(within(menu).getByTestId('vpn-tile-line').textContent).toBe(text);
  });
});

describe('clearing from the menu', () => {
  it('empties history only, ignores failing web data steps and always tells', async () => {
    const state = browserState();
    showPage();
    state.history = [{ title: 'A', url: 'https://a.test/', at: 1 }];
    state.bookmarks = [{ title: 'B', url: 'https://b.test/', at: 2 }];
    state.blocked = 3;
    const sites = state.quickSites.length;
    const steps: string[] = [];
    const webViews = memory.webViews;
    webViews.clearAllCache = async () => void steps.push('cache');
    webViews.deleteAllCookies = async () => {
      // Records the step and then fails, so the expected list proves that storage is still cleared
      // after the cookie step throws.
      steps.push('cookies');
      throw new Error('engine gone');
    };
    webViews.deleteAllWebStorage = async () => void steps.push('storage');
    openMenu();
    await act(async () => tap('清除浏览记录'));
    // The tap handler does not hand back the promise of the clearing, so a timer turn lets its
    // remaining steps finish before the checks.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(steps).toEqual(['cache', 'cookies', 'storage']);
    expect(noticeText()).toBe('浏览记录、缓存和 Cookie 已清除');
    expect(memory.prefsSnapshot().history).toBe('[]');
    // Bookmarks, quick sites, the blocked count and the open page must survive the clearing.
    expect(state.bookmarks).toHaveLength(1);
    expect(state.quickSites).toHaveLength(sites);
    expect(state.blocked).toBe(3);
    expect(currentTab(state).url).toBe('https://www.example.test/a');
  });
});
