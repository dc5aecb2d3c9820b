import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileClipboard } from '../support/fileClipboard.ts';
import { recordingOpener } from '../support/recordingOpener.ts';
import {
  hostShown,
  openSettings,
  openTabSwitcher,
  startBrowser as startSession,
  stop,
  typeAddress,
  type Running as Session,
} from './appSession.ts';
import { artifactPath, tempDataDir } from './harness.ts';
import { pagePicture } from './phoneSession.ts';
import {
  inputRowHeight,
  inputRows,
  startPageInputSite,
  type PageInputSite,
} from './pageInputSite.ts';
import { controlName } from './controlNames.ts';

let site: PageInputSite;

beforeAll(async () => {
  site = await startPageInputSite();
});
afterAll(() => site.close());

interface Running extends Session {
  touch: CDPSession;
  opened(): string[];
  /** Where the display's clipboard keeps its text. */
  clipboardFile: string;
  /** What the host put on the system clipboard last. */
  clipboard(): string | undefined;
}

/**
 * A host past the first-run screens; its system opener takes every address but intent ones.
 * With no display here, the display's clipboard is a file behind an `xclip` of the test's own,
 * so the host's real clipboard adapter runs and the test reads what reached it.
 */
async function startBrowser(locale: string): Promise<Running> {
  const dir = tempDataDir();
  const systemClipboard = fileClipboard(dir);
  const opener = recordingOpener(dir, { refusing: 'intent:' });
  const b = await startSession({ locale, env: systemClipboard.env, opener: opener.path });
  return {
    ...b,
    touch: await b.page.context().newCDPSession(b.page),
    opened: opener.addresses,
    clipboardFile: systemClipboard.file,
    clipboard: systemClipboard.text,
  };
}

/** The current tab's page picture once a frame is drawn, in app-window coordinates. */
const pageBox = async (page: Page) => (await (await pagePicture(page)).boundingBox())!;

async function rowPoint(page: Page, name: (typeof inputRows)[number]) {
  const box = await pageBox(page);
  return {
    x: box.x + box.width / 2,
    y: box.y + inputRowHeight * inputRows.indexOf(name) + inputRowHeight / 2,
  };
}

type Point = { x: number; y: number };

/** Real touch input to the app window: one or more fingers moving from `from` to `to`. */
async function fingers(b: Running, from: Point[], to: Point[], steps = 20, holdMs = 0) {
  const at = (k: number) =>
    from.map((p, i) => ({
      x: p.x + ((to[i]!.x - p.x) * k) / steps,
      y: p.y + ((to[i]!.y - p.y) * k) / steps,
      id: i + 1,
    }));
  await b.touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  if (holdMs) await new Promise((r) => setTimeout(r, holdMs));
  for (let k = 1; k <= steps; k++) {
    await b.touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(k) });
    await new Promise((r) => setTimeout(r, 16));
  }
  // Held still a moment before lifting, so the drag ends without a fling.
  await new Promise((r) => setTimeout(r, 150));
  await b.touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * One finger straight up the page by `distance`, its moves stamped `gapMs` apart and lifted
 * `liftMs` after the last one. The stamps, not the test's own pace, give the engine the
 * finger's speed, so a loaded machine cannot turn a quick swipe into a slow one.
 */
async function swipe(b: Running, from: Point, distance: number, gapMs: number, liftMs: number) {
  const steps = 10;
  const start = Date.now();
  const send = async (type: 'touchStart' | 'touchMove' | 'touchEnd', k: number, at: number) => {
    const wait = start + at - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const point = { x: from.x, y: from.y - (distance * k) / steps, id: 1 };
    await b.touch.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [point],
      timestamp: (start + at) / 1000,
    });
  };
  await send('touchStart', 0, 0);
  for (let k = 1; k <= steps; k++) await send('touchMove', k, k * gapMs);
  await send('touchEnd', steps, steps * gapMs + liftMs);
}

/** The page's scroll position once its reports have stood still for a second. */
async function settledScroll(): Promise<number> {
  let last = -1;
  let since = Date.now();
  for (;;) {
    const now = lastNumber(site.paths('/scrolled'));
    if (now !== last) [last, since] = [now, Date.now()];
    else if (Date.now() - since > 1000) return now;
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function longPress(b: Running, point: Point): Promise<void> {
  await fingers(b, [point], [point], 1, 800);
}

const lastNumber = (paths: string[]) => Number(paths.at(-1)?.split('=')[1] ?? 0);

async function waitForPath(path: string, from = 0): Promise<void> {
  await expect
    .poll(() => site.log.slice(from).some((r) => r.path === path), { timeout: 15_000 })
    .toBe(true);
}

/** Opens the start page (or a variant by query) and waits until its script is listening. */
async function openStart(b: Running, query = ''): Promise<void> {
  const from = site.log.length;
  await typeAddress(b.page, site.url(`/${query}`));
  // A plain wait rather than expect.poll, so setup hooks can use it too.
  for (let waited = 0; !site.log.slice(from).some((r) => r.path === '/ready'); waited += 50) {
    if (waited > 15_000) throw new Error('the start page never got ready');
    await new Promise((r) => setTimeout(r, 50));
  }
  await pageBox(b.page);
}

const tabCount = (page: Page) =>
  page.getByRole('button', { name: controlName('标签页') }).textContent();

/** Shows the tab with the given title through the tab switcher. */
async function switchTo(page: Page, title: string): Promise<void> {
  const switcher = await openTabSwitcher(page);
  await switcher.getByRole('button', { name: title, exact: true }).click();
  await switcher.waitFor({ state: 'detached' });
}

const clipboard = (b: Running) => b.clipboard();

describe('touch, zoom and keys in a page (简体中文)', () => {
  let b: Running;
  beforeAll(async () => {
    b = await startBrowser('zh-CN');
    await openStart(b);
  });
  afterAll(() => stop(b));

  it('scrolls the page about as far as a finger drags it, and back', async () => {
    const box = await pageBox(b.page);
    const x = box.x + box.width / 2;
    await fingers(b, [{ x, y: box.y + 600 }], [{ x, y: box.y + 200 }]);
    await expect
      .poll(() => lastNumber(site.paths('/scrolled')), { timeout: 10_000 })
      .toBeGreaterThan(340);
    await new Promise((r) => setTimeout(r, 500));
    expect(lastNumber(site.paths('/scrolled'))).toBeLessThan(460);
    await fingers(b, [{ x, y: box.y + 200 }], [{ x, y: box.y + 700 }]);
    await expect.poll(() => lastNumber(site.paths('/scrolled'))).toBeLessThan(50);
  });

  it('keeps scrolling after a quick swipe, not after a slow drag of the same distance', async () => {
    const box = await pageBox(b.page);
    const from = { x: box.x + box.width / 2, y: box.y + 600 };
    const before = await settledScroll();
    // 300 px over 600 ms, still for 300 ms before the lift; then the same in 80 ms, lifted at once.
    await swipe(b, from, 300, 60, 300);
    const dragged = (await settledScroll()) - before;
    await swipe(b, from, 300, 8, 0);
    const flung = (await settledScroll()) - before - dragged;
    expect(dragged).toBeGreaterThan(200);
    expect(dragged).toBeLessThan(400);
    expect(flung).toBeGreaterThan(900);
    // Back to the top for the tests that follow, a slow drag at a time.
    for (let i = 0; i < 20 && lastNumber(site.paths('/scrolled')) >= 50; i++) {
      await fingers(b, [{ x: from.x, y: box.y + 100 }], [{ x: from.x, y: box.y + 700 }], 5);
      await settledScroll();
    }
    expect(lastNumber(site.paths('/scrolled'))).toBeLessThan(50);
  });

  it('zooms with two fingers spreading and with ctrl+wheel', async () => {
    const box = await pageBox(b.page);
    const cx = box.x + box.width / 2;
    const cy = box.y + 500;
    await fingers(
      b,
      [
        { x: cx - 40, y: cy },
        { x: cx + 40, y: cy },
      ],
      [
        { x: cx - 140, y: cy },
        { x: cx + 140, y: cy },
      ],
    );
    await expect
      .poll(() => lastNumber(site.paths('/zoom')), { timeout: 10_000 })
      .toBeGreaterThan(1.5);
    // A new load starts at the page's own scale again.
    await openStart(b, '?again');
    const from = site.log.length;
    await b.page.mouse.move(cx, cy);
    await b.page.keyboard.down('Control');
    await b.page.mouse.wheel(0, -200);
    await b.page.keyboard.up('Control');
    await expect
      .poll(() => lastNumber(site.paths('/zoom').slice(-1)) > 1.3 && site.log.length > from, {
        timeout: 10_000,
      })
      .toBe(true);
    await openStart(b);
  });

  it('gives Escape to a focused field of the page; elsewhere Escape is the app’s back', async () => {
    const from = site.log.length;
    const field = await rowPoint(b.page, 'field');
    await b.page.touchscreen.tap(field.x, field.y);
    await waitForPath('/focused', from);
    await b.page.keyboard.press('Escape');
    await waitForPath('/escape', from);
    await new Promise((r) => setTimeout(r, 300));
    expect(await hostShown(b.page).textContent()).toBe('site.test');
  });

  it('shows a fullscreen page alone over the whole screen; back leaves fullscreen first', async () => {
    const from = site.log.length;
    const spot = await rowPoint(b.page, 'fullscreen');
    await b.page.touchscreen.tap(spot.x, spot.y);
    await waitForPath('/fullscreen?on=true', from);
    await expect.poll(() => b.page.locator('.morvel-toolbar').count()).toBe(0);
    const size = b.page.viewportSize()!;
    await expect
      .poll(async () => {
        const box = await pageBox(b.page);
        return [Math.round(box.y), Math.round(box.height), Math.round(box.width)];
      })
      .toEqual([0, size.height, size.width]);
    // Unstretched: the picture has the page area's own proportions.
    await expect
      .poll(() =>
        b.page
          .locator('[data-current] .morvel-page-area canvas')
          .evaluate((c: HTMLCanvasElement) => Math.round((1000 * c.width) / c.height)),
      )
      .toBe(Math.round((1000 * size.width) / size.height));
    await b.page.keyboard.press('Escape');
    await waitForPath('/fullscreen?on=false', from);
    await expect.poll(() => b.page.locator('.morvel-toolbar').count()).toBe(1);
    expect(await hostShown(b.page).textContent()).toBe('site.test');
  });

  it('selects text under a long press, and copying it reaches the system clipboard', async () => {
    const from = site.log.length;
    await longPress(b, await rowPoint(b.page, 'text'));
    await expect
      .poll(() => site.paths('/selected').length > 0 && site.log.length > from, { timeout: 10_000 })
      .toBe(true);
    const selected = site.paths('/selected').at(-1)!.slice('/selected?t='.length);
    expect(['wonderful', '墨', '舟', 'text']).toContain(selected);
    // A keyboard's copy reaches it, and so does the bar offered over the selection.
    await b.page.keyboard.press('Control+c');
    await expect.poll(() => clipboard(b)).toBe(selected);
    writeFileSync(b.clipboardFile, '');
    const bar = b.page.getByTestId('selection-bar');
    await bar.getByRole('button', { name: '复制' }).click();
    await expect.poll(() => clipboard(b)).toBe(selected);
    await b.page.getByText('已复制').waitFor();
    await expect.poll(() => bar.count()).toBe(0);
  });

  it('puts what a page’s copy button writes on the system clipboard', async () => {
    const from = site.log.length;
    const button = await rowPoint(b.page, 'copyButton');
    await b.page.touchscreen.tap(button.x, button.y);
    await expect.poll(() => clipboard(b), { timeout: 10_000 }).toBe('口令 code 42');
    await waitForPath('/copied?ok=true', from);
  });

  it('stays up after a page copies more than the bridge carries; later copies arrive', async () => {
    const from = site.log.length;
    // The row's narrow right-hand button.
    const row = await rowPoint(b.page, 'copyButton');
    const box = await pageBox(b.page);
    await b.page.touchscreen.tap(box.x + box.width * 0.875, row.y);
    await waitForPath('/copied-huge?ok=true', from);
    // A copy of a normal size after it arrives at once: the big one neither closed the bridge
    // (its call was larger than the host takes) nor kept the app busy.
    const small = await rowPoint(b.page, 'copyButton');
    await b.page.touchscreen.tap(small.x, small.y);
    await expect.poll(() => clipboard(b), { timeout: 10_000 }).toBe('口令 code 42');
    expect(await b.page.locator('[data-screen="stopped"]').count()).toBe(0);
    expect(b.host.stderr()).toContain(`dropped a page copy of ${40 * 2 ** 20} characters`);
  });

  it('offers the link sheet on a long press; its rows open, copy and share the link', async () => {
    const link = await rowPoint(b.page, 'link');
    await longPress(b, link);
    const sheet = b.page.locator('[data-sheet="context-menu"]');
    await sheet.waitFor();
    expect(await sheet.getByRole('button').allTextContents()).toEqual([
      '在新标签页中打开',
      '在新无痕标签页中打开',
      '复制链接地址',
      '复制链接文字',
      '分享',
    ]);
    await b.page.screenshot({ path: artifactPath('page-input-link-sheet-hans.png') });
    await sheet.getByRole('button', { name: '复制链接地址' }).click();
    await expect.poll(() => clipboard(b)).toBe(site.url('/linked'));
    await b.page.getByText('已复制').waitFor();
    // The press opened no page of its own.
    expect(site.paths('/linked')).toEqual([]);

    await longPress(b, await rowPoint(b.page, 'image'));
    await sheet.waitFor();
    expect(await sheet.getByRole('button').allTextContents()).toEqual([
      '在新标签页中打开图片',
      '复制图片地址',
    ]);
    await sheet.getByRole('button', { name: '复制图片地址' }).click();
    await expect.poll(() => clipboard(b)).toBe(site.url('/picture.gif'));
    await sheet.waitFor({ state: 'detached' });

    await longPress(b, link);
    await sheet.waitFor();
    await sheet.getByRole('button', { name: '在新标签页中打开' }).click();
    await expect.poll(() => tabCount(b.page)).toBe('2');
    await waitForPath('/linked');
    await switchTo(b.page, '起点 Start');
  });
});

describe('pop-ups and what pages reach for (简体中文)', () => {
  let b: Running;
  beforeAll(async () => {
    b = await startBrowser('zh-CN');
    await openStart(b);
  });
  afterAll(() => stop(b));

  it('opens window.open as a new tab that keeps its opener, and touch still works back in the opener', async () => {
    const from = site.log.length;
    const spot = await rowPoint(b.page, 'open');
    await b.page.touchscreen.tap(spot.x, spot.y);
    await expect.poll(() => tabCount(b.page), { timeout: 15_000 }).toBe('2');
    await waitForPath('/child-report?opener=true&path=/child', from);
    await waitForPath('/opener-heard?m=child', from);
    // The engine answers touch only in its front-most page: back in the opener it must again.
    await switchTo(b.page, '起点 Start');
    const box = await pageBox(b.page);
    const x = box.x + box.width / 2;
    const scrolled = site.paths('/scrolled').length;
    await fingers(b, [{ x, y: box.y + 600 }], [{ x, y: box.y + 300 }]);
    await expect
      .poll(() => site.paths('/scrolled').length, { timeout: 10_000 })
      .toBeGreaterThan(scrolled);
    await fingers(b, [{ x, y: box.y + 200 }], [{ x, y: box.y + 700 }]);
    await expect.poll(() => lastNumber(site.paths('/scrolled'))).toBeLessThan(50);
  });

  it('loads the address an opener gives its empty window', async () => {
    const from = site.log.length;
    const spot = await rowPoint(b.page, 'openBlank');
    await b.page.touchscreen.tap(spot.x, spot.y);
    await expect.poll(() => tabCount(b.page), { timeout: 15_000 }).toBe('3');
    await waitForPath('/child-report?opener=true&path=/child?late=1', from);
    await expect.poll(() => hostShown(b.page).textContent()).toBe('site.test');
    await switchTo(b.page, '起点 Start');
  });

  it('sends a form aimed at a new window as a POST into the new tab', async () => {
    const from = site.log.length;
    const spot = await rowPoint(b.page, 'post');
    await b.page.touchscreen.tap(spot.x, spot.y);
    await expect.poll(() => tabCount(b.page), { timeout: 15_000 }).toBe('4');
    await expect
      .poll(() => site.log.slice(from).find((r) => r.path === '/posted'), { timeout: 15_000 })
      .toMatchObject({ method: 'POST', body: 'q=墨舟' });
  });

  it('stays responsive to touch after a hidden frame asks for another scheme', async () => {
    await typeAddress(b.page, site.url('/frames'));
    await pageBox(b.page);
    await new Promise((r) => setTimeout(r, 500));
    const box = await pageBox(b.page);
    const from = site.log.length;
    await b.page.touchscreen.tap(box.x + box.width / 2, box.y + 150);
    await waitForPath('/after', from);
    await new Promise((r) => setTimeout(r, 300));
    await b.page.touchscreen.tap(box.x + box.width / 2, box.y + 150);
    await waitForPath('/after2', from);
    // A frame's address is never handed to the system without a tap.
    expect(b.opened().filter((url) => url.startsWith('weixin:'))).toEqual([]);
  });

  it('loads an intent address’s fallback when no application takes it', async () => {
    await typeAddress(b.page, site.url('/intent'));
    const box = await pageBox(b.page);
    const from = site.log.length;
    await b.page.touchscreen.tap(box.x + box.width / 2, box.y + 150);
    await waitForPath('/fallback', from);
    expect(b.opened().some((url) => url.startsWith('intent://scan/'))).toBe(true);
  });

  it('plays sound without a tap', async () => {
    const from = site.log.length;
    await typeAddress(b.page, site.url('/sound'));
    await expect
      .poll(() => site.log.slice(from).find((r) => /^\/(played|refused)/.test(r.path))?.path, {
        timeout: 15_000,
      })
      .toBe('/played');
  });

  it('stores an empty title as empty, not as the page before’s', async () => {
    await typeAddress(b.page, site.url('/titled'));
    const box = await pageBox(b.page);
    const from = site.log.length;
    await b.page.touchscreen.tap(box.x + box.width / 2, box.y + 150);
    await waitForPath('/untitled', from);
    const history = () => {
      const prefs = JSON.parse(readFileSync(join(b.host.dataDir, 'prefs.json'), 'utf8')) as {
        history?: string;
      };
      return (JSON.parse(prefs.history ?? '[]') as Array<{ t: string; u: string }>).find(
        (entry) => entry.u === site.url('/untitled'),
      );
    };
    await expect.poll(history, { timeout: 15_000 }).toMatchObject({ t: '' });
  });
});

describe('page languages and the link sheet in English', () => {
  let b: Running;
  beforeAll(async () => {
    b = await startBrowser('zh-CN');
  });
  afterAll(() => stop(b));

  const langReports = (from: number) =>
    site.log.slice(from).filter((r) => r.path.startsWith('/lang'));

  it('tells pages the UI language first and follows a change of it', async () => {
    let from = site.log.length;
    await typeAddress(b.page, site.url('/lang'));
    await expect
      .poll(() => langReports(from).map((r) => [r.path, r.acceptLanguage]), { timeout: 15_000 })
      .toEqual([
        ['/lang', 'zh-CN,zh-TW;q=0.9,en-US;q=0.8'],
        ['/lang-report?l=zh-CN,zh-TW,en-US', 'zh-CN,zh-TW;q=0.9,en-US;q=0.8'],
      ]);

    await openSettings(b.page);
    await b.page.getByRole('button', { name: '语言 / Language' }).click();
    await b.page.getByRole('button', { name: 'English' }).click();
    await expect.poll(() => b.page.locator('h1').first().textContent()).toBe('Settings');
    await b.page.keyboard.press('Escape');
    await b.page.locator('[data-screen="settings"]').waitFor({ state: 'detached' });

    from = site.log.length;
    await typeAddress(b.page, site.url('/lang'));
    await expect
      .poll(() => langReports(from).at(-1)?.path, { timeout: 15_000 })
      .toBe('/lang-report?l=en-US,zh-CN,zh-TW');
    expect(langReports(from)[0]!.acceptLanguage).toBe('en-US,zh-CN;q=0.9,zh-TW;q=0.8');
  });

  it('draws the link sheet in English', async () => {
    await openStart(b);
    await longPress(b, await rowPoint(b.page, 'link'));
    const sheet = b.page.locator('[data-sheet="context-menu"]');
    await sheet.waitFor();
    expect(await sheet.getByRole('button').allTextContents()).toEqual([
      'Open in new tab',
      'Open in new private tab',
      'Copy link address',
      'Copy link text',
      'Share',
    ]);
    await sheet.getByRole('button', { name: 'Copy link text' }).click();
    await expect.poll(() => clipboard(b)).toBe('链接 Link');
    await b.page.getByText('Copied').waitFor();
    await sheet.waitFor({ state: 'detached' });
    await longPress(b, await rowPoint(b.page, 'text'));
    const bar = b.page.getByTestId('selection-bar');
    await expect.poll(() => bar.getByRole('button').allTextContents()).toEqual(['Copy', 'Share']);
    await b.page.screenshot({ path: artifactPath('page-input-selection-en.png') });
  });
});
