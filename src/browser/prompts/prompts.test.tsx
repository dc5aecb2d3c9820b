import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { browserState } from '../../app/browserState.ts';
import { loadState } from '../../app/persistence.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index.ts';
import type { MemoryWebView } from '../../platform/memory/webView.ts';
import { setPlatform } from '../../platform/platform.ts';
import { Navigator, OverlayHost } from '../../ui/components.tsx';
import { overlayStore } from '../../ui/index.ts';
import { overlayExitMs } from '../../ui/overlays/overlayStore.ts';
import { BrowserScreen } from '../BrowserScreen.tsx';
import { addTab, closeTab, currentTab, switchTab } from '../tabs.ts';
import { pageChunk, sweepTabWebViewHosts } from '../tabWebViewHosts.ts';

let memory: MemoryPlatform;
const state = browserState();

// Startup loads the page chunk before it draws a tab's page.
beforeAll(() => pageChunk.load());

beforeEach(() => {
  memory = createMemoryPlatform();
  setPlatform(memory);
  state.tabs = [];
  loadState(state);
  render(
    <>
      <Navigator base={<BrowserScreen />} />
      <OverlayHost />
    </>,
  );
});

afterEach(async () => {
  while (overlayStore.dismissTop());
  await new Promise((resolve) => setTimeout(resolve, overlayExitMs + 20));
  cleanup();
});

/** Opens a page in the current tab; its web view exists and the page is loading. */
async function openPage(url: string): Promise<MemoryWebView> {
  await act(async () => {
    currentTab(state).pendingUrl = url;
    state.notify();
  });
  const view = memory.webViews.views.at(-1)!;
  await act(async () => view.fireCreated());
  return view;
}

const shownDialog = () =>
  screen.queryAllByRole('dialog').find((d) => !d.hasAttribute('data-leaving'));

describe('page requests on the browser screen', () => {
  it('draws the shown tab’s dialog headed by the host and hands the answer back', async () => {
    const view = await openPage('https://site.test/');
    const played = await act(async () =>
      view.ask({ kind: 'textPrompt', host: 'site.test', message: 'Name?', defaultValue: '墨舟' }),
    );
    const dialog = shownDialog()!;
    within(dialog).getByRole('heading', { name: 'site.test' });
    const field = within(dialog).getByRole('textbox') as HTMLInputElement;
    expect(field.value).toBe('墨舟');
    fireEvent.change(field, { target: { value: '小船' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await expect(played.answer).resolves.toBe('小船');
  });

  it('keeps a hidden tab’s request until the tab is shown, and cancels it when the tab closes', async () => {
    const first = await openPage('https://one.test/');
    const firstTab = currentTab(state);
    act(() => void addTab(state));
    await openPage('https://two.test/');
    const waiting = await act(async () =>
      first.ask({ kind: 'confirm', host: 'one.test', message: 'Sure?' }),
    );
    expect(shownDialog()).toBeUndefined();
    act(() => switchTab(state, firstTab));
    within(shownDialog()!).getByText('Sure?');
    // Shown elsewhere again: taken off without an answer, and back when its tab returns.
    act(() => switchTab(state, state.tabs[1]!));
    await act(() => new Promise((resolve) => setTimeout(resolve, overlayExitMs + 20)));
    expect(shownDialog()).toBeUndefined();
    act(() => {
      closeTab(state, firstTab);
      sweepTabWebViewHosts(state);
    });
    await expect(waiting.answer).resolves.toBeUndefined();
    expect(shownDialog()).toBeUndefined();
  });

  it('takes a withdrawn request off the screen', async () => {
    const view = await openPage('https://site.test/');
    const played = await act(async () =>
      view.ask({ kind: 'alert', host: 'site.test', message: 'Gone soon' }),
    );
    within(shownDialog()!).getByText('Gone soon');
    act(() => played.withdraw());
    await act(() => new Promise((resolve) => setTimeout(resolve, overlayExitMs + 20)));
    expect(shownDialog()).toBeUndefined();
    await expect(played.answer).resolves.toBeUndefined();
  });

  it('lists choices with their groups and answers the tapped option', async () => {
    const view = await openPage('https://site.test/');
    const played = await act(async () =>
      view.ask({
        kind: 'singleChoice',
        host: 'site.test',
        options: [
          { index: 0, label: 'Apple', selected: true, disabled: false },
          { index: 1, label: 'Lemon', selected: false, disabled: true, group: 'Citrus' },
          { index: 2, label: 'Orange', selected: false, disabled: false, group: 'Citrus' },
        ],
      }),
    );
    const sheet = shownDialog()!;
    within(sheet).getByText('Citrus');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Lemon' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Orange' }));
    await expect(played.answer).resolves.toBe(2);
  });

  it('picks files in the system chooser without drawing anything', async () => {
    const view = await openPage('https://site.test/');
    memory.chooser.files = ['/home/u/a.txt', '/home/u/b.txt'];
    const played = await act(async () =>
      view.ask({ kind: 'file', host: 'site.test', multiple: false, accept: ['.txt'] }),
    );
    expect(shownDialog()).toBeUndefined();
    await expect(played.answer).resolves.toEqual(['/home/u/a.txt']);
    expect(memory.systemCalls.find((c) => c.name === 'chooseFiles')?.args).toEqual([
      { multiple: false, accept: ['.txt'] },
    ]);
  });
});

describe('the long-press sheet as a page request', () => {
  const hit = { linkUrl: 'https://site.test/next', linkText: 'next' };

  it('runs the chosen row once answered, so a new tab leaves no sheet behind', async () => {
    const view = await openPage('https://site.test/');
    const firstTab = currentTab(state);
    const played = await act(async () => view.ask({ kind: 'contextMenu', host: 'site.test', hit }));
    fireEvent.click(within(shownDialog()!).getByRole('button', { name: '在新标签页中打开' }));
    await expect(played.answer).resolves.toBe('openInNewTab');
    await act(() => new Promise((resolve) => setTimeout(resolve, overlayExitMs + 20)));
    expect(state.tabs).toHaveLength(2);
    expect(currentTab(state).pendingUrl).toBe(hit.linkUrl);
    act(() => switchTab(state, firstTab));
    expect(shownDialog()).toBeUndefined();
  });

  it('cancels a hidden tab’s long press at once, and offers no normal tab in incognito', async () => {
    const hidden = await openPage('https://one.test/');
    act(() => void addTab(state, true));
    const incognito = await openPage('https://two.test/');
    const stale = await act(async () => hidden.ask({ kind: 'contextMenu', host: 'one.test', hit }));
    await expect(stale.answer).resolves.toBeUndefined();
    const played = await act(async () =>
      incognito.ask({ kind: 'contextMenu', host: 'two.test', hit }),
    );
    const rows = within(shownDialog()!)
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(rows).toEqual(['在新无痕标签页中打开', '复制链接地址', '复制链接文字', '分享']);
    fireEvent.click(within(shownDialog()!).getByRole('button', { name: '复制链接地址' }));
    await expect(played.answer).resolves.toBe('copyLinkAddress');
    await expect.poll(() => memory.system.getClipboard()).toBe(hit.linkUrl);
  });
});
