import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTabSwitcher, startBrowser, stop, typeAddress, type Running } from './appSession.ts';
import { controlName } from './controlNames.ts';
import { startFloodSite, type FloodSite, type PopupFloodKind } from './floodSite.ts';
import { pagePicture } from './phoneSession.ts';

let site: FloodSite;
let b: Running | undefined;

beforeAll(async () => void (site = await startFloodSite()));
afterAll(async () => await site?.close());
beforeEach(async () => void (b = await startBrowser()));
afterEach(async () => {
  await stop(b);
  b = undefined;
});

describe('a blank window its opener floods', () => {
  // Unflooded, a tab loads the quiet page in about 0.1 s.
  const ANSWER_MS = 5000;

  it.each<[string, PopupFloodKind]>([
    ['megabyte fragments', 'popupHash'],
    ['megabyte addresses', 'popupHref'],
  ])('with %s is ended with its opener, and the app and other tabs go on', async (_c, kind) => {
    const { page } = b!;
    const tabs = () => page.getByRole('button', { name: controlName('标签页') }).textContent();
    await typeAddress(page, site.url(`/opener?kind=${kind}`));
    // The page's window opens as a tab of its own, and its flood ends it and its opener, which
    // share a renderer.
    await expect.poll(tabs, { timeout: 15_000 }).toBe('2');
    await expect
      .poll(() => page.locator('[data-testid="page-failure"][data-failure="crashed"]').count(), {
        timeout: ANSWER_MS,
      })
      .toBe(2);

    const started = Date.now();
    const switcher = await openTabSwitcher(page);
    await switcher.getByRole('button', { name: controlName('新建标签页') }).click();
    await switcher.waitFor({ state: 'detached' });
    await expect.poll(tabs, { timeout: ANSWER_MS }).toBe('3');
    await typeAddress(page, site.url('/quiet'));
    await pagePicture(page);
    expect(Date.now() - started).toBeLessThan(2 * ANSWER_MS);
  });

  it('that is only written to goes on as a tab', async () => {
    const { page } = b!;
    const tabs = () => page.getByRole('button', { name: controlName('标签页') }).textContent();
    await typeAddress(page, site.url('/opener?kind=popupWrite'));
    await expect.poll(tabs, { timeout: 15_000 }).toBe('2');
    await new Promise((r) => setTimeout(r, 1500));
    expect(await page.locator('[data-testid="page-failure"]').count()).toBe(0);
  });
});
