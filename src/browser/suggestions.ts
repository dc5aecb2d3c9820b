import type { BrowserState } from '../app/browserState.ts';
import type { PageEntry } from '../app/records.ts';

export const suggestionLimit = 6;

// Entries are replaced, never changed, so each one's lowered text is computed once, not on
// every keystroke.
const loweredText = new WeakMap<PageEntry, string>();

function searchText(entry: PageEntry): string {
  let text = loweredText.get(entry);
  if (text === undefined) {
    // The separator cannot be typed into a query, so no match spans title and address.
    text = `${entry.title.toLowerCase()}\u0000${entry.url.toLowerCase()}`;
    loweredText.set(entry, text);
  }
  return text;
}

/** Address sheet rows: the newest history for an empty query, else bookmarks then history matches. */
export function suggestions(state: BrowserState, query: string): PageEntry[] {
  const q = query.trim().toLowerCase();
  if (q === '') return state.history.slice(0, suggestionLimit);
  const taken = new Set<string>();
  const found: PageEntry[] = [];
  for (const list of [state.bookmarks, state.history]) {
    for (const entry of list) {
      if (found.length === suggestionLimit) return found;
      if (taken.has(entry.url) || !searchText(entry).includes(q)) continue;
      taken.add(entry.url);
      found.push(entry);
    }
  }
  return found;
}
