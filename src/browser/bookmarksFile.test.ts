import { describe, expect, it } from 'vitest';
import { formatBookmarksFile, mergeBookmarks, parseBookmarksFile } from './bookmarksFile.ts';

// The shape browsers export: nested folders, separators, upper- and lower-case tags,
// entities, and entries that are no web pages.
const exported = `\uFEFF<!DOCTYPE NETSCAPE-Bookmark-file-1>
<!-- This is an automatically generated file. -->
<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">
<TITLE>Bookmarks</TITLE>
<H1>Bookmarks Menu</H1>
<DL><p>
    <DT><H3 ADD_DATE="1700000000">Shops</H3>
    <DL><p>
        <DT><A HREF="https://grocer.test/?a=1&amp;b=2" ADD_DATE="1700000100" ICON="data:image/png;base64,AA==">Grocer &amp; Co &#x4e2d;&#25991;</A>
        <HR>
        <dt><a href='https://bank.test/'>Bank</a>
    </DL><p>
    <DT><A HREF="place:sort=8&maxResults=10">Recent</A>
    <DT><A HREF="javascript:alert(1)">Bookmarklet</A>
    <DT><A HREF="https://grocer.test/?a=1&amp;b=2" ADD_DATE="1700000200">Again</A>
</DL><p>
`;

describe('the bookmark file', () => {
  it('reads the web bookmarks of a browser export in file order', () => {
    expect(parseBookmarksFile(exported, 5)).toEqual([
      { title: 'Grocer & Co 中文', url: 'https://grocer.test/?a=1&b=2', at: 1_700_000_100_000 },
      { title: 'Bank', url: 'https://bank.test/', at: 5 },
      { title: 'Again', url: 'https://grocer.test/?a=1&b=2', at: 1_700_000_200_000 },
    ]);
  });

  it.each([
    ['an HTML page', '<!doctype html><html><body><a href="https://a.test/">a</a></body></html>'],
    ['a JSON export', '{"roots":{}}'],
    ['an empty file', ''],
    ['a doctype without a list', '<!DOCTYPE NETSCAPE-Bookmark-file-1><p>nothing'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseBookmarksFile(text)).toThrow();
  });

  it('writes what it reads back, with markup in titles and addresses escaped', () => {
    const entries = [
      { title: '<b>"Q&A"</b>', url: 'https://a.test/?x=1&y="2"', at: 1_700_000_000_999 },
      { title: '书签', url: 'https://b.test/', at: 1_600_000_000_000 },
    ];
    const text = formatBookmarksFile(entries, 'Bookmarks');
    expect(text).toContain('&lt;b&gt;&quot;Q&amp;A&quot;&lt;/b&gt;');
    expect(parseBookmarksFile(text)).toEqual([
      { ...entries[0], at: 1_700_000_000_000 },
      entries[1],
    ]);
  });

  it('merges by address: known addresses keep their entry, new ones follow in file order', () => {
    const existing = [{ title: 'Mine', url: 'https://b.test/', at: 9 }];
    const imported = [
      { title: '', url: 'https://c.test/', at: 1 },
      { title: 'Theirs', url: 'https://b.test/', at: 2 },
      { title: 'A', url: 'https://a.test/', at: 3 },
      { title: 'A again', url: 'https://a.test/', at: 4 },
    ];
    expect(mergeBookmarks(existing, imported)).toEqual({
      bookmarks: [
        existing[0],
        { title: 'https://c.test/', url: 'https://c.test/', at: 1 },
        { title: 'A', url: 'https://a.test/', at: 3 },
      ],
      added: 2,
    });
  });
});
