import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserState } from '../app/browserState.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';
import { setPlatform } from '../platform/platform.ts';
import { setAdblock } from './adblockSwitch.ts';
import { addBlocked, localDay, rollBlockedDay } from './blockedCounter.ts';
import { handleAdsReport } from './blockingHandler.ts';
import { blockedRingFraction } from './blockedRing.ts';

const evening = new Date(2024, 2, 9, 23, 59, 59, 999);
const midnight = new Date(2024, 2, 10, 0, 0, 0, 0);

let machine: MemoryPlatform;
let state: BrowserState;

beforeEach(() => {
  vi.useFakeTimers();
  machine = createMemoryPlatform();
  setPlatform(machine);
  state = new BrowserState();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the daily blocked counter', () => {
  it('writes the local date with padded month and day', () => {
    expect(localDay(new Date(2024, 2, 9, 12))).toBe('2024-03-09');
    expect(localDay(new Date(987, 11, 31, 23))).toBe('0987-12-31');
  });

  it('counts a page address once per day; another query or fragment counts again', () => {
    addBlocked(state, 'https://a.com/p', 3, evening);
    addBlocked(state, 'https://a.com/p', 5, evening);
    addBlocked(state, 'https://a.com/p?x', 2, evening);
    addBlocked(state, 'https://a.com/p#y', 1, evening);
    expect(state.blocked).toBe(6);
    expect(state.blockedDay).toBe('2024-03-09');
  });

  it.each([0, -4, Number.NaN])('ignores a count of %s', (count) => {
    const before = state.version;
    addBlocked(state, 'https://a.com/', count, evening);
    expect([state.blocked, state.blockedDay, state.version]).toStrictEqual([0, '', before]);
  });

  it('starts afresh with the first report after local midnight', () => {
    addBlocked(state, 'https://a.com/', 7, evening);
    addBlocked(state, 'https://a.com/', 4, midnight);
    expect([state.blocked, state.blockedDay]).toStrictEqual([4, '2024-03-10']);
    expect([...state.countedPages]).toStrictEqual(['https://a.com/']);
  });

  it('clears an earlier day at start-up but keeps today’s count', () => {
    Object.assign(state, { blocked: 12, blockedDay: '2024-03-09' });
    rollBlockedDay(state, new Date(2024, 2, 9, 8));
    expect(state.blocked).toBe(12);
    rollBlockedDay(state, midnight);
    expect([state.blocked, state.blockedDay]).toStrictEqual([0, '2024-03-10']);
  });

  it('notifies, then saves a second after the last report', async () => {
    const seen: number[] = [];
    state.subscribe(() => seen.push(state.blocked));
    addBlocked(state, 'https://a.com/', 2, evening);
    await vi.advanceTimersByTimeAsync(900);
    addBlocked(state, 'https://b.com/', 3, evening);
    await vi.advanceTimersByTimeAsync(900);
    expect(machine.prefsSnapshot().blocked).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toStrictEqual([2, 5]);
    expect(machine.prefsSnapshot()).toMatchObject({ blocked: 5, blocked_day: '2024-03-09' });
  });
});

describe('the morvelAds handler', () => {
  it.each([
    ['two arguments', ['https://a.com/', 3], 3],
    ['a fractional count, cut to an integer', ['https://a.com/', 2.9], 2],
    ['extra arguments', ['https://a.com/', 4, 'x'], 4],
    ['a single argument', ['https://a.com/'], 0],
    ['no arguments', [], 0],
    ['a count given as text', ['https://a.com/', '3'], 0],
    ['an infinite count', ['https://a.com/', Infinity], 0],
  ])('with %s counts %i', (_, args, expected) => {
    handleAdsReport(state, args);
    expect(state.blocked).toBe(expected);
  });
});

describe('switching blocking', () => {
  it('notifies and saves at once, without the delayed save', async () => {
    let notified = 0;
    state.subscribe(() => notified++);
    setAdblock(state, false);
    expect(notified).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(machine.prefsSnapshot().adblock).toBe(false);
    expect(state.saveTimer).toBeUndefined();
  });
});

describe('the card ring', () => {
  it.each([
    [true, 0, 0.02],
    [true, 50, 0.25],
    [true, 200, 1],
    [true, 999, 1],
    [false, 0, 0],
    [false, 120, 0],
  ])('adblock %s with %i blocked fills %f', (adblock, blocked, fraction) => {
    expect(blockedRingFraction(adblock, blocked)).toBe(fraction);
  });
});
