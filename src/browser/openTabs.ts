import type { BrowserState } from '../app/browserState.ts';
import { decodeList, storedUrlLimit, text } from '../app/recordCodec.ts';
import { BrowserTab } from './browserTab.ts';

/** One saved normal tab: its address, and whether it was the shown one. */
interface SavedTab {
  url: string;
  current: boolean;
}

function isSavable(url: string): boolean {
  return /^https?:/i.test(url) && url.length <= storedUrlLimit;
}

function savableUrl(tab: BrowserTab): string | undefined {
  if (tab.incognito) return undefined;
  const url = tab.pendingUrl ?? tab.url;
  return isSavable(url) ? url : undefined;
}

/**
 * The normal tabs that show a web page, as "open_tabs" holds them: {"u": address} records in
 * tab order, the shown one with "c": true. Incognito tabs, home pages and addresses past
 * `storedUrlLimit` are never written.
 */
export function encodeOpenTabs(state: BrowserState): string {
  const shown = state.tabs[state.currentIndex];
  const records: Array<{ u: string; c?: true }> = [];
  for (const tab of state.tabs) {
    const url = savableUrl(tab);
    if (url === undefined) continue;
    records.push(tab === shown ? { u: url, c: true } : { u: url });
  }
  return JSON.stringify(records);
}

export function decodeOpenTabs(stored: string | undefined): SavedTab[] {
  return decodeList(stored, (o) => ({ url: text(o.u), current: o.c === true })).filter((t) =>
    isSavable(t.url),
  );
}

/**
 * Reopens saved tabs after the ones already open. Only the shown one loads now; the others
 * wait, as deferred tabs, until they are first shown.
 */
export function reopenTabs(state: BrowserState, saved: readonly SavedTab[]): void {
  if (saved.length === 0) return;
  const currentAt = Math.max(
    0,
    saved.findIndex((t) => t.current),
  );
  saved.forEach((entry, i) => {
    const tab = new BrowserTab(state.nextTabId++, false, entry.url);
    tab.url = entry.url;
    tab.deferred = i !== currentAt;
    state.tabs.push(tab);
  });
  state.currentIndex = state.tabs.length - saved.length + currentAt;
}
