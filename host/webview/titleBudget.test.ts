/*
 * Evaluates the page script's text with `new Function` and feeds its functions plain objects
 * shaped like mutation records, so no browser is needed. The change counter keeps state between
 * calls, so each test of it builds its own and the order of calls matters. The title cut is
 * stateless and checked from a table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_TITLE_LIMIT, TITLE_CHANGES_PER_SECOND, titleBudgetScript } from './titleBudget.ts';

interface FakeRecord {
  target: { nodeName: string; parentNode: { nodeName: string } | null };
}

const titleText: FakeRecord = { target: { nodeName: '#text', parentNode: { nodeName: 'TITLE' } } };
const titleElement: FakeRecord = { target: { nodeName: 'TITLE', parentNode: null } };
const bodyText: FakeRecord = { target: { nodeName: '#text', parentNode: { nodeName: 'P' } } };
/**
 * An SVG title's nodeName stays lower-case, so the exact match on 'TITLE' passes it over.
 */
const svgTitle: FakeRecord = { target: { nodeName: 'title', parentNode: null } };

/** A fresh document's `countTitleChanges`, run as the page script runs it. */
function pageCounter(): (records: FakeRecord[]) => boolean {
  return new Function(`${titleBudgetScript()}\nreturn countTitleChanges;`)() as (
    records: FakeRecord[],
  ) => boolean;
}

describe('the page title budget', () => {
  // The counter's clock stands still until a test advances it, so no batch can straddle a second
  // and reset the count.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['performance'] }));
  afterEach(() => void vi.useRealTimers());

  it('says once when a second holds more title changes than the limit', () => {
    const counted = pageCounter();
    const batch = Array.from({ length: TITLE_CHANGES_PER_SECOND / 2 }, (_, i) =>
      i % 2 ? titleText : titleElement,
    );
    expect(counted(batch)).toBe(false);
    expect(counted(batch)).toBe(false);
    // Two batches of 125 reach exactly 250, still allowed; this 251st change trips the limit, and
    // the latch silences later calls.
    expect(counted([titleText])).toBe(true);
    expect(counted(batch)).toBe(false);
  });

  it('counts only the title, and starts again every second', () => {
    const counted = pageCounter();
    const others = Array.from({ length: 10 * TITLE_CHANGES_PER_SECOND }, () => bodyText);
    expect(counted([...others, ...others.map(() => svgTitle)])).toBe(false);
    for (let second = 0; second < 5; second++) {
      // Without the reset, the second round would reach 500.
      expect(counted(Array.from({ length: TITLE_CHANGES_PER_SECOND }, () => titleText))).toBe(
        false,
      );
      vi.advanceTimersByTime(1000);
    }
  });

  // In the last case the emoji takes two units: 8191 + 2 is 8193, the cut at 8192 ends on its
  // first half, and dropping that leaves 8191.
  it.each<[string, string, string]>([
    ['a title within the limit whole', 'a'.repeat(PAGE_TITLE_LIMIT), 'a'.repeat(PAGE_TITLE_LIMIT)],
    ['a longer one to the limit', 'b'.repeat(2 ** 20), 'b'.repeat(PAGE_TITLE_LIMIT)],
    [
      'never inside a surrogate pair',
      'c'.repeat(PAGE_TITLE_LIMIT - 1) + '😀',
      'c'.repeat(PAGE_TITLE_LIMIT - 1),
    ],
  ])('reports %s', (_case, title, reported) => {
    const cut = new Function(`${titleBudgetScript()}\nreturn reportedTitle;`)() as (
      title: string,
    ) => string;
    expect(cut(title)).toBe(reported);
  });
});
