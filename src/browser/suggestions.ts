import type { BrowserState } from '../app/browserState.ts';
import type { PageEntry } from '../app/records.ts';

export const suggestionLimit = 6;

/** Address sheet rows: the newest history for an empty query, else bookmarks then history matches. */
export function suggestions(state: BrowserState, query: string): PageEntry[] {
  const q = query.trim().toLowerCase();
  if (q === '') return state.history.slice(0, suggestionLimit);
  const taken = new Set<string>();
  const found: PageEntry[] = [];
  for (const entry of [...state.bookmarks, ...state.history]) {
    if (found.length === suggestionLimit) break;
    if (taken.has(entry.url)) continue;
    if (entry.title.toLowerCase().includes(q) || entry.url.toLowerCase().includes(q)) {
      taken.add(entry.url);
      found.push(entry);
    }
  }
  return found;
}
