import { afterAll, beforeAll, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../fixtures/sites/index.ts';
import { startBrowser, stop, storedPrefs, typeAddress, type Running } from './appSession.ts';

let fixture: FixtureServer;
let running: Running | undefined;
beforeAll(async () => {
  fixture = await startFixtureServer();
});
afterAll(async () => {
  await stop(running);
  await fixture.close();
});

it('a history a page filled with addresses of megabytes neither stops the app nor stays', async () => {
  // What a page that gives itself 2 MB addresses (history calls on each load) leaves behind:
  // together more than one bridge message may carry.
  const huge = Array.from({ length: 17 }, (_, i) => ({
    t: 'hostile',
    u: `https://site.test/${i}?${'q'.repeat(2_000_000)}`,
    at: Date.now() - i * 1000,
  }));
  running = await startBrowser({ prefs: { history: JSON.stringify(huge) } });
  const { page } = running;
  const visited = fixture.url('site.test', '/page2');
  await typeAddress(page, visited);

  const history = () => String(storedPrefs(running!).history);
  await expect.poll(() => history().includes(visited), { timeout: 15_000 }).toBe(true);
  expect(history().length).toBeLessThan(10_000);
  expect(await page.locator('[data-screen="stopped"]').count()).toBe(0);
  expect(running.host.running()).toBe(true);
});
