import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';
import { setPlatform } from '../platform/platform.ts';
import { BrowserState } from './browserState.ts';
import {
  clearHistory,
  historyLimit,
  isBookmarked,
  recordHistory,
  removeBookmark,
  removeHistoryEntry,
  setOnboarded,
  storedTitleLimit,
  toggleBookmark,
} from './lists.ts';
import { loadState } from './persistence.ts';
import { storedUrlLimit } from './recordCodec.ts';

let memory: MemoryPlatform;
let state: BrowserState;

beforeEach(() => {
  memory = createMemoryPlatform();
  setPlatform(memory);
  state = new BrowserState();
  loadState(state);
});

describe('history', () => {
  it('keeps one entry per address, the newest at the front with its newer title', () => {
    recordHistory(state, 'Old', 'https://a.test/');
    recordHistory(state, 'B', 'https://b.test/');
    recordHistory(state, 'New', 'https://a.test/');
    expect(state.history.map((e) => [e.title, e.url])).toEqual([
      ['New', 'https://a.test/'],
      ['B', 'https://b.test/'],
    ]);
    expect(state.history[0]!.at).toBeGreaterThanOrEqual(state.history[1]!.at);
  });

  it('drops the oldest entry at the 501st distinct address', () => {
    for (let i = 0; i <= historyLimit; i++) recordHistory(state, '', `https://s${i}.test/`);
    expect(state.history).toHaveLength(historyLimit);
    expect(state.history.at(-1)?.url).toBe('https://s1.test/');
  });

  it.each(['', 'about:blank', 'about:srcdoc'])('never records %j and schedules no save', (url) => {
    recordHistory(state, 'T', url);
    expect(state.history).toEqual([]);
    expect(state.saveTimer).toBeUndefined();
  });

  it('keeps no address past the limit, and drops those a store already holds', () => {
    const at = (n: number) => `https://a.test/?${'q'.repeat(n - 'https://a.test/?'.length)}`;
    recordHistory(state, 'Long', at(storedUrlLimit + 1));
    expect(state.history).toEqual([]);
    expect(state.saveTimer).toBeUndefined();
    recordHistory(state, 'Edge', at(storedUrlLimit));
    expect(state.history.map((e) => e.title)).toEqual(['Edge']);

    // As a page could have left it: entries of 2 MB addresses among ordinary ones.
    const stored = [
      { t: 'Kept', u: 'https://b.test/', at: 1 },
      { t: 'Huge', u: at(2 * 2 ** 20), at: 2 },
      { t: 'Edge', u: at(storedUrlLimit), at: 3 },
    ];
    setPlatform(createMemoryPlatform({ history: JSON.stringify(stored) }));
    const loaded = new BrowserState();
    loadState(loaded);
    expect(loaded.history.map((e) => e.title)).toEqual(['Kept', 'Edge']);
  });

  it('keeps a page title of many megabytes cut to the limit, never halving a pair', async () => {
    const huge = 'T'.repeat(storedTitleLimit - 1) + '🙂' + 'T'.repeat(34 * 2 ** 20);
    recordHistory(state, huge, 'https://a.test/');
    await toggleBookmark(state, huge, 'https://a.test/');
    expect(state.history[0]!.title).toBe('T'.repeat(storedTitleLimit - 1));
    expect(state.bookmarks[0]!.title).toBe('T'.repeat(storedTitleLimit - 1));
    expect((memory.prefsSnapshot().bookmarks as string).length).toBeLessThan(4096);
  });

  it('removes one entry object and clears the rest, saving each time', async () => {
    recordHistory(state, 'A', 'https://a.test/');
    recordHistory(state, 'B', 'https://b.test/');
    await removeHistoryEntry(state, state.history[0]!);
    expect(JSON.parse(memory.prefsSnapshot().history as string)).toMatchObject([{ t: 'A' }]);
    await clearHistory(state);
    expect(memory.prefsSnapshot().history).toBe('[]');
  });
});

describe('bookmarks', () => {
  it('stores the address as the title when the page has none, and toggles back off', async () => {
    await toggleBookmark(state, '', 'https://a.test/');
    expect(state.bookmarks[0]).toMatchObject({ title: 'https://a.test/', url: 'https://a.test/' });
    expect(isBookmarked(state, 'https://a.test/')).toBe(true);
    expect(isBookmarked(state, 'https://a.test')).toBe(false);
    expect(JSON.parse(memory.prefsSnapshot().bookmarks as string)).toHaveLength(1);
    await toggleBookmark(state, 'A', 'https://a.test/');
    expect(state.bookmarks).toEqual([]);
    expect(memory.prefsSnapshot().bookmarks).toBe('[]');
  });

  it('puts new bookmarks first and removes one by its entry', async () => {
    await toggleBookmark(state, 'A', 'https://a.test/');
    await toggleBookmark(state, 'B', 'https://b.test/');
    expect(state.bookmarks.map((e) => e.title)).toEqual(['B', 'A']);
    await removeBookmark(state, state.bookmarks[1]!);
    expect(state.bookmarks.map((e) => e.title)).toEqual(['B']);
  });
});

it('saves the first-run flag at once and notifies', async () => {
  let notified = 0;
  state.subscribe(() => notified++);
  await setOnboarded(state);
  expect(notified).toBe(1);
  expect(memory.prefsSnapshot().onboarded).toBe(true);
});
