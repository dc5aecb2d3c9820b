/*
 * Shows bookmarks and history on one pushed screen with a switch between them, and lets the user
 * open, delete or clear entries. The lists belong to the browser state; the component itself holds
 * only the chosen part and one ghost, the row deleted last. A delete starts the removal from the
 * state at once, while the ghost stands in at the old index until a timer drops it, so the gap can
 * close visibly.
 */
import { useEffect, useState } from 'react';
import type { BrowserState } from '../app/browserState.ts';
import { clearHistory, removeBookmark, removeHistoryEntry } from '../app/lists.ts';
import type { PageEntry } from '../app/records.ts';
import { useBrowserState } from '../app/useBrowserState.ts';
import { useLanguage } from '../app/useLanguage.ts';
import { tr } from '../i18n/index.ts';
import { AppIcon, IconButton, Pressable, useNavigator } from '../ui/components.tsx';
import { argbToCss, colors, currentNavigator } from '../ui/index.ts';
import { entryBadgeLetter } from './entryHost.ts';
import { dayKey, historyDayLabel } from './historyDayLabel.ts';
import { SwipeToDelete } from './SwipeToDelete.tsx';
import { openInput } from './tabs.ts';
import './bookmarksHistory.css';

/** 0 shows the bookmarks, 1 the history. */
export type BookmarksHistoryPart = 0 | 1;

/**
 * Drops whatever result the navigator yields, so callers can only wait for the end of the visit.
 */
export function openBookmarksHistory(part: BookmarksHistoryPart): Promise<void> {
  return currentNavigator()
    .push(<BookmarksHistoryScreen initialPart={part} />)
    .then(() => {});
}

/**
 * Milliseconds a ghost row stays mounted; styling tied to data-leaving has to finish within this
 * time.
 */
const GAP_CLOSE_MS = 300;

/**
 * Address and time together tell two visits to the same page apart. A row and its ghost share the
 * key, so React keeps the wrapper element and only sets data-leaving on it.
 */
const rowKey = (entry: PageEntry) => `${entry.url}${entry.at}`;

interface Row {
  entry: PageEntry;
  /** A deleted row drawn while the list closes its gap. */
  leaving: boolean;
}

/**
 * The ghost is drawn without onTap, since its entry is already deleted and must not be opened.
 */
function EntryRow({ entry, onTap }: { entry: PageEntry; onTap?: () => void }) {
  return (
    <Pressable onTap={onTap} className="morvel-entry-row" label={entry.title || entry.url}>
      <span className="morvel-entry-badge">{entryBadgeLetter(entry.url)}</span>
      <span className="morvel-entry-text">
        <span className="morvel-entry-title">{entry.title === '' ? entry.url : entry.title}</span>
        <span className="morvel-entry-url">{entry.url}</span>
      </span>
    </Pressable>
  );
}

function EmptyList({ part }: { part: BookmarksHistoryPart }) {
  return (
    <div className="morvel-entries-empty">
      <AppIcon
        name={part === 1 ? 'history' : 'bookmark'}
        size={60}
        colour={colors.textFaint}
        strokeWidth={1.5}
      />
      <span>{part === 1 ? tr('还没有浏览记录') : tr('还没有书签\n在菜单里点「加入书签」')}</span>
    </div>
  );
}

function listOf(state: BrowserState, part: BookmarksHistoryPart): PageEntry[] {
  return part === 1 ? state.history : state.bookmarks;
}

/** Bookmarks or history, newest first; swipe a row away to delete it. */
export function BookmarksHistoryScreen({ initialPart }: { initialPart: BookmarksHistoryPart }) {
  const state = useBrowserState();
  useLanguage();
  const navigator = useNavigator();
  const [part, setPart] = useState(initialPart);
  // The part is kept so that a row deleted from the history does not turn up among the bookmarks
  // when the user switches while the gap closes.
  const [ghost, setGhost] = useState<{ entry: PageEntry; index: number; part: number }>();

  // A second delete within 300 ms replaces the ghost; the cleanup then cancels the old timer, so
  // the new ghost gets its full time. It also stops the timer on unmount.
  useEffect(() => {
    if (ghost === undefined) return;
    const timer = setTimeout(() => setGhost(undefined), GAP_CLOSE_MS);
    return () => clearTimeout(timer);
  }, [ghost]);

  const list = listOf(state, part);
  const rows: Row[] = list.map((entry) => ({ entry, leaving: false }));
  // Compares by identity. While the entry is still in the list, drawing the ghost too would show
  // it twice under one key.
  if (ghost !== undefined && ghost.part === part && !list.includes(ghost.entry)) {
    // Deleting B from A, B, C leaves A, C, and the ghost goes back in at index 1. If the list has
    // been cleared meanwhile, the index is clamped to 0.
    rows.splice(Math.min(ghost.index, rows.length), 0, { entry: ghost.entry, leaving: true });
  }

  const remove = (entry: PageEntry) => {
    // The index is read before the removal: once the entry is gone indexOf gives -1, which splice
    // takes as the place before the last row.
    setGhost({ entry, index: list.indexOf(entry), part });
    void (part === 1 ? removeHistoryEntry(state, entry) : removeBookmark(state, entry));
  };

  const open = (entry: PageEntry) => {
    openInput(state, entry.url);
    navigator.pop();
  };

  return (
    <main className="morvel-entries-screen" data-screen="bookmarks-history" data-part={part}>
      <header className="morvel-entries-header">
        <IconButton
          icon="back"
          label={tr('返回')}
          colour={colors.textPrimary}
          onTap={() => navigator.pop()}
        />
        <div className="morvel-entries-switch">
          {([0, 1] as const).map((p) => (
            <Pressable key={p} onTap={() => setPart(p)} label={p === 0 ? tr('书签') : tr('历史')}>
              <span className="morvel-entries-switch-part" data-selected={p === part || undefined}>
                {p === 0 ? tr('书签') : tr('历史')}
              </span>
            </Pressable>
          ))}
        </div>
        <div className="morvel-entries-header-end">
          {part === 1 && state.history.length > 0 && (
            <Pressable onTap={() => void clearHistory(state)} label={tr('清空')}>
              <span className="morvel-entries-clear" style={{ color: argbToCss(colors.danger) }}>
                {tr('清空')}
              </span>
            </Pressable>
          )}
        </div>
      </header>
      {list.length === 0 && ghost === undefined ? (
        <EmptyList part={part} />
      ) : (
        <div className="morvel-entries-list">
          {rows.map(({ entry, leaving }, i) => {
            const key = rowKey(entry);
            // Compares neighbouring rows, ghost included, so the header of a day's only entry
            // stays until its gap has closed. Entries of one day must be adjacent, or the day
            // would get several headers.
            const newDay = i === 0 || dayKey(rows[i - 1]!.entry.at) !== dayKey(entry.at);
            return (
              <div key={key} className="morvel-entry" data-leaving={leaving || undefined}>
                {part === 1 && newDay && (
                  <div className="morvel-entries-day">{historyDayLabel(entry.at)}</div>
                )}
                {leaving ? (
                  <EntryRow entry={entry} />
                ) : (
                  <SwipeToDelete onDeleted={() => remove(entry)}>
                    <EntryRow entry={entry} onTap={() => open(entry)} />
                  </SwipeToDelete>
                )}
              </div>
            );
          })}
        </div>
      )}
    </main>
  );
}
