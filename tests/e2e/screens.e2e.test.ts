/*
 * Drives the app through its menu and secondary screens in a real browser page, from first-run
 * onboarding to clearing browsing data, and saves screenshots on the way. A small local HTTP
 * server stands in for the visited site, and its request log lets the tests check what was really
 * loaded and which cookie was sent. All tests but the last share one host, app and page, and each
 * picks up the screens, tabs, history and language left by the one before, so they must run in
 * order. The last test starts a second host and app with another locale.
 */
import { createServer } from 'node:http';
import { controlName } from './controlNames.ts';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureHostArgs } from '../fixtures/sites/index.ts';
import { artifactPath, openApp, startHost, type HostProcess, type OpenedApp } from './harness.ts';
import { typeAddress as typeAddressOn } from './addressBar.ts';

/** A loopback site that sets a cookie on /set and records the Cookie header of every request. */
async function startCookieSite() {
  const log: { path: string; cookie: string }[] = [];
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    // Logged before the status is chosen, so requests answered with 404 are recorded too.
    log.push({ path, cookie: req.headers.cookie ?? '' });
    const headers: Record<string, string> = { 'content-type': 'text/html; charset=utf-8' };
    // Max-Age makes this a persistent cookie, so it would outlast a browser session for an hour
    // unless it is cleared.
    if (path === '/set') headers['set-cookie'] = 'sid=kept; Path=/; Max-Age=3600';
    res.writeHead(path === '/' || path === '/set' ? 200 : 404, headers);
    // The title is what the bookmark and history lists are checked against: "Set" for /set,
    // "Fixture" for every other path.
    res.end(
      `<!doctype html><meta name="viewport" content="width=device-width"><title>${
        path === '/set' ? 'Set' : 'Fixture'
      }</title><h1>${path}</h1>`,
    );
  });
  // Port 0 lets the system pick a free port; `address()` has it only once the server is listening,
  // hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    log,
    url: (path: string) => `http://site.test:${port}${path}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let site: Awaited<ReturnType<typeof startCookieSite>>;
let host: HostProcess;
let app: OpenedApp;
let page: Page;

const shot = (name: string) => page.screenshot({ path: artifactPath(`screens-${name}.png`) });
/**
 * Role queries skip aria-hidden content, so a button on a covered screen hidden that way does not
 * match. `exact` matters for string names and is ignored for a RegExp.
 */
const button = (name: string | RegExp) => page.getByRole('button', { name, exact: true }).first();
/**
 * Finds a screen only while its wrapper is not aria-hidden; a screen that is still in the DOM but
 * covered does not count.
 */
const top = (screen: string) =>
  page.locator(`.morvel-screen:not([aria-hidden]) [data-screen="${screen}"]`);

async function startApp(locale: string) {
  const started = await startHost({
    locale,
    extraArgs: fixtureHostArgs(),
  });
  return { host: started, app: await openApp(started) };
}

const typeAddress = (text: string) => typeAddressOn(page, text);

async function openMenu() {
  await button(controlName('菜单')).click();
  await page.locator('[data-screen="menu"]').waitFor();
}

/**
 * Compares the whole path, so a request for /set never counts as one for /.
 */
const requestsOf = (path: string) => site.log.filter((r) => r.path === path);

beforeAll(async () => {
  site = await startCookieSite();
  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as an assignment.
  ({ host, app } = await startApp('zh-CN'));
  page = app.page;
});
// Optional calls let cleanup run even when `beforeAll` failed partway. The browser goes first
// because the site's `close` resolves only after its connections have ended.
afterAll(async () => {
  await app?.close();
  await host?.stop();
  await site?.close();
});

describe('menus and secondary screens', () => {
  it('walks a new user through onboarding by just browsing', async () => {
    await page.locator('[data-screen="onboarding"]').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1200);
    await shot('onboarding-hans');
    await button('隐私承诺').click();
    await top('privacy').waitFor();
    await page.waitForTimeout(350);
    await shot('privacy-hans');
    await button(controlName('返回')).click();
    await button('先逛逛，以后再说').click();
    await page.locator('[data-screen="browser"]').waitFor();
  });

  it('bookmarks a page from the menu and finds it in bookmarks and history', async () => {
    await typeAddress(site.url('/set'));
    await expect.poll(() => requestsOf('/set').length, { timeout: 15_000 }).toBe(1);
    await typeAddress(site.url('/'));
    // Until the first request for / arrives this is undefined, so the poll covers both the load
    // and the cookie that /set stored.
    await expect.poll(() => requestsOf('/').at(-1)?.cookie, { timeout: 15_000 }).toBe('sid=kept');
    await expect
      .poll(() => page.locator('[data-testid="toolbar-host"]').first().textContent())
      .toBe('site.test');

    await openMenu();
    await page.waitForTimeout(300);
    await shot('menu-hans');
    await button('加入书签').click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('已加入书签');

    await page.waitForTimeout(300);
    await openMenu();
    await button('书签').click();
    const screen = top('bookmarks-history');
    await screen.waitFor();
    // Only the page open when the bookmark was added is listed, not /set visited before it.
    await expect
      .poll(() => screen.locator('.morvel-entry-title').allTextContents())
      .toEqual(['Fixture']);
    await screen.getByRole('button', { name: '历史', exact: true }).click();
    // Newest first: / was opened after /set.
    await expect
      .poll(() => screen.locator('.morvel-entry-title').allTextContents())
      .toEqual(['Fixture', 'Set']);
    await page.waitForTimeout(350);
    await shot('history-hans');
  });

  // Starts on the history list the previous test left open.
  it('deletes a history entry by swiping it away', async () => {
    const screen = top('bookmarks-history');
    const row = screen.locator('.morvel-swipe-content').first();
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    // The drag stays on the row's middle line and ends near its left edge. For a row at x = 0 that
    // is 360 wide, the pointer goes from 340 to 300 and then to 20, with intermediate move events
    // on both stretches.
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 60, y, { steps: 3 });
    await page.mouse.move(box.x + 20, y, { steps: 6 });
    await page.mouse.up();
    await expect
      .poll(() => screen.locator('.morvel-entry-title').allTextContents())
      .toEqual(['Set']);
    // Back to the browser screen, where the next test opens the menu.
    await button(controlName('返回')).click();
  });

  it('opens the tab switcher and closes private tabs', async () => {
    await page.waitForTimeout(350);
    await openMenu();
    await button('新建无痕标签').click();
    await page.waitForTimeout(300);
    await button(controlName('标签页')).click();
    const screen = top('tabs');
    await screen.waitFor();
    await expect
      .poll(() => screen.locator('.morvel-kind-part').allTextContents())
      .toEqual(['标签页 1', '无痕 1']);
    await page.waitForTimeout(350);
    await shot('tabs-hans');
    // Closes the private tabs only; the normal tab must still have its card below.
    await screen.getByRole('button', { name: '全部关闭' }).click();
    await expect.poll(() => screen.getByText('没有无痕标签').count()).toBe(1);
    await screen.getByRole('button', { name: '标签页 1' }).click();
    await expect.poll(() => screen.locator('.morvel-tab-card').count()).toBe(1);
    await screen.getByRole('button', { name: '完成' }).click();
  });

  it('switches to English from the settings and every open screen follows', async () => {
    await page.waitForTimeout(350);
    await openMenu();
    await button('设置').click();
    const settings = top('settings');
    await settings.waitFor();
    await page.waitForTimeout(350);
    await shot('settings-hans');
    // Counted before the language changes, so any reload caused by the switch would show as a
    // higher number.
    const pageLoads = requestsOf('/').length;
    await button('语言 / Language').click();
    await button('English').click();
    await expect.poll(() => settings.locator('h1').textContent()).toBe('Settings');
    // The rebuilt browser screen keeps the open page: no reload, same address.
    expect(requestsOf('/').length).toBe(pageLoads);
    expect(await page.locator('[data-testid="toolbar-host"]').first().textContent()).toBe(
      'site.test',
    );
    const han = /\p{Script=Han}/u;
    const browserText = await page
      .locator('[data-screen="browser"]')
      .evaluate((el) => el.textContent ?? '');
    expect(browserText).not.toMatch(han);
    const settingsText = (await settings.textContent()) ?? '';
    // The language entry keeps a Chinese word in English too, so its label is taken out before
    // looking for Han characters.
    expect(settingsText.replace('Language / 语言', '')).not.toMatch(han);
    await page.waitForTimeout(300);
    await shot('settings-en');
    await button('Privacy promise').click();
    await top('privacy').waitFor();
    await page.waitForTimeout(350);
    await shot('privacy-en');
    await top('privacy')
      .getByRole('button', { name: controlName('返回') })
      .click();
    await top('settings')
      .getByRole('button', { name: controlName('返回') })
      .click();
    // Waits for the screen to leave the DOM, not just to be covered, so it cannot get in the way
    // of the menu steps.
    await page.locator('[data-screen="settings"]').waitFor({ state: 'detached' });

    await openMenu();
    await page.waitForTimeout(300);
    await shot('menu-en');
    await button('History').click();
    await top('bookmarks-history').waitFor();
    await page.waitForTimeout(350);
    await shot('history-en');
    await page.keyboard.press('Escape');
    await page.waitForTimeout(350);
    await button(controlName('标签页')).click();
    await top('tabs').waitFor();
    await page.waitForTimeout(350);
    await shot('tabs-en');
    await top('tabs').getByRole('button', { name: 'Done' }).click();
  });

  it('clears browsing data: the history goes, the bookmark stays, and the site no longer sees its cookie', async () => {
    await page.waitForTimeout(350);
    await openMenu();
    await button('Clear browsing data').click();
    await expect
      .poll(() => page.getByRole('status').textContent())
      .toBe('History, cache and cookies cleared');
    await page.waitForTimeout(300);
    await openMenu();
    await button('History').click();
    await expect.poll(() => top('bookmarks-history').getByText('No history yet').count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(350);
    const before = requestsOf('/').length;
    await typeAddress(site.url('/'));
    // The cookie is read only after a new request has arrived; otherwise the last log entry could
    // still be the earlier visit that sent sid=kept.
    await expect.poll(() => requestsOf('/').length, { timeout: 15_000 }).toBeGreaterThan(before);
    expect(requestsOf('/').at(-1)?.cookie).toBe('');

    await page.waitForTimeout(300);
    await openMenu();
    await button('Bookmarks').click();
    // The bookmark added in the second test must have survived the clearing.
    const screen = top('bookmarks-history');
    await expect
      .poll(() => screen.locator('.morvel-entry-title').allTextContents())
      .toEqual(['Fixture']);
  });

  it('shows the onboarding in English for an English phone', async () => {
    const english = await startApp('en-US');
    try {
      const englishPage = english.app.page;
      await englishPage.locator('[data-screen="onboarding"]').waitFor({ timeout: 15_000 });
      await englishPage.waitForTimeout(1200);
      expect(await englishPage.getByText('Morvel Browser').count()).toBeGreaterThan(0);
      // `shot` is bound to the shared page, so this second app's page takes its own screenshot.
      await englishPage.screenshot({ path: artifactPath('screens-onboarding-en.png') });
    } finally {
      // In `finally`, so a failed check does not leave the second app and host running.
      await english.app.close();
      await english.host.stop();
    }
  });
});
