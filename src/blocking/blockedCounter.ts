import type { BrowserState } from '../app/browserState.ts';
import { scheduleSave } from '../app/persistence.ts';

/** The local date as YYYY-MM-DD. */
export function localDay(now: Date): string {
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const day = String(now.getDate()).padStart(2, '0');
  return `${String(now.getFullYear()).padStart(4, '0')}-${month}-${day}`;
}

/** Starts a fresh count when the local date has moved on; the caller saves. */
export function rollBlockedDay(state: BrowserState, now: Date = new Date()): void {
  const today = localDay(now);
  if (today === state.blockedDay) return;
  state.blockedDay = today;
  state.blocked = 0;
  state.countedPages.clear();
}

/** Adds a page's count once per page address per day. */
export function addBlocked(
  state: BrowserState,
  pageAddress: string,
  count: number,
  now: Date = new Date(),
): void {
  if (!(count > 0)) return;
  rollBlockedDay(state, now);
  if (state.countedPages.has(pageAddress)) return;
  state.countedPages.add(pageAddress);
  state.blocked += count;
  state.notify();
  scheduleSave(state);
}
