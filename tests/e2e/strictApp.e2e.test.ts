import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { assertRealRules, systemListDir } from '../support/realFilterLists.ts';
import {
  startStrictSite,
  strictBlocked,
  strictHosts,
  strictResolverRules,
  type StrictSite,
} from '../fixtures/strict/strictSite.ts';
import { openApp, startHost, tempDataDir, type HostProcess, type OpenedApp } from './harness.ts';
import { controlName } from './controlNames.ts';

let site: StrictSite;
let host: HostProcess;
let app: OpenedApp;

beforeAll(async () => {
  assertRealRules();
  site = await startStrictSite();
  const dataDir = tempDataDir();
  writeFileSync(join(dataDir, 'prefs.json'), '{"onboarded":true}', { mode: 0o600 });
  host = await startHost({
    dataDir,
    locale: 'zh-CN',
    extraArgs: [
      '--direct-host-map',
      strictHosts.map((name) => `${name}=127.0.0.1`).join(','),
      '--host-resolver-rules',
      strictResolverRules(),
      '--filter-list-dir',
      systemListDir,
    ],
  });
  app = await openApp(host);
  await app.page.locator('[data-screen="browser"]').waitFor({ timeout: 15_000 });
}, 60_000);

afterAll(async () => {
  await app?.close();
  await host?.stop();
  await site?.close();
});

const pageLoads = () => site.log.filter((entry) => entry === 'boots.com/page').length;
const trackerLoads = () =>
  site.log.filter((entry) => entry === `${strictBlocked[1].host}${strictBlocked[1].path}`).length;

it('choosing strict in settings stores it and reloads the open page with the lists', async () => {
  const { page } = app;
  await page.getByRole('button', { name: controlName('地址栏') }).click();
  const field = page.locator('input.morvel-address-input');
  await field.fill(site.url());
  await field.press('Enter');
  await field.waitFor({ state: 'detached' });
  await expect.poll(trackerLoads, { timeout: 15_000 }).toBe(1);

  await page.getByRole('button', { name: controlName('菜单') }).click();
  await page
    .locator('[data-screen="menu"]')
    .getByRole('button', { name: '设置', exact: true })
    .click();
  await page.getByRole('button', { name: '拦截强度' }).click();
  await page.getByRole('button', { name: '严格', exact: true }).click();
  await expect
    .poll(() => page.getByRole('button', { name: '拦截强度' }).textContent())
    .toContain('加上 EasyList 和 EasyPrivacy 规则');

  await expect.poll(pageLoads, { timeout: 15_000 }).toBe(2);
  const stored = () =>
    (JSON.parse(readFileSync(join(host.dataDir, 'prefs.json'), 'utf8')) as Record<string, unknown>)
      .block_level;
  await expect.poll(stored).toBe('strict');
  // The reload has run its requests; the list's host rule kept the tracker off the network.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(trackerLoads()).toBe(1);
}, 60_000);
