import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../fixtures/sites/index.ts';
import { scriptedChooser, type ScriptedChooser } from '../support/scriptedChooser.ts';
import {
  hostShown,
  startBrowser,
  stop,
  storedPrefs,
  tapMenuItem,
  typeAddress,
  type Running,
} from './appSession.ts';
import { tempDataDir } from './harness.ts';

let fixture: FixtureServer;

beforeAll(async () => {
  fixture = await startFixtureServer();
});
afterAll(() => fixture.close());

async function openBookmarks(page: Page) {
  await tapMenuItem(page, '书签');
  const screen = page.locator('[data-screen="bookmarks-history"]');
  await screen.waitFor();
  return screen;
}

async function bookmarksMenu(page: Page, row: string): Promise<void> {
  await page.getByRole('button', { name: 'bookmarks menu', exact: true }).click();
  const sheet = page.locator('[data-sheet="bookmarks-menu"]');
  await sheet.waitFor();
  await sheet.getByRole('button', { name: row, exact: true }).click();
}

async function noticeText(page: Page): Promise<string> {
  const notice = page.locator('.morvel-notice');
  await notice.waitFor();
  const text = (await notice.textContent()) ?? '';
  await notice.waitFor({ state: 'detached' });
  return text;
}

async function importFile(page: Page, chooser: ScriptedChooser, path: string): Promise<string> {
  chooser.pick([path]);
  await bookmarksMenu(page, '导入书签');
  return noticeText(page);
}

const storedBookmarks = (b: Running) =>
  JSON.parse(String(storedPrefs(b).bookmarks ?? '[]')) as Array<{ t: string; u: string }>;

describe('the bookmarks file', () => {
  it('round-trips through export and import, merging by address; a malformed file changes nothing', async () => {
    const dir = tempDataDir();
    const chooser = scriptedChooser(dir);
    let b = await startBrowser({ fileChooser: chooser.path });
    let exported: string;
    try {
      for (const path of ['/page2', '/page3']) {
        await typeAddress(b.page, fixture.url('site.test', path));
        await expect.poll(() => hostShown(b.page).textContent()).toBe('site.test');
        await expect
          .poll(() => fixture.requestsTo('site.test').some((r) => r.path === path))
          .toBe(true);
        await tapMenuItem(b.page, '加入书签');
        // Its notice must be gone, or it would be read as the next one.
        expect(await noticeText(b.page)).toBe('已加入书签');
      }
      await expect.poll(() => storedBookmarks(b).length).toBe(2);
      const before = storedBookmarks(b);
      await openBookmarks(b.page);
      const file = join(dir, 'bookmarks.html');
      chooser.pick([file]);
      await bookmarksMenu(b.page, '导出书签');
      expect(await noticeText(b.page)).toBe('书签已导出');
      expect(chooser.lastArgs()).toEqual([
        '--file-selection',
        '--save',
        '--confirm-overwrite',
        '--filename=bookmarks.html',
        '--file-filter=*.html',
        '--file-filter=*',
      ]);
      exported = readFileSync(file, 'utf8');
      expect(exported.startsWith('<!DOCTYPE NETSCAPE-Bookmark-file-1>')).toBe(true);

      const fresh = await startBrowser({ fileChooser: chooser.path });
      await stop(b);
      b = fresh;
      const screen = await openBookmarks(b.page);
      const bad = join(dir, 'not-bookmarks.html');
      writeFileSync(bad, '<!doctype html><a href="https://evil.test/">x</a>');
      expect(await importFile(b.page, chooser, bad)).toBe('这不是书签文件，书签没有改动');
      expect(storedPrefs(b).bookmarks).toBeUndefined();

      expect(await importFile(b.page, chooser, file)).toBe('已导入 2 个书签');
      expect(chooser.lastArgs()).toEqual([
        '--file-selection',
        '--separator=\n',
        '--file-filter=*.html *.htm',
        '--file-filter=*',
      ]);
      await expect
        .poll(() => storedBookmarks(b).map((e) => [e.t, e.u]))
        .toEqual(before.map((e) => [e.t, e.u]));
      expect(await screen.locator('.morvel-entry-title').allTextContents()).toEqual(
        before.map((e) => e.t),
      );
      expect(await importFile(b.page, chooser, file)).toBe('已导入 0 个书签');
      expect(storedBookmarks(b)).toHaveLength(2);
    } finally {
      await stop(b);
    }
  });
});
