import { tr } from '../i18n/index.ts';

const DAY_MS = 86_400_000;

// A local date as a day number; UTC has no daylight-saving shifts, so the days between two
// dates always differ by whole multiples of 24 hours.
function dayNumber(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS;
}

function localDate(atMs: number, yearDigits: number): string {
  const date = new Date(atMs);
  const year = String(date.getFullYear()).padStart(yearDigits, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

/** The entry time's local day as "YYYY-MM-DD"; neighbouring rows share a header by this key. */
export function dayKey(atMs: number): string {
  return localDate(atMs, 4);
}

/**
 * "今天" or "昨天" by calendar days between the local dates, so a day that a daylight-saving
 * change made 23 or 25 hours long still counts as one; otherwise the entry's local date.
 */
export function historyDayLabel(atMs: number, nowMs = Date.now()): string {
  const days = dayNumber(new Date(nowMs)) - dayNumber(new Date(atMs));
  if (days === 0) return tr('今天');
  if (days === 1) return tr('昨天');
  return localDate(atMs, 1);
}
