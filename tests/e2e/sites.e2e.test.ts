import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adRequests, startFixtureServer, type FixtureServer } from '../fixtures/sites/index.ts';
import {
  adsOf,
  closeSheet,
  openSiteSheet,
  pageLoads,
  reportRows,
  siteSheet,
  startBrowser,
  stop,
  storedPrefs,
  typeAddress,
  type Running,
} from './appSession.ts';
import { startBrowsingSite, type BrowsingSite } from './browsingSite.ts';
import { artifactPath } from './harness.ts';

let fixture: FixtureServer;

beforeAll(async () => {
  fixture = await startFixtureServer();
});
afterAll(() => fixture.close());

describe('per-site blocking and the privacy report', () => {
  let b: Running;
  beforeAll(async () => {
    b = await startBrowser();
  });
  afterAll(() => stop(b));

  it('lists what the engine blocked on the newest load; a page naming ad hosts in inert elements raises only the counter', async () => {
    await typeAddress(b.page, fixture.url('site.test', '/ads'));
    await expect
      .poll(() => fixture.requestsTo('notdoubleclick.net').length, { timeout: 15_000 })
      .toBe(1);
    const sheet = await openSiteSheet(b.page);
    expect(await sheet.getAttribute('data-site')).toBe('site.test');
    const expected = Object.fromEntries(adRequests.map((ad) => [ad.host.toLowerCase(), 1]));
    await expect.poll(() => reportRows(b.page), { timeout: 10_000 }).toEqual(expected);
    await closeSheet(b.page);
    await expect.poll(() => storedPrefs(b).blocked, { timeout: 10_000 }).toBeGreaterThan(0);
    const counted = storedPrefs(b).blocked as number;

    await typeAddress(b.page, fixture.url('site.test', '/inflate'));
    await expect
      .poll(() => pageLoads(fixture, 'site.test', '/inflate'), { timeout: 15_000 })
      .toBe(1);
    // The count script takes the page's word for it; the report does not.
    await expect.poll(() => storedPrefs(b).blocked, { timeout: 10_000 }).toBe(counted + 80);
    await openSiteSheet(b.page);
    expect(await reportRows(b.page)).toEqual({});
    await expect(siteSheet(b.page).getByTestId('privacy-report').textContent()).resolves.toContain(
      '本页没有拦截任何请求',
    );
    await closeSheet(b.page);
  });

  it('blocking off for one site reloads it with its ads, while another site stays blocked', async () => {
    await typeAddress(b.page, fixture.url('site.test', '/ads'));
    await expect.poll(() => pageLoads(fixture, 'site.test', '/ads'), { timeout: 15_000 }).toBe(2);
    await openSiteSheet(b.page);
    const toggle = siteSheet(b.page).getByRole('switch', { name: '在此网站拦截广告' });
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    const ads = adsOf(fixture);
    expect(ads).toBe(0);
    await toggle.click();
    await expect.poll(() => pageLoads(fixture, 'site.test', '/ads'), { timeout: 15_000 }).toBe(3);
    await expect
      .poll(() => adRequests.every((ad) => fixture.requestsTo(ad.host).length > 0), {
        timeout: 15_000,
      })
      .toBe(true);
    await expect.poll(() => reportRows(b.page)).toEqual({});
    await expect
      .poll(() => JSON.parse(String(storedPrefs(b).site_settings ?? '[]')))
      .toEqual([{ s: 'site.test', b: false, r: 'vpn', p: 'default' }]);
    await closeSheet(b.page);

    const through = adsOf(fixture);
    const lookAlikes = fixture.requestsTo('notdoubleclick.net').length;
    await typeAddress(b.page, fixture.url('other.test', '/ads'));
    await expect
      .poll(() => fixture.requestsTo('notdoubleclick.net').length, { timeout: 15_000 })
      .toBe(lookAlikes + 1);
    await openSiteSheet(b.page);
    await expect
      .poll(async () => Object.keys(await reportRows(b.page)).length)
      .toBe(adRequests.length);
    expect(adsOf(fixture)).toBe(through);
    await closeSheet(b.page);

    // A dedicated worker's requests meet the page's rules, the site-dependent ones included.
    await typeAddress(b.page, fixture.url('other.test', '/worker'));
    await expect
      .poll(() => pageLoads(fixture, 'other.test', '/worker-done'), { timeout: 15_000 })
      .toBe(1);
    expect(
      fixture.requestsTo('doubleclick.net').filter((r) => r.path === '/from-worker.gif'),
    ).toEqual([]);
    await typeAddress(b.page, fixture.url('site.test', '/worker'));
    await expect
      .poll(() => pageLoads(fixture, 'site.test', '/worker-done'), { timeout: 15_000 })
      .toBe(1);
    expect(
      fixture.requestsTo('doubleclick.net').filter((r) => r.path === '/from-worker.gif'),
    ).toHaveLength(1);
  });
});

describe("clearing one site's data", () => {
  let site: BrowsingSite;
  let b: Running;
  beforeAll(async () => {
    site = await startBrowsingSite();
    b = await startBrowser();
  });
  afterAll(async () => {
    await stop(b);
    await site.close();
  });

  /** The Cookie header a fresh load of `host`'s page carried. */
  const cookieSent = async (host: string) => {
    const before = site.cookies.length;
    await typeAddress(b.page, site.url(host, '/seen'));
    await expect.poll(() => site.cookies.length, { timeout: 15_000 }).toBeGreaterThan(before);
    return site.cookies.slice(before).find((c) => c.path === '/seen')?.cookie;
  };

  it("removes the cookies of the site and its sub-hosts, and no other site's", async () => {
    for (const host of ['site.test', 'www.site.test', 'other.test']) {
      const before = site.cookies.length;
      await typeAddress(b.page, site.url(host, '/cookie'));
      await expect.poll(() => site.cookies.length, { timeout: 15_000 }).toBeGreaterThan(before);
    }
    expect(await cookieSent('site.test')).toBe('sid=incognito');
    const sheet = await openSiteSheet(b.page);
    await sheet.getByRole('button', { name: '清除此网站的数据', exact: true }).click();
    await expect
      .poll(() => b.page.locator('.morvel-notice').textContent())
      .toBe('已清除 site.test 的 Cookie 和网站数据');
    await closeSheet(b.page);
    expect(await cookieSent('site.test')).toBe('');
    expect(await cookieSent('www.site.test')).toBe('');
    expect(await cookieSent('other.test')).toBe('sid=incognito');
  });
});

describe('screenshots of the site sheet', () => {
  it.each([
    ['zh-hans', 'zh-CN'],
    ['zh-hant', 'zh-TW'],
    ['en', 'en-US'],
  ])('%s', async (name, locale) => {
    const b = await startBrowser({ locale });
    try {
      await typeAddress(b.page, fixture.url('site.test', '/ads'));
      const sheet = await openSiteSheet(b.page);
      await expect
        .poll(() => sheet.locator('.morvel-site-report-row').count(), { timeout: 10_000 })
        .toBe(adRequests.length);
      await b.page.waitForTimeout(400);
      await b.page.screenshot({ path: artifactPath(`sites-sheet-${name}.png`) });
    } finally {
      await stop(b);
    }
  });
});
