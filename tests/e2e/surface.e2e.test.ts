import { writeFileSync } from 'node:fs';
import { controlName } from './controlNames.ts';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureHostArgs } from '../fixtures/sites/index.ts';
import { openApp, startHost, tempDataDir, type HostProcess, type OpenedApp } from './harness.ts';

// A page whose parts sit at known places and which reports what it receives as requests.
const LINK_TOP = 0;
const FIELD_TOP = 120;
const BLOCK = 80;
const page = `<!doctype html><meta name="viewport" content="width=device-width">
<title>Surface</title>
<body style="margin:0">
<a id="next" href="/next" style="position:absolute;left:0;top:${LINK_TOP}px;width:50%;height:${BLOCK}px;background:#e33">next</a>
<input id="field" autocomplete="off" style="position:absolute;left:0;top:${FIELD_TOP}px;width:100%;height:${BLOCK}px;font-size:20px;border:0;padding:0;background:#ffd">
<div style="height:6000px;background:repeating-linear-gradient(#fff 0 40px,#08f 40px 80px)"></div>
<script>
  const report = (path) => fetch(path, { cache: 'no-store' }).catch(() => {});
  field.addEventListener('focus', () => report('/focused'));
  field.addEventListener('input', () => report('/typed?v=' + encodeURIComponent(field.value)));
  let reported = 0;
  addEventListener('scroll', () => {
    if (Math.abs(scrollY - reported) >= 100 || (scrollY === 0 && reported !== 0))
      report('/scrolled?y=' + Math.round((reported = scrollY)));
  });
</script>`;

const log: string[] = [];
let port = 0;
const server = createServer((req, res) => {
  log.push(decodeURIComponent(req.url ?? '/'));
  const body = req.url === '/' ? page : '<title>Next</title><h1>next</h1>';
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(body);
});

let host: HostProcess;
let app: OpenedApp;
let ui: Page;

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  const dataDir = tempDataDir();
  writeFileSync(join(dataDir, 'prefs.json'), '{"onboarded":true}', { mode: 0o600 });
  host = await startHost({
    dataDir,
    extraArgs: fixtureHostArgs(),
  });
  app = await openApp(host);
  ui = app.page;
  await ui.locator('[data-screen="browser"]').waitFor({ timeout: 15_000 });
  await ui.getByRole('button', { name: controlName('地址栏') }).click();
  const field = ui.locator('input.morvel-address-input');
  await field.fill(`http://site.test:${port}/`);
  await field.press('Enter');
  await field.waitFor({ state: 'detached' });
});

afterAll(async () => {
  await app?.close();
  await host?.stop();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const picture = () => ui.locator('[data-current] .morvel-page-area canvas');

/** The picture's place in the app window, once a frame has been drawn into it. */
async function drawnBox() {
  await expect
    .poll(() => picture().evaluate((canvas: HTMLCanvasElement) => canvas.width), {
      timeout: 15_000,
    })
    .toBeGreaterThan(0);
  return (await picture().boundingBox())!;
}

const requested = (prefix: string) => log.filter((path) => path.startsWith(prefix));

describe('the page surface', () => {
  it('draws device-pixel frames of the page, and redraws when the page changes', async () => {
    const box = await drawnBox();
    const size = await picture().evaluate((canvas: HTMLCanvasElement) => [
      canvas.width,
      canvas.height,
    ]);
    // A DPR-2 window gets frames at twice the CSS size, not a blurred CSS-size picture.
    expect(size).toEqual([Math.round(box.width) * 2, Math.round(box.height) * 2]);
    // The link's red block is drawn at its place in the picture.
    const red = await ui.screenshot({
      clip: { x: box.x + 10, y: box.y + LINK_TOP + 10, width: 4, height: 4 },
    });
    const white = await ui.screenshot({
      clip: { x: box.x + box.width - 14, y: box.y + LINK_TOP + 10, width: 4, height: 4 },
    });
    expect(red.equals(white)).toBe(false);
  });

  it('scrolls the page with the wheel, and the picture follows', async () => {
    const box = await drawnBox();
    const top = { ...box, height: 300 };
    const before = await ui.screenshot({ clip: top });
    const from = log.length;
    await ui.mouse.move(box.x + box.width / 2, box.y + 400);
    for (let i = 0; i < 5; i++) await ui.mouse.wheel(0, 100);
    await expect.poll(() => log.slice(from).some((p) => p.startsWith('/scrolled'))).toBe(true);
    await expect.poll(async () => (await ui.screenshot({ clip: top })).equals(before)).toBe(false);
    // Back to the top for the taps below.
    for (let i = 0; i < 10; i++) await ui.mouse.wheel(0, -100);
    await expect.poll(() => log.slice(from)).toContain('/scrolled?y=0');
  });

  it('types keys and IME text into the tapped field of the page', async () => {
    const box = await drawnBox();
    await ui.touchscreen.tap(box.x + box.width / 2, box.y + FIELD_TOP + BLOCK / 2);
    // The page moves focus a moment after the tap; keys sent before would go nowhere.
    await expect.poll(() => requested('/focused')).toEqual(['/focused']);
    await ui.keyboard.type('ab');
    await expect.poll(() => requested('/typed?v=ab')).toContain('/typed?v=ab');
    // What an input method commits arrives as text with no key events.
    await ui.keyboard.insertText('墨舟');
    await expect.poll(() => requested('/typed')).toContain('/typed?v=ab墨舟');
    await ui.keyboard.press('Backspace');
    await expect.poll(() => requested('/typed').at(-1)).toBe('/typed?v=ab墨');
  });

  it('follows a link tapped in the drawn page', async () => {
    const box = await drawnBox();
    const linkSpot = { x: box.x + 10, y: box.y + LINK_TOP + 10, width: 4, height: 4 };
    const before = await ui.screenshot({ clip: linkSpot });
    // Beside the link nothing happens; on it the page navigates.
    await ui.touchscreen.tap(box.x + box.width * 0.75, box.y + LINK_TOP + BLOCK / 2);
    await ui.touchscreen.tap(box.x + box.width * 0.25, box.y + LINK_TOP + BLOCK / 2);
    await expect.poll(() => requested('/next'), { timeout: 10_000 }).toEqual(['/next']);
    // Frames keep coming after the page was replaced: the red link is gone from the picture.
    await expect
      .poll(async () => (await ui.screenshot({ clip: linkSpot })).equals(before))
      .toBe(false);
  });
});
