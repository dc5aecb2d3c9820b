import { describe, expect, it } from 'vitest';
import { BrowserState } from '../app/browserState.ts';
import type { PageEntry } from '../app/records.ts';
import { suggestions } from './suggestions.ts';

const entry = (title: string, url: string): PageEntry => ({ title, url, at: 0 });

function stateWith(bookmarks: PageEntry[], history: PageEntry[]): BrowserState {
  const state = new BrowserState();
  state.bookmarks = bookmarks;
  state.history = history;
  return state;
}

describe('suggestions', () => {
  const history = Array.from({ length: 9 }, (_, i) => entry(`Page ${i}`, `https://h${i}.test/`));

  it.each(['', '   '])('lists the 6 newest history entries for %j', (query) => {
    const state = stateWith([entry('Page bookmark', 'https://b.test/')], history);
    expect(suggestions(state, query)).toEqual(history.slice(0, 6));
  });

  it('puts bookmarks first, matches title or address in any case, and never repeats an address', () => {
    const state = stateWith(
      [entry('News', 'https://news.test/'), entry('Other', 'https://x.test/')],
      [
        entry('Old news', 'https://news.test/'),
        entry('', 'https://NEWS.example/'),
        entry('Weather', 'https://w.test/'),
      ],
    );
    expect(suggestions(state, '  NeWs ').map((e) => e.url)).toEqual([
      'https://news.test/',
      'https://NEWS.example/',
    ]);
  });

  it('stops at 6 entries', () => {
    const state = stateWith(history.slice(0, 4), history);
    expect(suggestions(state, 'page').map((e) => e.url)).toEqual(
      history.slice(0, 6).map((e) => e.url),
    );
  });
});
