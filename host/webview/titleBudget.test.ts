import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TITLE_CHANGES_PER_SECOND, titleBudgetScript } from './titleBudget.ts';

interface FakeRecord {
  target: { nodeName: string; parentNode: { nodeName: string } | null };
}

const titleText: FakeRecord = { target: { nodeName: '#text', parentNode: { nodeName: 'TITLE' } } };
const titleElement: FakeRecord = { target: { nodeName: 'TITLE', parentNode: null } };
const bodyText: FakeRecord = { target: { nodeName: '#text', parentNode: { nodeName: 'P' } } };
const svgTitle: FakeRecord = { target: { nodeName: 'title', parentNode: null } };

/** A fresh document's `countTitleChanges`, run as the page script runs it. */
function pageCounter(): (records: FakeRecord[]) => boolean {
  return new Function(`${titleBudgetScript()}\nreturn countTitleChanges;`)() as (
    records: FakeRecord[],
  ) => boolean;
}

describe('the page title budget', () => {
  beforeEach(() => void vi.useFakeTimers({ toFake: ['performance'] }));
  afterEach(() => void vi.useRealTimers());

  it('says once when a second holds more title changes than the limit', () => {
    const counted = pageCounter();
    const batch = Array.from({ length: TITLE_CHANGES_PER_SECOND / 2 }, (_, i) =>
      i % 2 ? titleText : titleElement,
    );
    expect(counted(batch)).toBe(false);
    expect(counted(batch)).toBe(false);
    expect(counted([titleText])).toBe(true);
    expect(counted(batch)).toBe(false);
  });

  it('counts only the title, and starts again every second', () => {
    const counted = pageCounter();
    const others = Array.from({ length: 10 * TITLE_CHANGES_PER_SECOND }, () => bodyText);
    expect(counted([...others, ...others.map(() => svgTitle)])).toBe(false);
    for (let second = 0; second < 5; second++) {
      expect(counted(Array.from({ length: TITLE_CHANGES_PER_SECOND }, () => titleText))).toBe(
        false,
      );
      vi.advanceTimersByTime(1000);
    }
  });
});
