import { currentEngine } from '../browser/engineChoice.ts';
import { normalizeInput } from '../browser/normalizeInput.ts';
import type { BrowserState } from './browserState.ts';
import { save, scheduleSave } from './persistence.ts';
import { quickSitePalette } from './quickSites.ts';
import { storedUrlLimit } from './recordCodec.ts';
import type { PageEntry, QuickSite } from './records.ts';

export const historyLimit = 500;
/** The longest page title kept in the lists: a page can set a title of many megabytes. */
export const storedTitleLimit = 2048;

/** The title as the lists keep it, cut to `storedTitleLimit` units but never inside a pair. */
export function storedTitle(title: string): string {
  if (title.length <= storedTitleLimit) return title;
  const cut = title.slice(0, storedTitleLimit);
  return /[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** Records a finished page load of a normal tab; the caller notifies. */
export function recordHistory(state: BrowserState, title: string, url: string): void {
  if (url === '' || url.startsWith('about:') || url.length > storedUrlLimit) return;
  const rest = state.history.filter((entry) => entry.url !== url);
  state.history = [{ title: storedTitle(title), url, at: Date.now() }, ...rest].slice(
    0,
    historyLimit,
  );
  scheduleSave(state);
}

export function isBookmarked(state: BrowserState, url: string): boolean {
  return state.bookmarks.some((entry) => entry.url === url);
}

export async function toggleBookmark(
  state: BrowserState,
  title: string,
  url: string,
): Promise<void> {
  if (isBookmarked(state, url)) {
    state.bookmarks = state.bookmarks.filter((entry) => entry.url !== url);
  } else {
    state.bookmarks = [
      { title: storedTitle(title === '' ? url : title), url, at: Date.now() },
      ...state.bookmarks,
    ];
  }
  state.notify();
  await save(state);
}

/** Removes that entry object from the bookmarks. */
export async function removeBookmark(state: BrowserState, entry: PageEntry): Promise<void> {
  state.bookmarks = state.bookmarks.filter((e) => e !== entry);
  state.notify();
  await save(state);
}

/** Removes that entry object from the history. */
export async function removeHistoryEntry(state: BrowserState, entry: PageEntry): Promise<void> {
  state.history = state.history.filter((e) => e !== entry);
  state.notify();
  await save(state);
}

export async function clearHistory(state: BrowserState): Promise<void> {
  state.history = [];
  state.notify();
  await save(state);
}

/** Appends a quick site; text that is not an address becomes a search address, as typed input does. */
export async function addQuickSite(
  state: BrowserState,
  title: string,
  input: string,
): Promise<void> {
  const colour = quickSitePalette[state.quickSites.length % quickSitePalette.length] ?? 0;
  const site: QuickSite = { title, url: normalizeInput(input, currentEngine(state)), colour };
  state.quickSites = [...state.quickSites, site];
  state.notify();
  await save(state);
}

/** Removes that quick site object. */
export async function removeQuickSite(state: BrowserState, site: QuickSite): Promise<void> {
  state.quickSites = state.quickSites.filter((s) => s !== site);
  state.notify();
  await save(state);
}

export async function setOnboarded(state: BrowserState): Promise<void> {
  state.onboarded = true;
  state.notify();
  await save(state);
}
