import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { fixtureHostArgs } from '../fixtures/sites/index.ts';
import { openApp, startHost, tempDataDir, type HostProcess, type OpenedApp } from './harness.ts';
export { typeAddress } from './addressBar.ts';

/** The phone window a new user sees: 412×915 at device scale 2 with touch. */
export const phoneViewport = { width: 412, height: 915 };

/** A fresh store directory whose store says the first-run screens are done. */
export function onboardedDataDir(): string {
  const dataDir = tempDataDir();
  writeFileSync(join(dataDir, 'prefs.json'), '{"onboarded":true}', { mode: 0o600 });
  return dataDir;
}

export interface PhoneSession {
  host: HostProcess;
  app: OpenedApp;
  page: Page;
  close(): Promise<void>;
}

/**
 * A host on a fresh store (onboarded unless told otherwise) whose page traffic reaches only the
 * fixture names, and the app opened in a phone-sized window.
 */
export async function startPhone(
  options: {
    locale?: string;
    route?: string;
    onboarded?: boolean;
    viewport?: { width: number; height: number };
  } = {},
): Promise<PhoneSession> {
  const dataDir = options.onboarded === false ? tempDataDir() : onboardedDataDir();
  const host = await startHost({
    dataDir,
    locale: options.locale ?? 'zh-CN',
    route: options.route,
    extraArgs: fixtureHostArgs(),
  });
  const app = await openApp(host, { viewport: options.viewport ?? phoneViewport });
  return {
    host,
    app,
    page: app.page,
    async close() {
      await app.close();
      await host.stop();
    },
  };
}

/** The screen on top of the navigator, found by its data-screen name. */
export function topScreen(page: Page, name: string): Locator {
  return page.locator(`.morvel-screen:not([aria-hidden]) [data-screen="${name}"]`);
}

/** The current tab's page picture, once the host has drawn a frame into it. */
export async function pagePicture(page: Page): Promise<Locator> {
  const selector = '[data-current] .morvel-page-area canvas';
  // The canvas stays 0×0 until its first picture.
  await page.waitForFunction(
    (s) => (document.querySelector<HTMLCanvasElement>(s)?.width ?? 0) > 0,
    selector,
    { timeout: 15_000 },
  );
  return page.locator(selector);
}
