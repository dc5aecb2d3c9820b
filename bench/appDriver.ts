// Drives the app page the way the e2e tests do: a host on the fixture sites, its app window,
// typing addresses and opening tabs through the app's own controls.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { withoutUnusedFeatures } from '../host/chromiumFeatures.ts';
import { fixtureHostArgs, startFixtureServer } from '../tests/fixtures/sites/index.ts';
import { typeAddress } from '../tests/e2e/addressBar.ts';
import { controlName } from '../tests/e2e/controlNames.ts';
import {
  appDirOf,
  buildApp,
  buildHost,
  HOST_BUNDLE,
  openApp,
  startHost,
  tempDataDir,
  type OpenedApp,
} from '../tests/e2e/harness.ts';

export interface DrivenApp {
  page: Page;
  app: OpenedApp;
  url(path: string): string;
}

/** Builds the app into a directory of its own, then runs `run` with an onboarded app. */
export async function withApp<T>(outDir: string, run: (driven: DrivenApp) => Promise<T>) {
  const build = { outDir, env: {} };
  // The bundled host, as ./scripts/start runs it.
  await buildApp(build);
  await buildHost();
  const site = await startFixtureServer();
  const dataDir = tempDataDir();
  writeFileSync(join(dataDir, 'prefs.json'), '{"onboarded":true}', { mode: 0o600 });
  const host = await startHost({
    dataDir,
    appDir: appDirOf(build),
    hostBundle: HOST_BUNDLE,
    extraArgs: fixtureHostArgs(),
  });
  // Without the address-bar popup pages, as the host opens its own window. Chromium reads only
  // the last --disable-features, so this one replaces the test runner's list, which is about
  // web pages the app window never shows.
  const app = await openApp(host, { args: withoutUnusedFeatures([]) });
  try {
    await app.page.locator('[data-screen="browser"]').waitFor({ timeout: 15_000 });
    return await run({ page: app.page, app, url: (path) => site.url('site.test', path) });
  } finally {
    await app.close();
    await host.stop();
    await site.close();
  }
}

export { typeAddress };

/** The current tab's canvas once it holds a picture. */
export async function waitForPicture(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      (document.querySelector<HTMLCanvasElement>('[data-current] .morvel-page-area canvas')
        ?.width ?? 0) > 0,
    undefined,
    { timeout: 15_000 },
  );
}

export const menuButton = (page: Page) => page.getByRole('button', { name: controlName('菜单') });

export async function openTabSwitcher(page: Page) {
  await page.getByRole('button', { name: controlName('标签页') }).click();
  const switcher = page.locator('[data-screen="tabs"]');
  await switcher.waitFor();
  return switcher;
}

/** Opens a new tab from the tab switcher and loads `url` in it. */
export async function openTab(page: Page, url: string): Promise<void> {
  const switcher = await openTabSwitcher(page);
  await switcher.getByRole('button', { name: controlName('新建标签页') }).click();
  await switcher.waitFor({ state: 'detached' });
  await typeAddress(page, url);
  await waitForPicture(page);
}
