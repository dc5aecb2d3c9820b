import type { DateTimeInputType } from '../../platform/prompts.ts';

/** The parts a picker of each input type steps through, in the order they are shown. */
export type DateTimePart = 'year' | 'month' | 'day' | 'week' | 'hour' | 'minute';

export type DateTimeParts = Partial<Record<DateTimePart, number>>;

export const PARTS_OF: Record<DateTimeInputType, readonly DateTimePart[]> = {
  date: ['year', 'month', 'day'],
  month: ['year', 'month'],
  week: ['year', 'week'],
  time: ['hour', 'minute'],
  'datetime-local': ['year', 'month', 'day', 'hour', 'minute'],
};

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** ISO weeks in a year: 53 when 1 January or (leap years) 2 January is a Thursday. */
export function weeksInYear(year: number): number {
  const day = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return day(year, 1, 1) === 4 || day(year, 12, 31) === 4 ? 53 : 52;
}

function isoWeek(date: Date): { year: number; week: number } {
  const d = new Date(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()));
  const weekday = d.getUTCDay() || 7;
  d.setUTCDate(d.getUTCDate() + 4 - weekday);
  const yearStart = Date.UTC(d.getUTCFullYear(), 0, 1);
  return {
    year: d.getUTCFullYear(),
    week: Math.ceil(((d.getTime() - yearStart) / 86_400_000 + 1) / 7),
  };
}

const PATTERNS: Record<DateTimeInputType, RegExp> = {
  date: /^(\d{4,})-(\d\d)-(\d\d)$/,
  month: /^(\d{4,})-(\d\d)$/,
  week: /^(\d{4,})-W(\d\d)$/,
  time: /^(\d\d):(\d\d)(?::\d\d(?:\.\d+)?)?$/,
  'datetime-local': /^(\d{4,})-(\d\d)-(\d\d)T(\d\d):(\d\d)(?::\d\d(?:\.\d+)?)?$/,
};

/** The parts of an input value; undefined for '' or a value of another form. */
export function parseValue(type: DateTimeInputType, value: string): DateTimeParts | undefined {
  const match = PATTERNS[type].exec(value);
  if (!match) return undefined;
  const numbers = match.slice(1).map(Number);
  const parts: DateTimeParts = {};
  PARTS_OF[type].forEach((part, i) => (parts[part] = numbers[i]));
  return parts;
}

/** The input value of the parts, in the form the input type takes. */
export function formatValue(type: DateTimeInputType, p: DateTimeParts): string {
  const date = `${pad(p.year ?? 1970, 4)}-${pad(p.month ?? 1)}`;
  const time = `${pad(p.hour ?? 0)}:${pad(p.minute ?? 0)}`;
  switch (type) {
    case 'date':
      return `${date}-${pad(p.day ?? 1)}`;
    case 'month':
      return date;
    case 'week':
      return `${pad(p.year ?? 1970, 4)}-W${pad(p.week ?? 1)}`;
    case 'time':
      return time;
    case 'datetime-local':
      return `${date}-${pad(p.day ?? 1)}T${time}`;
  }
}

/** The parts of a picker opened on `value`: the value itself, else now. */
export function startParts(type: DateTimeInputType, value: string, now: Date): DateTimeParts {
  const parsed = parseValue(type, value);
  if (parsed) return parsed;
  const week = isoWeek(now);
  const all: DateTimeParts = {
    year: type === 'week' ? week.year : now.getFullYear(),
    month: now.getMonth() + 1,
    day: now.getDate(),
    week: week.week,
    hour: now.getHours(),
    minute: now.getMinutes(),
  };
  return Object.fromEntries(PARTS_OF[type].map((part) => [part, all[part]]));
}

function range(part: DateTimePart, p: DateTimeParts): [number, number] {
  switch (part) {
    case 'year':
      return [1, 9999];
    case 'month':
      return [1, 12];
    case 'day':
      return [1, daysInMonth(p.year ?? 1970, p.month ?? 1)];
    case 'week':
      return [1, weeksInYear(p.year ?? 1970)];
    case 'hour':
      return [0, 23];
    case 'minute':
      return [0, 59];
  }
}

/** Moves one part by `delta`, wrapping within its range; later parts are kept valid. */
export function stepPart(p: DateTimeParts, part: DateTimePart, delta: number): DateTimeParts {
  const [low, high] = range(part, p);
  const span = high - low + 1;
  const moved = { ...p, [part]: low + (((((p[part] ?? low) - low + delta) % span) + span) % span) };
  for (const later of ['day', 'week'] as const) {
    if (moved[later] === undefined) continue;
    const [, most] = range(later, moved);
    moved[later] = Math.min(moved[later], most);
  }
  return moved;
}

/**
 * The value held within the input's min and max. The forms of these types sort as text
 * (fixed-width fields, largest first), so text order is time order.
 */
export function clampValue(value: string, min: string, max: string): string {
  if (min !== '' && value < min) return min;
  if (max !== '' && value > max) return max;
  return value;
}
