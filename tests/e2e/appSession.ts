import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { adRequests, fixtureHostArgs, type FixtureServer } from '../fixtures/sites/index.ts';
import { openApp, startHost, tempDataDir, type HostProcess, type OpenedApp } from './harness.ts';
import { controlName } from './controlNames.ts';
export { typeAddress } from './addressBar.ts';

// Driving the built app against the loopback fixture sites: start, type, sheets, the store.

export interface Running {
  host: HostProcess;
  app: OpenedApp;
  page: Page;
}

/**
 * A host past the first-run screens on the given store, whose pages reach only the fixture, and
 * the app opened on its browser screen.
 */
export async function startBrowser(
  options: {
    locale?: string;
    dataDir?: string;
    prefs?: object;
    route?: string;
    /** Defaults to the demo build of this run. */
    appDir?: string;
    /** Extra environment of the host process. */
    env?: Record<string, string>;
    /** Host flags in place of `fixtureHostArgs()`, for a test that routes pages its own way. */
    hostArgs?: string[];
    /** The host's file chooser program. */
    fileChooser?: string;
    /** The host's system opener program. */
    opener?: string;
  } = {},
): Promise<Running> {
  const dataDir = options.dataDir ?? tempDataDir();
  if (!options.dataDir) {
    writeFileSync(
      join(dataDir, 'prefs.json'),
      JSON.stringify({ onboarded: true, ...options.prefs }),
      { mode: 0o600 },
    );
  }
  const host = await startHost({
    dataDir,
    locale: options.locale ?? 'zh-CN',
    route: options.route,
    appDir: options.appDir,
    env: options.env,
    extraArgs: [
      ...(options.hostArgs ?? fixtureHostArgs()),
      ...(options.fileChooser ? ['--file-chooser', options.fileChooser] : []),
      ...(options.opener ? ['--opener', options.opener] : []),
    ],
  });
  const app = await openApp(host);
  const running = { host, app, page: app.page };
  try {
    await app.page.locator('[data-screen="browser"]').waitFor({ timeout: 15_000 });
  } catch (error) {
    await stop(running);
    throw error;
  }
  return running;
}

export async function stop(running: Running | undefined): Promise<void> {
  await running?.app.close();
  await running?.host.stop();
}

export function storedPrefs(running: Running): Record<string, unknown> {
  return JSON.parse(readFileSync(join(running.host.dataDir, 'prefs.json'), 'utf8')) as Record<
    string,
    unknown
  >;
}

export const hostShown = (page: Page) => page.locator('[data-testid="toolbar-host"]').first();
export const siteSheet = (page: Page) => page.locator('[data-sheet="site"]');
export const adsOf = (fixture: FixtureServer) =>
  adRequests.reduce((n, ad) => n + fixture.requestsTo(ad.host).length, 0);
export const pageLoads = (fixture: FixtureServer, host: string, path: string) =>
  fixture.requestsTo(host).filter((r) => r.path === path).length;

/** Opens the site sheet from the padlock and waits for it. */
export async function openSiteSheet(page: Page) {
  await page.locator('.morvel-site-button').click();
  await siteSheet(page).waitFor();
  return siteSheet(page);
}

export async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await siteSheet(page).waitFor({ state: 'detached' });
}

/** The privacy report's rows as host → count. */
export async function reportRows(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll('.morvel-site-report-row')].map((row) => [
        row.getAttribute('data-host'),
        Number(row.querySelector('.morvel-site-report-count')?.textContent),
      ]),
    ),
  );
}

/** Taps a row or tile of the page menu, which closes it unless told the tile flips in place. */
export async function tapMenuItem(
  page: Page,
  label: string,
  options: { staysOpen?: boolean } = {},
): Promise<void> {
  await page.getByRole('button', { name: controlName('菜单') }).click();
  const menu = page.locator('[data-screen="menu"]');
  await menu.waitFor();
  await menu.getByRole('button', { name: label, exact: true }).click();
  if (!options.staysOpen) await menu.waitFor({ state: 'detached' });
}

/** The settings screen, pushed from the page menu. */
export async function openSettings(page: Page, label = '设置') {
  await tapMenuItem(page, label);
  const screen = page.locator('[data-screen="settings"]');
  await screen.waitFor();
  return screen;
}

export async function openTabSwitcher(page: Page) {
  await page.getByRole('button', { name: controlName('标签页') }).click();
  const switcher = page.locator('[data-screen="tabs"]');
  await switcher.waitFor();
  return switcher;
}

/** Opens a new incognito tab from the page menu and waits for its home page. */
export async function openIncognitoTab(page: Page): Promise<void> {
  await tapMenuItem(page, '新建无痕标签');
  await page.getByText('无痕搜索或输入网址').waitFor();
}

/** Closes the one incognito tab open, shown, through the tab switcher, and leaves the switcher. */
export async function closeIncognitoTab(page: Page): Promise<void> {
  const switcher = await openTabSwitcher(page);
  await switcher
    .locator('[data-tab-id]')
    .getByRole('button', { name: controlName('关闭') })
    .click();
  await switcher.getByText('没有无痕标签').waitFor();
  await switcher.getByRole('button', { name: '完成', exact: true }).click();
  await switcher.waitFor({ state: 'detached' });
}
