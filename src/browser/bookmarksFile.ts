import type { PageEntry } from '../app/records.ts';

// The Netscape bookmark file: the HTML every browser exports and imports. Folders are
// flattened on import (this browser keeps one list); the file's order is kept.

const DOCTYPE = '<!DOCTYPE NETSCAPE-Bookmark-file-1>';

export class BookmarksFileError extends Error {}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return entities[name.toLowerCase()] ?? whole;
  });
}

function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;');
}

function attribute(tag: string, name: string): string | undefined {
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  const value = match?.[1] ?? match?.[2] ?? match?.[3];
  return value === undefined ? undefined : decodeEntities(value);
}

/**
 * The bookmarks of a bookmark file, in file order: web addresses only (http and https; the
 * "place:" and "javascript:" entries other browsers write are skipped), ADD_DATE in seconds
 * becoming milliseconds (now when absent). Throws `BookmarksFileError` for text that is not
 * such a file, so nothing is imported from it.
 */
export function parseBookmarksFile(text: string, now: number = Date.now()): PageEntry[] {
  const body = text.replace(/^\uFEFF/, '');
  if (!body.trimStart().toUpperCase().startsWith(DOCTYPE.toUpperCase())) {
    throw new BookmarksFileError('not a Netscape bookmark file');
  }
  if (!/<DL\b/i.test(body)) throw new BookmarksFileError('the file has no bookmark list');
  const entries: PageEntry[] = [];
  for (const match of body.matchAll(/<A\b([^>]*)>([\s\S]*?)<\/A\s*>/gi)) {
    const tag = match[1] ?? '';
    const url = attribute(` ${tag}`, 'HREF')?.trim() ?? '';
    if (!/^https?:\/\/\S+$/i.test(url)) continue;
    const seconds = Number(attribute(` ${tag}`, 'ADD_DATE'));
    const title = decodeEntities((match[2] ?? '').replace(/<[^>]*>/g, '')).trim();
    entries.push({
      title,
      url,
      at: Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds) * 1000 : now,
    });
  }
  return entries;
}

/** The bookmarks as a bookmark file, in list order, dates in whole seconds. */
export function formatBookmarksFile(entries: readonly PageEntry[], heading: string): string {
  const lines = [
    DOCTYPE,
    '<!-- This is an automatically generated file.',
    '     It will be read and overwritten.',
    '     DO NOT EDIT! -->',
    '<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">',
    `<TITLE>${escapeHtml(heading)}</TITLE>`,
    `<H1>${escapeHtml(heading)}</H1>`,
    '<DL><p>',
    ...entries.map(
      (e) =>
        `    <DT><A HREF="${escapeHtml(e.url)}" ADD_DATE="${Math.floor(e.at / 1000)}">${escapeHtml(e.title)}</A>`,
    ),
    '</DL><p>',
  ];
  return `${lines.join('\n')}\n`;
}

/**
 * The bookmarks with the imported ones merged in by address: addresses already bookmarked
 * keep their entry, new ones follow the existing list in file order, each address once.
 */
export function mergeBookmarks(
  existing: readonly PageEntry[],
  imported: readonly PageEntry[],
): { bookmarks: PageEntry[]; added: number } {
  const known = new Set(existing.map((e) => e.url));
  const added: PageEntry[] = [];
  for (const entry of imported) {
    if (known.has(entry.url)) continue;
    known.add(entry.url);
    added.push({ ...entry, title: entry.title === '' ? entry.url : entry.title });
  }
  return { bookmarks: [...existing, ...added], added: added.length };
}
