import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adRequests,
  fixtureHosts,
  fixtureResolverRules,
  lookAlikeRequests,
  startFixtureServer,
  type FixtureServer,
} from '../fixtures/sites/index.ts';
import { rowHeight, startBrowsingSite, startRows, type BrowsingSite } from './browsingSite.ts';
import {
  artifactPath,
  openApp,
  startHost,
  tempDataDir,
  type HostProcess,
  type OpenedApp,
} from './harness.ts';

let fixture: FixtureServer;
let site: BrowsingSite;

beforeAll(async () => {
  [fixture, site] = await Promise.all([startFixtureServer(), startBrowsingSite()]);
});
afterAll(async () => {
  await Promise.all([fixture.close(), site.close()]);
});

interface Running {
  host: HostProcess;
  app: OpenedApp;
  page: Page;
  /** Addresses the host handed to the system opener. */
  opened(): string[];
}

/** A host past the first-run screens whose page traffic reaches only the fixture names. */
async function startBrowser(locale: string): Promise<Running> {
  const dataDir = tempDataDir();
  writeFileSync(join(dataDir, 'prefs.json'), '{"onboarded":true}', { mode: 0o600 });
  const openedFile = join(dataDir, 'opened.txt');
  const opener = join(dataDir, 'opener.sh');
  writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedFile}'\n`);
  chmodSync(opener, 0o700);
  const hostMap = fixtureHosts.map((name) => `${name}=127.0.0.1`).join(',');
  const host = await startHost({
    dataDir,
    locale,
    extraArgs: [
      '--direct-host-map',
      hostMap,
      '--host-resolver-rules',
      fixtureResolverRules(),
      '--opener',
      opener,
    ],
  });
  const app = await openApp(host);
  await app.page.locator('[data-screen="browser"]').waitFor({ timeout: 15_000 });
  return {
    host,
    app,
    page: app.page,
    opened: () =>
      existsSync(openedFile) ? readFileSync(openedFile, 'utf8').split('\n').filter(Boolean) : [],
  };
}

async function stop(running: Running | undefined): Promise<void> {
  await running?.app.close();
  await running?.host.stop();
}

const hostShown = (page: Page) => page.locator('[data-testid="toolbar-host"]').first();

async function typeAddress(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'address', exact: true }).click();
  const field = page.locator('input.morvel-address-input');
  await field.fill(text);
  await field.press('Enter');
  await field.waitFor({ state: 'detached' });
}

/** The current tab's page picture, once the host has drawn a frame into it. */
async function pagePicture(page: Page) {
  const picture = page.locator('[data-current] .morvel-page-area img');
  await expect.poll(() => picture.getAttribute('src'), { timeout: 15_000 }).toMatch(/^blob:/);
  return picture;
}

async function tapRow(page: Page, row: (typeof startRows)[number]): Promise<void> {
  const box = (await (await pagePicture(page)).boundingBox())!;
  const y = box.y + rowHeight * startRows.indexOf(row) + rowHeight / 2;
  await page.touchscreen.tap(box.x + box.width / 2, y);
}

async function waitForRequest(path: string, from = 0): Promise<void> {
  await expect.poll(() => site.log.slice(from).includes(path), { timeout: 15_000 }).toBe(true);
}

describe('browsing in one tab', () => {
  let b: Running;
  beforeAll(async () => {
    b = await startBrowser('zh-CN');
  });
  afterAll(() => stop(b));

  it('loads a typed address and shows its host; a bare host name gets https', async () => {
    await typeAddress(b.page, site.url('site.test'));
    await waitForRequest('/');
    await expect.poll(() => hostShown(b.page).textContent()).toBe('site.test');
    await typeAddress(b.page, `other.test:${site.port}/x`);
    await expect.poll(() => hostShown(b.page).textContent()).toBe('other.test');
    await b.page.getByRole('button', { name: 'address', exact: true }).click();
    await expect(b.page.locator('input.morvel-address-input').inputValue()).resolves.toBe(
      `https://other.test:${site.port}/x`,
    );
    await b.page.keyboard.press('Escape');
  });

  it('sends a search to the chosen engine’s address even though nothing answers there', async () => {
    await b.page.locator('input.morvel-address-input').waitFor({ state: 'detached' });
    await typeAddress(b.page, 'morvel 浏览器');
    await expect.poll(() => hostShown(b.page).textContent()).toBe('google.com');
    await b.page.getByRole('button', { name: 'address', exact: true }).click();
    await expect(b.page.locator('input.morvel-address-input').inputValue()).resolves.toBe(
      'https://www.google.com/search?q=morvel+%E6%B5%8F%E8%A7%88%E5%99%A8',
    );
    await b.page.keyboard.press('Escape');
  });
});

describe('pages that ask for more', () => {
  let b: Running;
  beforeAll(async () => {
    b = await startBrowser('zh-CN');
    await typeAddress(b.page, site.url('site.test'));
    await pagePicture(b.page);
  });
  afterAll(() => stop(b));

  it('goes back and forward inside the tab, and a new window opens a new tab', async () => {
    const from = site.log.length;
    await tapRow(b.page, 'page2');
    await waitForRequest('/page2', from);
    const back = b.page.getByRole('button', { name: 'back', exact: true });
    const forward = b.page.getByRole('button', { name: 'forward', exact: true });
    await back.click();
    await expect.poll(() => forward.getAttribute('aria-disabled')).toBeNull();
    await forward.click();
    await expect.poll(() => forward.getAttribute('aria-disabled')).toBe('true');
    await back.click();
    await expect.poll(() => forward.getAttribute('aria-disabled')).toBeNull();

    const tabs = b.page.getByRole('button', { name: 'tabs', exact: true });
    await expect(tabs.textContent()).resolves.toBe('1');
    await tapRow(b.page, 'blank');
    await expect.poll(() => tabs.textContent(), { timeout: 15_000 }).toBe('2');
    await waitForRequest('/popup', from);
    // The new tab has its own history: back leaves it for its home page, not the opener's page.
    await back.click();
    await expect.poll(() => b.page.getByText('搜索或输入网址').count()).toBe(1);
  });

  it('hands a mailto link and a download to the system, and the page stays', async () => {
    await typeAddress(b.page, site.url('site.test'));
    await pagePicture(b.page);
    const from = site.log.length;
    await tapRow(b.page, 'mail');
    await expect
      .poll(() => b.opened(), { timeout: 15_000 })
      .toContain('mailto:someone@example.com');
    await tapRow(b.page, 'download');
    await expect
      .poll(() => b.opened(), { timeout: 15_000 })
      .toContain(site.url('site.test', '/file.bin'));
    expect(await hostShown(b.page).textContent()).toBe('site.test');
    expect(site.log.slice(from).filter((p) => p === '/')).toEqual([]);
  });
});

describe('blocking through the app', () => {
  let b: Running;
  beforeAll(async () => {
    b = await startBrowser('zh-CN');
  });
  afterAll(() => stop(b));

  const storedBlocked = () => {
    const path = join(b.host.dataDir, 'prefs.json');
    return (JSON.parse(readFileSync(path, 'utf8')) as { blocked?: number }).blocked ?? 0;
  };

  it('keeps listed ad hosts off the network, lets look-alikes through, and counts a page once a day', async () => {
    await typeAddress(b.page, fixture.url('site.test', '/ads'));
    await expect
      .poll(() => lookAlikeRequests.every((r) => fixture.requestsTo(r.host).length > 0), {
        timeout: 15_000,
      })
      .toBe(true);
    for (const ad of adRequests) expect(fixture.requestsTo(ad.host), ad.host).toEqual([]);
    await expect.poll(storedBlocked, { timeout: 10_000 }).toBeGreaterThan(0);
    const counted = storedBlocked();

    await b.page.getByRole('button', { name: 'reload', exact: true }).click();
    await expect
      .poll(() => fixture.requestsTo('notdoubleclick.net').length, { timeout: 15_000 })
      .toBe(2);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(storedBlocked()).toBe(counted);
  });
});

describe('screenshots', () => {
  it.each([
    ['en', 'en-US'],
    ['zh-hans', 'zh-CN'],
  ])(
    'captures the home page, a page with both toolbar forms and the address sheet (%s)',
    async (name, locale) => {
      const b = await startBrowser(locale);
      try {
        const { page } = b;
        await page.getByRole('button', { name: 'Google', exact: true }).waitFor();
        await page.screenshot({ path: artifactPath(`browsing-home-${name}.png`) });

        await typeAddress(page, site.url('site.test'));
        await pagePicture(page);
        await page.waitForTimeout(400);
        await page.screenshot({ path: artifactPath(`browsing-page-${name}.png`) });

        const box = (await (await pagePicture(page)).boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        for (let i = 0; i < 4; i++) await page.mouse.wheel(0, 300);
        await page
          .getByRole('button', { name: 'expand', exact: true })
          .waitFor({ timeout: 15_000 });
        await page.waitForTimeout(400);
        await page.screenshot({ path: artifactPath(`browsing-pill-${name}.png`) });

        await page.getByRole('button', { name: 'expand', exact: true }).click();
        await page.getByRole('button', { name: 'address', exact: true }).click();
        await page.locator('input.morvel-address-input').waitFor();
        await page.waitForTimeout(400);
        await page.screenshot({ path: artifactPath(`browsing-address-sheet-${name}.png`) });
      } finally {
        await stop(b);
      }
    },
  );
});
