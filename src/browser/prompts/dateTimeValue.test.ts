import { describe, expect, it } from 'vitest';
import type { DateTimeInputType } from '../../platform/prompts.ts';
import {
  clampValue,
  formatValue,
  parseValue,
  startParts,
  stepPart,
  weeksInYear,
} from './dateTimeValue.ts';

describe('date and time values', () => {
  it.each<[DateTimeInputType, string, string]>([
    ['date', '2026-02-28', '2026-02-28'],
    ['month', '2026-07', '2026-07'],
    ['week', '2026-W05', '2026-W05'],
    ['time', '09:05', '09:05'],
    ['time', '09:05:30.5', '09:05'],
    ['datetime-local', '2026-12-20T23:59', '2026-12-20T23:59'],
  ])('reads and writes a %s value %s', (type, value, written) => {
    expect(formatValue(type, parseValue(type, value)!)).toBe(written);
  });

  it('reads nothing from an empty value or one of another form', () => {
    expect(parseValue('date', '')).toBeUndefined();
    expect(parseValue('week', '2026-05')).toBeUndefined();
  });

  it('wraps a part within its range and keeps the day inside the month', () => {
    const jan31 = parseValue('date', '2024-01-31')!;
    expect(formatValue('date', stepPart(jan31, 'month', 1))).toBe('2024-02-29');
    expect(formatValue('date', stepPart(jan31, 'day', 1))).toBe('2024-01-01');
    expect(formatValue('date', stepPart(jan31, 'month', -1))).toBe('2024-12-31');
    expect(formatValue('time', stepPart({ hour: 0, minute: 0 }, 'minute', -1))).toBe('00:59');
    const week53 = parseValue('week', '2026-W53')!;
    expect(formatValue('week', stepPart(week53, 'year', 1))).toBe('2027-W52');
  });

  it('counts ISO weeks and opens on today when the input is empty', () => {
    expect([2020, 2025, 2026, 2027].map(weeksInYear)).toEqual([53, 52, 53, 52]);
    // 1 January 2027 is a Friday: it still belongs to the last week of 2026.
    const newYear = new Date(2027, 0, 1, 8, 30);
    expect(formatValue('week', startParts('week', '', newYear))).toBe('2026-W53');
    expect(formatValue('datetime-local', startParts('datetime-local', '', newYear))).toBe(
      '2027-01-01T08:30',
    );
  });

  it('holds a value within min and max', () => {
    expect(clampValue('2025-12-31', '2026-01-01', '2026-12-31')).toBe('2026-01-01');
    expect(clampValue('2027-01-01', '2026-01-01', '2026-12-31')).toBe('2026-12-31');
    expect(clampValue('10:00', '', '')).toBe('10:00');
  });
});
