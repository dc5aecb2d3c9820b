import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adRequests,
  lookAlikeRequests,
  startFixtureServer,
  type FixtureServer,
} from '../fixtures/sites/index.ts';
import { recordingOpener } from '../support/recordingOpener.ts';
import {
  adsOf,
  closeIncognitoTab,
  hostShown,
  openIncognitoTab,
  openTabSwitcher,
  pageLoads,
  startBrowser as startSession,
  stop,
  storedPrefs,
  tapMenuItem,
  typeAddress,
  type Running as Session,
} from './appSession.ts';
import { rowHeight, startBrowsingSite, startRows, type BrowsingSite } from './browsingSite.ts';
import { controlName } from './controlNames.ts';
import { artifactPath, tempDataDir } from './harness.ts';
import { pagePicture } from './phoneSession.ts';

let fixture: FixtureServer;
let site: BrowsingSite;

beforeAll(async () => {
  [fixture, site] = await Promise.all([startFixtureServer(), startBrowsingSite()]);
});
afterAll(async () => {
  await Promise.all([fixture.close(), site.close()]);
});

interface Running extends Session {
  /** Addresses the host handed to the system opener. */
  opened(): string[];
}

/** A host past the first-run screens whose system opener keeps what it is handed. */
async function startBrowser(locale: string): Promise<Running> {
  const opener = recordingOpener(tempDataDir());
  return { ...(await startSession({ locale, opener: opener.path })), opened: opener.addresses };
}

async function tapRow(page: Page, row: (typeof startRows)[number]): Promise<void> {
  const box = (await (await pagePicture(page)).boundingBox())!;
  const y = box.y + rowHeight * startRows.indexOf(row) + rowHeight / 2;
  await page.touchscreen.tap(box.x + box.width / 2, y);
}

async function waitForRequest(path: string, from = 0): Promise<void> {
  await expect.poll(() => site.log.slice(from).includes(path), { timeout: 15_000 }).toBe(true);
}

const toolbarIsIncognito = (page: Page) =>
  page
    .locator('.morvel-toolbar[data-incognito]')
    .count()
    .then((n) => n === 1);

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
    await b.page.getByRole('button', { name: controlName('地址栏') }).click();
    await expect(b.page.locator('input.morvel-address-input').inputValue()).resolves.toBe(
      `https://other.test:${site.port}/x`,
    );
    await b.page.keyboard.press('Escape');
  });

  it('sends a search to the chosen engine’s address even though nothing answers there', async () => {
    await b.page.locator('input.morvel-address-input').waitFor({ state: 'detached' });
    await typeAddress(b.page, 'morvel 浏览器');
    await expect.poll(() => hostShown(b.page).textContent()).toBe('google.com');
    await b.page.getByRole('button', { name: controlName('地址栏') }).click();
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

  const back = () => b.page.getByRole('button', { name: controlName('返回') });
  const forward = () => b.page.getByRole('button', { name: controlName('前进') });
  const tabs = () => b.page.getByRole('button', { name: controlName('标签页') });

  it('goes back and forward inside each tab, and a new window opens a new tab', async () => {
    const from = site.log.length;
    await tapRow(b.page, 'page2');
    await waitForRequest('/page2', from);
    await back().click();
    await expect.poll(() => forward().getAttribute('aria-disabled')).toBeNull();
    await forward().click();
    await expect.poll(() => forward().getAttribute('aria-disabled')).toBe('true');
    await back().click();
    await expect.poll(() => forward().getAttribute('aria-disabled')).toBeNull();

    await expect(tabs().textContent()).resolves.toBe('1');
    await tapRow(b.page, 'blank');
    await expect.poll(() => tabs().textContent(), { timeout: 15_000 }).toBe('2');
    await waitForRequest('/popup', from);
    expect(await toolbarIsIncognito(b.page)).toBe(false);
    // The new tab has its own history: no forward entry, and back leaves it for its home
    // page, not for the opener's page.
    await expect.poll(() => forward().getAttribute('aria-disabled')).toBe('true');
    await back().click();
    await expect.poll(() => b.page.getByText('搜索或输入网址').count()).toBe(1);

    // The opener kept its own place and its forward entry.
    const switcher = await openTabSwitcher(b.page);
    await switcher.getByRole('button', { name: 'Start', exact: true }).click();
    await switcher.waitFor({ state: 'detached' });
    await expect.poll(() => hostShown(b.page).textContent()).toBe('site.test');
    await expect.poll(() => forward().getAttribute('aria-disabled')).toBeNull();
    await forward().click();
    await expect.poll(() => forward().getAttribute('aria-disabled')).toBe('true');
    expect(await tabs().textContent()).toBe('2');
  });

  it('opens a new window of an incognito tab as another incognito tab', async () => {
    await tapMenuItem(b.page, '新建无痕标签');
    await expect.poll(() => tabs().textContent()).toBe('3');
    await b.page.getByText('无痕搜索或输入网址').waitFor();
    await typeAddress(b.page, site.url('site.test'));
    await pagePicture(b.page);
    const from = site.log.length;
    await tapRow(b.page, 'blank');
    await expect.poll(() => tabs().textContent(), { timeout: 15_000 }).toBe('4');
    await waitForRequest('/popup', from);
    expect(await toolbarIsIncognito(b.page)).toBe(true);
    const switcher = await openTabSwitcher(b.page);
    await switcher.getByRole('button', { name: '无痕 2', exact: true }).waitFor();
    await switcher.getByRole('button', { name: '标签页 2', exact: true }).waitFor();
    await switcher.getByRole('button', { name: '完成', exact: true }).click();
    await switcher.waitFor({ state: 'detached' });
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
    expect(b.opened()).toHaveLength(2);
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

  const storedBlocked = () => storedPrefs(b).blocked ?? 0;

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

    await b.page.getByRole('button', { name: controlName('刷新') }).click();
    await expect
      .poll(() => fixture.requestsTo('notdoubleclick.net').length, { timeout: 15_000 })
      .toBe(2);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(storedBlocked()).toBe(counted);
  });

  it('switching blocking off reloads every open tab and lets ads through; on again stops them', async () => {
    const loads = (path: string) => pageLoads(fixture, 'site.test', path);
    // A second tab, shown, while the ad page stays open behind it.
    const switcher = await openTabSwitcher(b.page);
    await switcher.getByRole('button', { name: controlName('新建标签页') }).click();
    await switcher.waitFor({ state: 'detached' });
    await typeAddress(b.page, fixture.url('site.test', '/page2'));
    await expect.poll(() => loads('/page2'), { timeout: 15_000 }).toBe(1);
    const adsLoads = loads('/ads');

    await tapMenuItem(b.page, '广告拦截', { staysOpen: true });
    await expect.poll(() => b.page.getByTestId('blocking-tile-line').textContent()).toBe('已关闭');
    await expect.poll(() => loads('/page2'), { timeout: 15_000 }).toBe(2);
    await expect.poll(() => loads('/ads'), { timeout: 15_000 }).toBe(adsLoads + 1);
    await expect
      .poll(() => adRequests.every((ad) => fixture.requestsTo(ad.host).length > 0), {
        timeout: 15_000,
      })
      .toBe(true);
    await expect.poll(() => storedPrefs(b).adblock).toBe(false);
    await b.page.keyboard.press('Escape');
    await b.page.locator('[data-screen="menu"]').waitFor({ state: 'detached' });

    await tapMenuItem(b.page, '设置');
    const toggle = b.page.getByRole('switch', { name: '广告和跟踪拦截' });
    await expect(toggle.getAttribute('aria-checked')).resolves.toBe('false');
    const lookAlikes = fixture.requestsTo('notdoubleclick.net').length;
    const ads = adsOf(fixture);
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => loads('/page2'), { timeout: 15_000 }).toBe(3);
    await expect
      .poll(() => fixture.requestsTo('notdoubleclick.net').length, { timeout: 15_000 })
      .toBe(lookAlikes + 1);
    expect(adsOf(fixture)).toBe(ads);
    await expect.poll(() => storedPrefs(b).adblock).toBe(true);
  });
});

describe('incognito through the app', () => {
  let b: Running;
  beforeAll(async () => {
    b = await startBrowser('zh-CN');
  });
  afterAll(() => stop(b));

  const cookieOf = (path: string) => site.cookies.filter((r) => r.path === path).at(-1)?.cookie;
  const storedHistory = () => storedPrefs(b).history ?? '';

  it('keeps incognito pages out of the history and forgets their cookies with the last incognito tab', async () => {
    await typeAddress(b.page, site.url('site.test', '/page2'));
    await waitForRequest('/page2');
    await expect.poll(storedHistory, { timeout: 10_000 }).toContain('/page2');

    await openIncognitoTab(b.page);
    await typeAddress(b.page, site.url('site.test', '/cookie'));
    await waitForRequest('/cookie');
    await pagePicture(b.page);
    await typeAddress(b.page, site.url('site.test', '/seen'));
    await expect.poll(() => cookieOf('/seen'), { timeout: 15_000 }).toBe('sid=incognito');
    await expect.poll(() => hostShown(b.page).textContent()).toBe('site.test');
    // Past the delayed save of any history write.
    await b.page.waitForTimeout(1500);

    await tapMenuItem(b.page, '历史');
    const history = b.page.locator('[data-screen="bookmarks-history"]');
    await history.getByRole('button', { name: 'Second', exact: true }).waitFor();
    expect(await history.getByRole('button', { name: 'Cookie', exact: true }).count()).toBe(0);
    expect(await history.getByRole('button', { name: 'Seen', exact: true }).count()).toBe(0);
    expect(storedHistory()).not.toMatch(/\/cookie|\/seen/);
    await history.getByRole('button', { name: controlName('返回') }).click();
    await history.waitFor({ state: 'detached' });

    await closeIncognitoTab(b.page);
    expect(await toolbarIsIncognito(b.page)).toBe(false);

    // The normal tab never had the cookie, and a new incognito tab no longer has it.
    const seen = site.cookies.length;
    await typeAddress(b.page, site.url('site.test', '/seen'));
    await expect.poll(() => site.cookies.length > seen, { timeout: 15_000 }).toBe(true);
    expect(cookieOf('/seen')).toBe('');
    await openIncognitoTab(b.page);
    const again = site.cookies.length;
    await typeAddress(b.page, site.url('site.test', '/seen'));
    await expect.poll(() => site.cookies.length > again, { timeout: 15_000 }).toBe(true);
    expect(cookieOf('/seen')).toBe('');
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
          .getByRole('button', { name: controlName('展开工具栏') })
          .waitFor({ timeout: 15_000 });
        await page.waitForTimeout(400);
        await page.screenshot({ path: artifactPath(`browsing-pill-${name}.png`) });

        await page.getByRole('button', { name: controlName('展开工具栏') }).click();
        await page.getByRole('button', { name: controlName('地址栏') }).click();
        await page.locator('input.morvel-address-input').waitFor();
        await page.waitForTimeout(400);
        await page.screenshot({ path: artifactPath(`browsing-address-sheet-${name}.png`) });
      } finally {
        await stop(b);
      }
    },
  );
});
