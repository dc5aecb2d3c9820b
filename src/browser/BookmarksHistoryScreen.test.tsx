/*
 * Drives the bookmarks and history screen through a real navigator on an in-memory platform. Each
 * test fills the lists in the browser state before it opens the screen, plays clicks or pointer
 * drags on the drawn rows, and then reads the DOM, the state and the stored preferences. Timers
 * are real, so the waits have to outlast the row's slide-out and the closing of the gap.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { browserState, type BrowserState } from '../app/browserState.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';
import { setPlatform } from '../platform/platform.ts';
import { Navigator } from '../ui/components.tsx';
import { currentNavigator } from '../ui/index.ts';
import { openBookmarksHistory } from './BookmarksHistoryScreen.tsx';
import { addTab, currentTab } from './tabs.ts';

let memory: MemoryPlatform;
let state: BrowserState;

beforeEach(() => {
  // A new platform for each test, so prefsSnapshot holds only what that test saved.
  memory = createMemoryPlatform();
  setPlatform(memory);
  state = browserState();
  state.tabs = [];
  // Opening a row loads it in the current tab, so there has to be one.
  addTab(state);
  render(<Navigator base={<p>base</p>} />);
});

afterEach(() => {
  // Tests may end with the screen still open; it is popped while the navigator is still mounted.
  act(() => currentNavigator().popToFirst());
  cleanup();
});

/**
 * Month index 2 is March, and the parts are local time, so at(9, 18) falls on 2024-03-09 in any
 * time zone.
 */
const at = (d: number, h: number, m = 0) => new Date(2024, 2, d, h, m).getTime();
const today = new Date();
const todayAt = (h: number, m: number) =>
  new Date(today.getFullYear(), today.getMonth(), today.getDate(), h, m).getTime();
/**
 * On the first of a month the day becomes 0, which Date reads as the last day of the month before.
 */
const yesterdayAt = (h: number, m: number) =>
  new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, h, m).getTime();

function open(part: 0 | 1): HTMLElement {
  // With void the callback returns undefined, so act stays synchronous and the screen can be
  // queried on the next line.
  act(() => void openBookmarksHistory(part));
  return document.querySelector('[data-screen="bookmarks-history"]') as HTMLElement;
}

const texts = (el: HTMLElement, selector: string) =>
  [...el.querySelectorAll(selector)].map((n) => n.textContent);

/**
 * Drags from 300 to 120, that is 180 units to the left with hardly any vertical drift, which is
 * enough to delete. The 30-unit drag in a later test is not.
 */
async function swipeAway(row: Element) {
  const content = row.closest('.morvel-swipe-content')!;
  fireEvent.pointerDown(content, { clientX: 300, clientY: 20, button: 0, pointerId: 1 });
  fireEvent.pointerMove(content, { clientX: 250, clientY: 21, pointerId: 1 });
  fireEvent.pointerMove(content, { clientX: 120, clientY: 22, pointerId: 1 });
  fireEvent.pointerUp(content, { clientX: 120, clientY: 22, pointerId: 1 });
  // The row slides out, then the entry goes and is saved.
  await act(() => new Promise((r) => setTimeout(r, 220)));
}

describe('BookmarksHistoryScreen', () => {
  it('puts a header over each new day of the history, across midnight and far dates', () => {
    // The first two entries are only two minutes apart but on different dates, so headers must
    // follow the calendar and not elapsed time. Old 1 and Old 2 share a date, hence four headers
    // for five rows.
    state.history = [
      { title: 'Late', url: 'https://late.test/', at: todayAt(0, 1) },
      { title: 'Night', url: 'https://night.test/', at: yesterdayAt(23, 59) },
      { title: 'Old 1', url: 'https://old1.test/', at: at(9, 18) },
      { title: 'Old 2', url: 'https://old2.test/', at: at(9, 8) },
      { title: 'Older', url: 'https://older.test/', at: at(8, 8) },
    ];
    const el = open(1);
    expect(texts(el, '.morvel-entries-day')).toEqual(['今天', '昨天', '2024-03-09', '2024-03-08']);
    expect(el.querySelector('[aria-label="清空"]')).not.toBeNull();
  });

  it('shows a title-less entry by its address twice and "?" for an address without a host', () => {
    state.bookmarks = [
      { title: '', url: 'https://www.plain.test/p', at: 1 },
      { title: 'Odd', url: 'not a uri', at: 2 },
    ];
    const el = open(0);
    expect(texts(el, '.morvel-entry-title')).toEqual(['https://www.plain.test/p', 'Odd']);
    expect(texts(el, '.morvel-entry-url')).toEqual(['https://www.plain.test/p', 'not a uri']);
    expect(texts(el, '.morvel-entry-badge')).toEqual(['P', '?']);
    expect(el.querySelector('[aria-label="清空"]')).toBeNull();
  });

  it('deletes a swiped history row and saves at once, then closes the gap', async () => {
    state.history = [
      { title: 'A', url: 'https://a.test/', at: todayAt(10, 0) },
      { title: 'B', url: 'https://b.test/', at: todayAt(9, 0) },
    ];
    const el = open(1);
    await swipeAway(el.querySelector('.morvel-entry-title')!);
    // Read before the 300 ms gap timer can end, which shows that removing and saving do not wait
    // for the animation.
    expect(state.history.map((e) => e.title)).toEqual(['B']);
    expect(JSON.parse(memory.prefsSnapshot().history as string)).toEqual([
      { t: 'B', u: 'https://b.test/', at: todayAt(9, 0) },
    ]);
    // Outlasts the 300 ms during which the deleted row is still drawn.
    await act(() => new Promise((r) => setTimeout(r, 320)));
    expect(texts(el, '.morvel-entry-title')).toEqual(['B']);
  });

  it('deleting the last bookmark shows the two-line empty message; a short drag deletes nothing', async () => {
    state.bookmarks = [{ title: 'Only', url: 'https://only.test/', at: 1 }];
    const el = open(0);
    const content = screen.getByText('Only').closest('.morvel-swipe-content')!;
    fireEvent.pointerDown(content, { clientX: 300, clientY: 20, button: 0 });
    fireEvent.pointerMove(content, { clientX: 270, clientY: 20 });
    fireEvent.pointerUp(content, { clientX: 270, clientY: 20 });
    // As long as the wait in swipeAway, so a deletion would have happened by now.
    await act(() => new Promise((r) => setTimeout(r, 220)));
    expect(state.bookmarks).toHaveLength(1);

    await swipeAway(screen.getByText('Only'));
    // The empty message needs both an empty list and the deleted row gone from the screen.
    await act(() => new Promise((r) => setTimeout(r, 320)));
    expect(el.querySelector('.morvel-entries-empty')?.textContent).toBe(
      '还没有书签\n在菜单里点「加入书签」',
    );
    expect(memory.prefsSnapshot().bookmarks).toBe('[]');
  });

  it('clears only the history, and opening a row loads it in the current tab', async () => {
    state.bookmarks = [{ title: 'Kept', url: 'https://kept.test/', at: 1 }];
    state.history = [{ title: 'Gone', url: 'https://gone.test/', at: 2 }];
    const el = open(1);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '清空' })));
    expect(el.querySelector('.morvel-entries-empty')?.textContent).toBe('还没有浏览记录');
    expect(el.querySelector('[aria-label="清空"]')).toBeNull();
    expect(memory.prefsSnapshot().history).toBe('[]');

    fireEvent.click(screen.getByRole('button', { name: '书签' }));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Kept' })));
    expect(currentTab(state).url).toBe('https://kept.test/');
    // Depth 0 shows that opening the row also popped the screen.
    expect(currentNavigator().depth).toBe(0);
  });
});
