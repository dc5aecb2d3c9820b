import { beforeEach, describe, expect, it } from 'vitest';
import { BrowserState } from '../app/browserState.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import { setPlatform } from '../platform/platform.ts';
import type { WebViewController } from '../platform/webView.ts';
import { BrowserTab } from './browserTab.ts';
import {
  addTab,
  closeAllTabs,
  closeTab,
  currentTab,
  displayHost,
  goHome,
  openInput,
  switchTab,
  tabBack,
} from './tabs.ts';

let state: BrowserState;

beforeEach(() => {
  setPlatform(createMemoryPlatform());
  state = new BrowserState();
});

function openTabs(...incognito: boolean[]): BrowserTab[] {
  return incognito.map((i) => addTab(state, i));
}

describe('closing tabs', () => {
  it.each([
    // [tab shown, tab closed, tabs left, tab shown after]
    ['C', 'A', 'BC', 'C'],
    ['B', 'B', 'AC', 'C'],
    ['C', 'C', 'AB', 'B'],
    ['A', 'C', 'AB', 'A'],
  ])('with %s shown, closing %s leaves %s showing %s', (shown, closed, left, after) => {
    const [a, b, c] = openTabs(false, false, false);
    const byName = { A: a!, B: b!, C: c! } as Record<string, BrowserTab>;
    switchTab(state, byName[shown]!);
    closeTab(state, byName[closed]!);
    const name = (t: BrowserTab) => Object.keys(byName).find((k) => byName[k] === t);
    expect(state.tabs.map(name).join('')).toBe(left);
    expect(name(currentTab(state))).toBe(after);
  });

  it('replaces the only tab with a new empty normal tab', () => {
    const [only] = openTabs(true);
    closeTab(state, only!);
    expect(state.tabs).toHaveLength(1);
    expect(currentTab(state)).not.toBe(only);
    expect(currentTab(state)).toMatchObject({ incognito: false, url: '', id: 2 });
  });

  it('ignores a tab that is no longer open', () => {
    openTabs(false, false);
    closeTab(state, new BrowserTab(99));
    expect(state.tabs).toHaveLength(2);
    expect(state.currentIndex).toBe(1);
  });

  it('closing all incognito tabs keeps the index, so the tab after the shown one is shown', () => {
    const [, n1, n2] = openTabs(true, false, false);
    switchTab(state, n1!);
    closeAllTabs(state, true);
    expect(state.tabs).toEqual([n1, n2]);
    expect(currentTab(state)).toBe(n2);
  });

  it('closing all tabs of the only kind opens one normal tab', () => {
    openTabs(false, false);
    closeAllTabs(state, false);
    expect(state.tabs).toHaveLength(1);
    expect(state.currentIndex).toBe(0);
  });
});

it('switching to a closed tab shows the first', () => {
  const [a, b] = openTabs(false, false);
  closeTab(state, a!);
  addTab(state);
  switchTab(state, a!);
  expect(currentTab(state)).toBe(b);
});

describe('typed input', () => {
  it('gives a home-page tab a pending address for its new web view', () => {
    openTabs(false);
    openInput(state, ' example.com ');
    expect(currentTab(state)).toMatchObject({
      pendingUrl: 'https://example.com',
      url: 'https://example.com',
      title: '',
    });
  });

  it('loads in the live web view of a tab that shows a page, so Back returns', () => {
    const loaded: string[] = [];
    const tab = addTab(state, false, 'https://a.test/');
    tab.url = 'https://a.test/';
    tab.controller = { loadUrl: async (url: string) => void loaded.push(url) } as WebViewController;
    openInput(state, 'b.test');
    expect(loaded).toEqual(['https://b.test']);
    expect(tab.url).toBe('https://a.test/');
  });
});

describe('going back', () => {
  it('goes home from the first page and answers not handled on the home page', async () => {
    const tab = addTab(state, false, 'https://a.test/');
    tab.controller = { canGoBack: async () => false } as WebViewController;
    expect(await tabBack(state)).toBe(true);
    expect(tab).toMatchObject({ url: '', pendingUrl: undefined, controller: undefined });
    expect(await tabBack(state)).toBe(false);
  });

  it('goHome keeps the thumbnail and forward state', () => {
    const tab = addTab(state, false, 'https://a.test/');
    tab.thumbnail = new Uint8Array([1]);
    tab.canGoForward = true;
    tab.loading = true;
    goHome(state);
    expect(tab).toMatchObject({ canGoForward: true, loading: false, progress: 1 });
    expect(tab.thumbnail).toEqual(new Uint8Array([1]));
  });
});

it.each([
  ['https://www.example.com/a', 'example.com'],
  ['https://m.youtube.com/', 'm.youtube.com'],
  ['about:blank', ''],
  ['not an address', 'not an address'],
])('the display host of %j is %j', (url, host) => {
  const tab = new BrowserTab(1);
  tab.url = url;
  expect(displayHost(tab)).toBe(host);
});
