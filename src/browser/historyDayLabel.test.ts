import { afterAll, describe, expect, it } from 'vitest';
import { setLang } from '../i18n/index.ts';
import { dayKey, historyDayLabel } from './historyDayLabel.ts';

// Local dates depend on the zone; New York has a 23-hour day on 2026-03-08 and a 25-hour
// day on 2026-11-01. Set before the tables below are built.
const zoneBefore = process.env.TZ;
process.env.TZ = 'America/New_York';
afterAll(() => {
  process.env.TZ = zoneBefore;
});

const local = (y: number, m: number, d: number, h = 0, min = 0) =>
  new Date(y, m - 1, d, h, min).getTime();

describe('historyDayLabel', () => {
  it.each([
    ['23:59 yesterday', local(2026, 5, 9, 23, 59), local(2026, 5, 10, 0, 1), '昨天'],
    ['00:01 today', local(2026, 5, 10, 0, 1), local(2026, 5, 10, 0, 2), '今天'],
    ['two days back', local(2026, 5, 8, 12), local(2026, 5, 10, 12), '2026-05-08'],
    ['a far date', local(2024, 3, 9, 8), local(2026, 5, 10, 12), '2024-03-09'],
    ['a year before 1000, unpadded', local(987, 1, 2, 8), local(2026, 5, 10, 12), '987-01-02'],
    // Midnight of the 9th lies 23 hours after midnight of the 8th.
    ['the day before a 23-hour day', local(2026, 3, 8, 10), local(2026, 3, 9, 9), '昨天'],
    ['early on a 23-hour day', local(2026, 3, 8, 0, 30), local(2026, 3, 8, 23, 30), '今天'],
    ['across a 25-hour day', local(2026, 10, 31, 23), local(2026, 11, 2, 0, 30), '2026-10-31'],
    ['the 25-hour day itself', local(2026, 11, 1, 0, 10), local(2026, 11, 2, 0, 5), '昨天'],
  ])('%s', (_, at, now, label) => {
    expect(historyDayLabel(at, now)).toBe(label);
  });

  it('translates only the words, never the dates', async () => {
    await setLang('en');
    const now = local(2026, 5, 10, 12);
    expect(historyDayLabel(now, now)).toBe('Today');
    expect(historyDayLabel(local(2026, 5, 9, 12), now)).toBe('Yesterday');
    expect(historyDayLabel(local(2026, 5, 1), now)).toBe('2026-05-01');
    await setLang('hans');
  });

  it('keys rows by local day, so 23:59 and 00:01 differ', () => {
    expect(dayKey(local(2026, 5, 9, 23, 59))).toBe('2026-05-09');
    expect(dayKey(local(2026, 5, 10, 0, 1))).toBe('2026-05-10');
    expect(dayKey(local(987, 1, 2))).toBe('0987-01-02');
  });
});
