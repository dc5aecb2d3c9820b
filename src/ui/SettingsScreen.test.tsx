/*
 * Opens the real settings screen over a small base screen and works it as a user would, through
 * rows, sheets and buttons. Each test checks what the screen shows together with what reached the
 * browser state or the memory platform's stored preferences. State, session and navigator are
 * shared between tests, so the hooks reset them and close whatever was left open. Timers are real
 * here, so closing sheets and screens are waited for.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountInfo } from '../account/accountInfo.ts';
import { panelClient } from '../account/panelClient.ts';
import { browserState } from '../app/browserState.ts';
import { useLanguage } from '../app/useLanguage.ts';
import { setAdblock } from '../blocking/adblockSwitch.ts';
import { setBlockLevel } from '../blocking/blockLevel.ts';
import { setLang, tr, type AppLang } from '../i18n/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';
import { setPlatform } from '../platform/platform.ts';
import { Navigator, OverlayHost } from './components.tsx';
import { currentNavigator, overlayStore } from './index.ts';
import { openSettings } from './SettingsScreen.tsx';

let memory: MemoryPlatform;
/**
 * Gives a closing sheet or screen 250 ms of real time to leave the document before the next query
 * or cleanup.
 */
const afterExit = () => new Promise((r) => setTimeout(r, 250));

/**
 * Lies covered by the settings and subscribes to the language itself, which lets a test see that a
 * hidden screen is translated too.
 */
function Base() {
  useLanguage();
  return <p data-testid="base">{tr('浏览器 VPN')}</p>;
}

beforeEach(() => {
  memory = createMemoryPlatform();
  setPlatform(memory);
  const state = browserState();
  // With neither an account nor a session token, each test starts logged out.
  state.account = undefined;
  state.engine = 'google';
  state.adblock = true;
  panelClient().sessionToken = undefined;
  render(
    <>
      <Navigator base={<Base />} />
      <OverlayHost />
    </>,
  );
  // Comes after render, because openSettings pushes onto the navigator that render has just
  // mounted.
  act(() => void openSettings());
});

afterEach(async () => {
  await act(async () => {
    // dismissTop returns false once no overlay is left, which ends the loop. Overlays go first,
    // then the pushed screens.
    while (overlayStore.dismissTop());
    currentNavigator().popToFirst();
    await afterExit();
  });
  cleanup();
  await setLang('hans');
});

/**
 * Searches the document again on each call, so it also finds the screen after it was closed and
 * reopened.
 */
const settings = () => document.querySelector('[data-screen="settings"]') as HTMLElement;
/**
 * Titles come in document order, so index 0 is the account row.
 */
const rowTitles = () =>
  [...settings().querySelectorAll('.morvel-settings-row-title')].map((t) => t.textContent);

describe('SettingsScreen', () => {
  it.each([
    ['hans', '语言 / Language', '简体中文', '设置'],
    ['hant', '語言 / Language', '繁體中文', '設定'],
    ['en', 'Language / 语言', 'English', 'Settings'],
  ] as const)('in %s titles the language row %s', async (lang: AppLang, title, value, heading) => {
    await act(() => setLang(lang));
    expect(rowTitles()).toContain(title);
    expect(screen.getByText(value)).toBeTruthy();
    expect(settings().querySelector('h1')?.textContent).toBe(heading);
  });

  it('switches this screen and the one below from the language sheet', async () => {
    fireEvent.click(screen.getByRole('button', { name: '语言 / Language' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'English' })));
    expect(settings().querySelector('h1')?.textContent).toBe('Settings');
    expect(screen.getByTestId('base').textContent).toBe('Browser VPN');
    expect(memory.prefsSnapshot().app_lang).toBe('en');
    // Depth counts pushed screens without the base, so 1 means the settings are still open after
    // the choice.
    expect(currentNavigator().depth).toBe(1);
  });

  it('stores the engine chosen in its sheet, even the current one', async () => {
    fireEvent.click(screen.getByRole('button', { name: '搜索引擎' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Bing' })));
    expect(browserState().engine).toBe('bing');
    expect(memory.prefsSnapshot().engine).toBe('bing');
    // Lets the first sheet disappear, so that its entries are not mixed up with those of the sheet
    // opened next.
    await act(() => afterExit());
    fireEvent.click(screen.getByRole('button', { name: '搜索引擎' }));
    // Takes the last match in document order, as OverlayHost is rendered after the navigator.
    // Choosing Bing again must leave it chosen.
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Bing' }).at(-1)!));
    expect(browserState().engine).toBe('bing');
  });

  it('follows blocking switched elsewhere, and switches it itself', async () => {
    const toggle = () => screen.getByRole('switch', { name: '广告和跟踪拦截' });
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    // Changes the setting without touching the screen, so the switch can only follow by redrawing
    // from the state.
    act(() => setAdblock(browserState(), false));
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    // The switch stands at false here, so one tap asks for true.
    await act(async () => fireEvent.click(toggle()));
    expect(browserState().adblock).toBe(true);
  });

  it('stores the blocking level chosen in its sheet and names a list that failed to update', async () => {
    const levelRow = () => screen.getByRole('button', { name: '拦截强度' });
    expect(levelRow().textContent).toContain('标准');
    fireEvent.click(levelRow());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '严格' })));
    expect(browserState().blockLevel).toBe('strict');
    expect(memory.prefsSnapshot().block_level).toBe('strict');
    await act(() => afterExit());
    expect(levelRow().textContent).toContain('加上 EasyList 和 EasyPrivacy 规则');
    memory.filterLists.lists = memory.filterLists.lists.map((list) =>
      list.id === 'easyprivacy' ? { ...list, error: 'the server answered 500' } : list,
    );
    act(() => currentNavigator().pop());
    await act(async () => {
      void openSettings();
      await afterExit();
    });
    expect(levelRow().textContent).toContain('EasyPrivacy 更新失败，继续使用上一版');
    // beforeEach does not reset the blocking level, so it is put back here for the tests that
    // follow.
    act(() => setBlockLevel(browserState(), 'standard'));
  });

  it('shows the loading account, then logs out into the logged-out form with a notice', async () => {
    // A token without an account is the loading state: logged in, but with no e-mail to show yet.
    // notify comes after the write, so the redraw sees it.
    act(() => {
      panelClient().sessionToken = 'token';
      browserState().notify();
    });
    expect(rowTitles()[0]).toBe('…');
    expect(screen.getByText('未开通会员')).toBeTruthy();
    act(() => {
      browserState().account = new AccountInfo('a@b.test', undefined, undefined, 0, 0, '', true);
      browserState().notify();
    });
    expect(rowTitles()[0]).toBe('a@b.test');
    expect(screen.getByText('未开通会员')).toBeTruthy();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: '退出登录' })));
    expect(rowTitles()[0]).toBe('登录墨舟冲浪账号');
    expect(screen.queryByRole('button', { name: '退出登录' })).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('已退出登录');
    // Logging out keeps the settings open, and the notice depends on that.
    expect(currentNavigator().depth).toBe(1);
  });

  it('opens the community link outside the browser and clears data with a notice', async () => {
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: '加入官方 Telegram 群' })),
    );
    expect(memory.systemCalls).toContainEqual({
      name: 'openExternal',
      args: ['https://t.me/morvelsurf'],
    });
    // The link must go to the system and not also open as a tab.
    expect(browserState().tabs.every((tab) => !tab.url.includes('t.me'))).toBe(true);

    // One entry is planted so that the empty list below proves something was removed.
    browserState().history = [{ title: 'A', url: 'https://a.test/', at: 1 }];
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '清除浏览数据' })));
    // Clearing goes on after the click handler returns; one turn of the timer queue lets it finish
    // and show its notice.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(browserState().history).toEqual([]);
    expect(screen.getByRole('status').textContent).toBe('浏览记录、缓存和 Cookie 已清除');
  });
});
