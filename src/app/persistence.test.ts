import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLang } from '../i18n/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';
import { setPlatform } from '../platform/platform.ts';
import type { PrefValue } from '../platform/prefsStore.ts';
import { BrowserState } from './browserState.ts';
import { addQuickSite, recordHistory, removeQuickSite } from './lists.ts';
import { loadState, save, saveDelayMs, scheduleSave } from './persistence.ts';
import { builtInQuickSites } from './quickSites.ts';
import { decodePageEntries, decodeQuickSites, encodePageEntries } from './recordCodec.ts';
import { overlayStore } from '../ui/overlays/overlayStore.ts';

let memory: MemoryPlatform;

function start(prefs: Record<string, PrefValue> = {}): BrowserState {
  memory = createMemoryPlatform(prefs);
  setPlatform(memory);
  const state = new BrowserState();
  loadState(state);
  return state;
}

/** A second process start on the same stored values. */
function restart(): BrowserState {
  return start(memory.prefsSnapshot());
}

// A spy left on a shared object would also count the next test's calls.
afterEach(() => vi.restoreAllMocks());

describe('loading the state', () => {
  it('gives a fresh install the defaults and one empty normal tab', () => {
    const state = start();
    expect(state.quickSites).toEqual(builtInQuickSites());
    expect(state).toMatchObject({ engine: 'google', adblock: true, region: 'auto' });
    expect(state.onboarded).toBe(false);
    expect(state.resumeVpn).toBe(false);
    expect(state.tabs).toHaveLength(1);
    expect(state.tabs[0]).toMatchObject({ url: '', incognito: false, pendingUrl: undefined });
    expect(state.blockedDay).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('keeps deleted quick sites deleted at the next start', async () => {
    const state = start();
    for (const site of [...state.quickSites]) await removeQuickSite(state, site);
    expect(restart().quickSites).toEqual([]);
  });

  it.each([
    ['not JSON', 'shortcuts', '{oops'],
    ['an object at the top', 'shortcuts', '{"t":"a"}'],
    ['an element that is not an object', 'shortcuts', '[{"t":"a","u":"b","c":1},5]'],
    ['a colour given as text', 'shortcuts', '[{"t":"a","u":"b","c":"1"}]'],
  ])('loads no quick sites when "shortcuts" holds %s', (_case, key, text) => {
    expect(start({ [key]: text }).quickSites).toEqual([]);
  });

  it('loads the whole history empty when one "at" holds text', () => {
    const history =
      '[{"t":"a","u":"https://a.test/","at":1},{"t":"b","u":"https://b.test/","at":"5"}]';
    expect(start({ history }).history).toEqual([]);
  });

  it('reads the stored flags and values', () => {
    const state = start({
      engine: 'ddg',
      adblock: false,
      onboarded: true,
      region: 'jp',
      vpn_on: true,
      blocked_day: '2000-01-01',
      blocked: 7,
    });
    expect(state).toMatchObject({ engine: 'ddg', adblock: false, onboarded: true, region: 'jp' });
    expect(state.resumeVpn).toBe(true);
    // An earlier day's count is cleared by the rollover.
    expect(state.blocked).toBe(0);
    expect(state.blockedDay).not.toBe('2000-01-01');
  });

  it.each([
    [-7, 0],
    [1e308, 0],
    [2 ** 53, 0],
    [41, 41],
  ])("reads today's stored count %s as %s", (stored, blocked) => {
    const today = start().blockedDay;
    expect(start({ blocked_day: today, blocked: stored }).blocked).toBe(blocked);
  });
});

describe('record decoding', () => {
  it('reads out-of-range tile colours as their low 32 bits and unrepresentable times as none', () => {
    expect(
      decodeQuickSites('[{"c":-1},{"c":8589934591},{"c":1e308},{"c":4283395071.7}]').map(
        (s) => s.colour,
      ),
    ).toEqual([0xffffffff, 0xffffffff, 0, 0xff4f6bff]);
    expect(
      decodePageEntries('[{"at":1e308},{"at":-8640000000000001},{"at":5}]').map((e) => e.at),
    ).toEqual([0, 0, 5]);
    expect(decodePageEntries('[{"t":{"a":1},"u":["x"]}]')).toEqual([
      { title: '{"a":1}', url: '["x"]', at: 0 },
    ]);
  });

  it('fills missing or null keys with their defaults', () => {
    expect(decodePageEntries('[{"u":"https://a.test/"},{"t":null,"u":7,"at":12.9}]')).toEqual([
      { title: '', url: 'https://a.test/', at: 0 },
      { title: '', url: '7', at: 12 },
    ]);
    expect(decodeQuickSites('[{"t":"A","u":"https://a.test/"}]')).toEqual([
      { title: 'A', url: 'https://a.test/', colour: 0xff5c6683 },
    ]);
  });

  it('writes exactly the keys in order, as integers, without whitespace', () => {
    const entries = [{ title: 'A "q"', url: 'https://a.test/', at: 1700000000123 }];
    expect(encodePageEntries(entries)).toBe(
      '[{"t":"A \\"q\\"","u":"https://a.test/","at":1700000000123}]',
    );
  });

  it('stores quick sites and history as their exact JSON texts', async () => {
    const state = start();
    state.quickSites = [{ title: 'X', url: 'https://x.com/', colour: 0xff3a3f55 }];
    state.history = [{ title: '', url: 'https://a.test/', at: 5 }];
    await save(state);
    expect(memory.prefsSnapshot()).toMatchObject({
      shortcuts: '[{"t":"X","u":"https://x.com/","c":4282007381}]',
      history: '[{"t":"","u":"https://a.test/","at":5}]',
      bookmarks: '[]',
    });
  });
});

describe('saving', () => {
  it('stores "vpn_on" true while the VPN is still connecting', async () => {
    const state = start();
    state.vpnState = 'connecting';
    await save(state);
    expect(restart().resumeVpn).toBe(true);
  });

  it('writes every key in order, each value taken when its key is written', async () => {
    const state = start();
    const written: string[] = [];
    const setString = memory.prefs.setString.bind(memory.prefs);
    vi.spyOn(memory.prefs, 'setString').mockImplementation(async (key, value) => {
      written.push(key);
      // A change made while the first key is written reaches the later keys.
      if (key === 'bookmarks') state.engine = 'bing';
      await setString(key, value);
    });
    const setBool = vi.spyOn(memory.prefs, 'setBool');
    const setInt = vi.spyOn(memory.prefs, 'setInt');
    await save(state);
    expect(written).toEqual([
      'bookmarks',
      'history',
      'shortcuts',
      'engine',
      'region',
      'blocked_day',
    ]);
    expect(setBool.mock.calls.map((c) => c[0])).toEqual(['adblock', 'onboarded', 'vpn_on']);
    expect(setInt.mock.calls.map((c) => c[0])).toEqual(['blocked']);
    expect(memory.prefsSnapshot().engine).toBe('bing');
  });

  it('goes on with the later keys when one write fails, and says so once', async () => {
    const state = start();
    state.region = 'us';
    vi.spyOn(memory.prefs, 'setString').mockImplementation(async (key) => {
      if (key === 'bookmarks' || key === 'history') throw new Error('write failed');
    });
    const shown = vi.spyOn(overlayStore, 'showNotice');
    await save(state);
    expect(memory.prefsSnapshot().blocked).toBe(0);
    expect(memory.prefsSnapshot().adblock).toBe(true);
    expect(shown.mock.calls).toEqual([['更改未能保存']]);
  });

  it('on a full disk tells the user in their language, and the store keeps what storage has', async () => {
    const state = start({ engine: 'google' });
    await setLang('en');
    memory.failPrefsWrites(Object.assign(new Error('no space'), { code: 'storage-full' }));
    const shown = vi.spyOn(overlayStore, 'showNotice');
    state.engine = 'bing';
    state.bookmarks = [{ title: 'A', url: 'https://a.test/', at: 1 }];
    await save(state);
    expect(shown.mock.calls).toEqual([['Storage is full. Your changes were not saved']]);
    expect(memory.prefs.getString('engine')).toBe('google');
    expect(memory.prefs.containsKey('bookmarks')).toBe(false);
    // The state on screen keeps the change, and the next save once there is room stores it.
    expect(state.engine).toBe('bing');
    memory.failPrefsWrites(undefined);
    await save(state);
    expect(restart().engine).toBe('bing');
    await setLang('hans');
  });
});

describe('the delayed save', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes once, 1 s after the last request, what immediate saves would have left', async () => {
    // Pinned pseudo-random bursts of page loads, each compared with saving at once.
    let seed = 42;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    const delayed = start();
    const immediate = new BrowserState();
    const saves = vi.spyOn(memory.prefs, 'setInt');
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(next() % 300);
      recordHistory(delayed, `t${i}`, `https://site${next() % 20}.test/`);
      immediate.history = [...delayed.history];
    }
    expect(saves).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(saveDelayMs - 1);
    expect(saves).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(saves).toHaveBeenCalledTimes(1);
    expect(delayed.saveTimer).toBeUndefined();
    expect(memory.prefsSnapshot().history).toBe(encodePageEntries(immediate.history));
  });

  it('loses what was pending when the process ends before the delay', async () => {
    const state = start();
    recordHistory(state, 'A', 'https://a.test/');
    await vi.advanceTimersByTimeAsync(saveDelayMs - 10);
    expect(restart().history).toEqual([]);
  });

  it('keeps a single timer across requests', () => {
    const state = start();
    scheduleSave(state);
    const first = state.saveTimer;
    scheduleSave(state);
    expect(state.saveTimer).not.toBe(first);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('quick sites', () => {
  it('colours new sites by the current count, not by how many were ever added', async () => {
    const state = start();
    await addQuickSite(state, 'A', 'a.test');
    await addQuickSite(state, 'B', 'b.test');
    expect(state.quickSites.slice(7).map((s) => s.colour)).toEqual([0xff4f6bff, 0xff20b38a]);
    await removeQuickSite(state, state.quickSites[8]!);
    await addQuickSite(state, 'C', 'c.test');
    expect(state.quickSites[8]).toEqual({ title: 'C', url: 'https://c.test', colour: 0xff20b38a });
  });

  it('stores a word that is not an address as a search of the current engine', async () => {
    const state = start({ engine: 'baidu' });
    await addQuickSite(state, 'news', 'news');
    expect(restart().quickSites.at(-1)?.url).toBe('https://www.baidu.com/s?wd=news');
  });
});
