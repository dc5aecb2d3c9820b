import { afterAll, beforeAll, expect, it } from 'vitest';
import { assertRealRules, systemListDir } from '../support/realFilterLists.ts';
import {
  startStrictSite,
  strictBlocked,
  strictHosts,
  strictResolverRules,
  type StrictSite,
} from '../fixtures/strict/strictSite.ts';
import {
  openSettings,
  startBrowser,
  stop,
  storedPrefs,
  typeAddress,
  type Running,
} from './appSession.ts';

let site: StrictSite;
let b: Running;

beforeAll(async () => {
  assertRealRules();
  site = await startStrictSite();
  b = await startBrowser({
    hostArgs: [
      '--direct-host-map',
      strictHosts.map((name) => `${name}=127.0.0.1`).join(','),
      '--host-resolver-rules',
      strictResolverRules(),
      '--filter-list-dir',
      systemListDir,
    ],
  });
}, 60_000);

afterAll(async () => {
  await stop(b);
  await site?.close();
});

const pageLoads = () => site.log.filter((entry) => entry === 'boots.com/page').length;
const trackerLoads = () =>
  site.log.filter((entry) => entry === `${strictBlocked[1].host}${strictBlocked[1].path}`).length;

it('choosing strict in settings stores it and reloads the open page with the lists', async () => {
  const { page } = b;
  await typeAddress(page, site.url());
  await expect.poll(trackerLoads, { timeout: 15_000 }).toBe(1);

  await openSettings(page);
  await page.getByRole('button', { name: '拦截强度' }).click();
  await page.getByRole('button', { name: '严格', exact: true }).click();
  await expect
    .poll(() => page.getByRole('button', { name: '拦截强度' }).textContent())
    .toContain('加上 EasyList 和 EasyPrivacy 规则');

  await expect.poll(pageLoads, { timeout: 15_000 }).toBe(2);
  await expect.poll(() => storedPrefs(b).block_level).toBe('strict');
  // The reload has run its requests; the list's host rule kept the tracker off the network.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(trackerLoads()).toBe(1);
}, 60_000);
