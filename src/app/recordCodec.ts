import type { PageEntry, QuickSite } from './records.ts';

/** Colour of a stored quick site that has none. */
export const defaultQuickSiteColour = 0xff5c6683;

/** Thrown by a record decoder for a field of the wrong kind: the whole list reads as empty. */
export class RecordFormatError extends Error {}

export function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function integer(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw new RecordFormatError('not a number');
  return Math.trunc(value);
}

// The furthest moment a Date can hold; a time beyond it is as good as none.
const MAX_DATE_MS = 8_640_000_000_000_000;

function time(value: unknown): number {
  const ms = integer(value, 0);
  return Math.abs(ms) > MAX_DATE_MS ? 0 : ms;
}

/** A tile colour as its low 32 bits, the way an ARGB integer wraps; the next save stores that. */
function colour(value: unknown): number {
  return integer(value, defaultQuickSiteColour) >>> 0;
}

/** A stored JSON array of objects, each decoded in order; any failure gives the empty list. */
export function decodeList<T>(
  stored: string | undefined,
  decode: (o: Record<string, unknown>) => T,
): T[] {
  try {
    const parsed: unknown = JSON.parse(stored ?? '[]');
    if (!Array.isArray(parsed)) return [];
    const records: T[] = [];
    for (const element of parsed) {
      if (typeof element !== 'object' || element === null || Array.isArray(element)) return [];
      records.push(decode(element as Record<string, unknown>));
    }
    return records;
  } catch {
    // A list that cannot be read in full is taken as empty; the next save overwrites it.
    return [];
  }
}

/**
 * The longest address the history and the saved tabs keep. Each save carries the whole list
 * to the store in one message, and a page can give itself an address of megabytes (history
 * calls, a query): a few such entries made every later save too big to be taken, for good.
 * Hardly any server takes a request line past 8 KiB, so a longer address is not one to visit
 * again.
 */
export const storedUrlLimit = 8192;

export function decodePageEntries(stored: string | undefined): PageEntry[] {
  return decodeList(stored, (o) => ({ title: text(o.t), url: text(o.u), at: time(o.at) }));
}

export function decodeQuickSites(stored: string | undefined): QuickSite[] {
  return decodeList(stored, (o) => ({
    title: text(o.t),
    url: text(o.u),
    colour: colour(o.c),
  }));
}

// Object literals keep the key order; JSON.stringify adds no whitespace.
export function encodePageEntries(entries: readonly PageEntry[]): string {
  return JSON.stringify(entries.map((e) => ({ t: e.title, u: e.url, at: Math.trunc(e.at) })));
}

export function encodeQuickSites(sites: readonly QuickSite[]): string {
  return JSON.stringify(sites.map((s) => ({ t: s.title, u: s.url, c: Math.trunc(s.colour) })));
}
