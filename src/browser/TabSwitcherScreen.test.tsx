/*
 * Drives the real switcher on a memory platform and checks both what it draws and what it does to
 * the tab list. openTabSwitcher finds its state and navigator through global functions, so each
 * test works on the object browserState() returns and on a freshly rendered Navigator. Setup
 * empties the tabs, a test adds its own, open() shows the screen, and small readers turn its DOM
 * into plain values to compare.
 */
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { browserState, type BrowserState } from '../app/browserState.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import { setPlatform } from '../platform/platform.ts';
import { Navigator } from '../ui/components.tsx';
import { currentNavigator } from '../ui/index.ts';
import { addTab, currentTab } from './tabs.ts';
import { openTabSwitcher } from './TabSwitcherScreen.tsx';

let state: BrowserState;

beforeEach(() => {
  setPlatform(createMemoryPlatform());
  state = browserState();
  // The switcher reads this same object, so tabs from an earlier test have to be emptied out.
  state.tabs = [];
  render(<Navigator base={<p>base</p>} />);
});

afterEach(() => {
  // Screens are popped while the Navigator is still mounted; cleanup() takes it away.
  act(() => currentNavigator().popToFirst());
  cleanup();
});

/** Two normal and two incognito tabs, interleaved; `current` is the index shown. */
function fourTabs(current: number) {
  const normalA = addTab(state, false);
  const privateA = addTab(state, true);
  const normalB = addTab(state, false);
  const privateB = addTab(state, true);
  // Only normalA and privateB get addresses, so the other two stay new tabs without a page.
  normalA.url = 'https://www.alpha.test/';
  privateB.url = 'https://beta.test/x';
  privateB.title = 'Beta';
  // Adding a tab makes it current, so the wanted index is set last.
  state.currentIndex = current;
  return { normalA, privateA, normalB, privateB };
}

async function open(): Promise<HTMLElement> {
  // The promise is dropped, so open() returns once act has flushed the pending work, not when
  // openTabSwitcher itself settles.
  await act(async () => void openTabSwitcher());
  return document.querySelector('[data-screen="tabs"]') as HTMLElement;
}

const counts = (screenEl: HTMLElement) =>
  [...screenEl.querySelectorAll('.morvel-kind-part')].map((p) => p.textContent);
/**
 * The attribute sits on a span inside the part, and is absent rather than false on the part not
 * chosen.
 */
const selectedPart = (screenEl: HTMLElement) =>
  screenEl.querySelector('[data-selected]')?.textContent;
const cards = (screenEl: HTMLElement) =>
  [...screenEl.querySelectorAll('.morvel-tab-card')].map((c) =>
    Number(c.getAttribute('data-tab-id')),
  );
const closeAll = (screenEl: HTMLElement) =>
  within(screenEl).getByRole('button', { name: '全部关闭' });

describe('TabSwitcherScreen', () => {
  it('opens on the kind of the current tab, with live counts and only that kind shown', async () => {
    // Index 3 is privateB, so the switcher has to open on the incognito part.
    const tabs = fourTabs(3);
    const el = await open();
    expect(counts(el)).toEqual(['标签页 2', '无痕 2']);
    expect(selectedPart(el)).toBe('无痕 2');
    // The interleaved tabs keep their list order within one kind.
    expect(cards(el)).toEqual([tabs.privateA.id, tabs.privateB.id]);
    fireEvent.click(within(el).getByRole('button', { name: '标签页 2' }));
    expect(cards(el)).toEqual([tabs.normalA.id, tabs.normalB.id]);
  });

  it('close all on the private part leaves the normal tabs and an empty part', async () => {
    fourTabs(3);
    const el = await open();
    act(() => fireEvent.click(closeAll(el)));
    expect(state.tabs.every((tab) => !tab.incognito)).toBe(true);
    expect(state.tabs).toHaveLength(2);
    // The index was 3; held within the two tabs left it points at the last.
    expect(state.currentIndex).toBe(1);
    expect(counts(el)).toEqual(['标签页 2', '无痕 0']);
    expect(within(el).getByText('没有无痕标签')).toBeTruthy();
    expect(closeAll(el).getAttribute('aria-disabled')).toBe('true');
  });

  it('close all when only the shown kind is open leaves one fresh normal tab', async () => {
    addTab(state, false).url = 'https://a.test/';
    addTab(state, false).url = 'https://b.test/';
    const el = await open();
    act(() => fireEvent.click(closeAll(el)));
    // With no incognito tab left to fall back on, the list gets a new tab instead of staying
    // empty.
    expect(state.tabs).toHaveLength(1);
    expect(currentTab(state).showsPage).toBe(false);
    expect(counts(el)).toEqual(['标签页 1', '无痕 0']);
  });

  it('closing one card keeps the current tab; closing the current one takes its neighbour', async () => {
    const a = addTab(state);
    const b = addTab(state);
    const c = addTab(state);
    const el = await open();
    // Card 0 is a. The current tab c sits at index 2 and must stay current although its index
    // becomes 1.
    act(() => fireEvent.click(el.querySelectorAll('[aria-label="关闭"]')[0]!));
    expect(state.tabs).toEqual([b, c]);
    expect(currentTab(state)).toBe(c);
    expect(counts(el)[0]).toBe('标签页 2');
    // Puts the three tabs back with c current, then calls notify() so that the open switcher
    // redraws with three cards.
    act(() => {
      state.tabs = [a, b, c];
      state.currentIndex = 2;
      state.notify();
    });
    act(() => fireEvent.click(el.querySelectorAll('[aria-label="关闭"]')[2]!));
    expect(state.tabs).toEqual([a, b]);
    // The last tab has no neighbour after it, so the one before takes over.
    expect(currentTab(state)).toBe(b);
  });

  it.each(['Enter', ' '])(
    "%j on a card's close button closes it without switching to it",
    async (key) => {
      const a = addTab(state);
      const b = addTab(state);
      const el = await open();
      expect(currentTab(state)).toBe(b);
      act(() => void fireEvent.keyDown(el.querySelectorAll('[aria-label="关闭"]')[0]!, { key }));
      expect(state.tabs).toEqual([b]);
      expect(state.tabs).not.toContain(a);
      expect(currentTab(state)).toBe(b);
      // A tap on the card would also have closed the switcher.
      expect(currentNavigator().depth).toBe(1);
    },
  );

  it('shows host titles and badges, the current frame, and opens a tab of the shown kind', async () => {
    const tabs = fourTabs(0);
    const el = await open();
    const first = el.querySelector(`[data-tab-id="${tabs.normalA.id}"]`) as HTMLElement;
    // No title was set, so the card shows the host, without its www prefix.
    expect(first.querySelector('.morvel-tab-card-title')?.textContent).toBe('alpha.test');
    expect(within(first).getByTestId('tab-badge').textContent).toBe('A');
    expect(first.hasAttribute('data-current')).toBe(true);
    const second = el.querySelector(`[data-tab-id="${tabs.normalB.id}"]`) as HTMLElement;
    expect(second.querySelector('.morvel-tab-card-title')?.textContent).toBe('新标签页');

    // The incognito part is chosen first because the new tab takes the kind on show.
    fireEvent.click(within(el).getByRole('button', { name: '无痕 2' }));
    act(() => fireEvent.click(within(el).getByRole('button', { name: '新建标签页' })));
    expect(state.tabs).toHaveLength(5);
    expect(currentTab(state).incognito).toBe(true);
    expect(currentTab(state).showsPage).toBe(false);
    // Depth 0 means only the base is left: opening a new tab also closes the switcher.
    expect(currentNavigator().depth).toBe(0);
  });

  it('takes a fresh thumbnail of the current page before it shows', async () => {
    const tab = addTab(state);
    tab.url = 'https://a.test/';
    // Only takeScreenshot is stubbed, hence the double cast.
    tab.controller = {
      takeScreenshot: async () => new Uint8Array([1, 2, 3]),
    } as unknown as NonNullable<typeof tab.controller>;
    const el = await open();
    expect(tab.thumbnail).toEqual(new Uint8Array([1, 2, 3]));
    expect(el.querySelector('.morvel-tab-card-thumbnail')).not.toBeNull();
  });
});
