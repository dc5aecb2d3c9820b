import { readFileSync, writeFileSync } from 'node:fs';
import { controlName } from './controlNames.ts';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { startStandin, type Standin } from '../../tools/panel-standin/server.ts';
import { loadFixture } from '../../tools/panel-standin/fixture.ts';
import { DEMO_BUILD, STANDIN_BUILD, STANDIN_PORT, type AppBuild } from './builds.ts';
import {
  appDirOf,
  openApp,
  repoRoot,
  startHost,
  tempDataDir,
  type HostProcess,
  type OpenedApp,
} from './harness.ts';

let panel: Standin | undefined;
let host: HostProcess | undefined;
let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  await host?.stop();
  await panel?.stop();
  app = host = panel = undefined;
});

/** Starts the host past the first-run screens, so the home page is the first screen. */
async function openHome(build: AppBuild, dataDir = tempDataDir()): Promise<Page> {
  writeFileSync(join(dataDir, 'prefs.json'), '{"onboarded":true}', { mode: 0o600 });
  host = await startHost({ dataDir, appDir: appDirOf(build), locale: 'en-US' });
  app = await openApp(host);
  return app.page;
}

const loginCard = (page: Page) =>
  page.getByRole('button', { name: 'Log in with Morvel Surf', exact: true });
const notice = (page: Page) => page.getByRole('status');

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: true });
const topScreen = (page: Page, screen: string) =>
  page.locator(`.morvel-screen:not([aria-hidden]) [data-screen="${screen}"]`);

/** The page menu's account row as shown: avatar letter (none when logged out), title, badge. */
async function menuAccount(page: Page): Promise<string[]> {
  const menu = page.locator('[data-screen="menu"]');
  return [
    (await menu.getByTestId('menu-avatar').textContent()) ?? '',
    (await menu.locator('.morvel-menu-account-title').textContent()) ?? '',
    (await menu.getByTestId('menu-badge').textContent()) ?? '',
  ];
}

async function openMenu(page: Page): Promise<void> {
  await button(page, controlName('菜单')).click();
  await page.locator('[data-screen="menu"]').waitFor();
}

/** The settings account row's title and subtitle. */
async function settingsAccount(page: Page): Promise<string[]> {
  const row = topScreen(page, 'settings').locator('.morvel-settings-row').first();
  return [
    (await row.locator('.morvel-settings-row-title').textContent()) ?? '',
    (await row.locator('.morvel-settings-row-subtitle').textContent()) ?? '',
  ];
}

async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  const login = page.locator('[data-screen="login"]');
  await login.getByPlaceholder('Email').fill(email);
  await login.getByPlaceholder('Password').fill(password);
  await login.getByRole('button', { name: 'Log in', exact: true }).click();
}

it('logs in on the panel from the home page card; the account is fetched and the card goes', async () => {
  panel = await startStandin(
    await loadFixture(join(repoRoot, 'tools/panel-standin/fixtures/default.json')),
    { port: STANDIN_PORT },
  );
  const page = await openHome(STANDIN_BUILD);
  await loginCard(page).click({ timeout: 15_000 });

  // An address with a non-ASCII domain goes out as typed, not in punycode.
  await submitLogin(page, 'me@bücher.example', 'password123');
  await expect.poll(() => notice(page).textContent()).toBe('Incorrect email or password');
  const sent = panel.state.requests.findLast((r) => r.path.startsWith('/api/v1/passport'))!;
  expect(new URLSearchParams(sent.body).get('email')).toBe('me@bücher.example');
  await notice(page).waitFor({ state: 'detached' });

  await submitLogin(page, 'user@example.com', 'wrong-password');
  await expect.poll(() => notice(page).textContent()).toBe('Incorrect email or password');
  expect(await page.getByPlaceholder('Email').inputValue()).toBe('user@example.com');

  await submitLogin(page, '  user@example.com ', 'password123');
  await expect.poll(() => notice(page).textContent()).toBe('Logged in');
  await page.locator('[data-screen="login"]').waitFor({ state: 'detached' });
  await loginCard(page).waitFor({ state: 'detached' });

  const paths = panel.state.requests.map((r) => r.path);
  expect(paths.filter((p) => p.startsWith('/api/v1/passport/auth/login'))).toHaveLength(3);
  expect(paths.some((p) => p.startsWith('/api/v1/user/getSubscribe'))).toBe(true);

  // 1 GiB up and 3 GiB down of 200 GiB.
  await openMenu(page);
  expect(await menuAccount(page)).toEqual(['U', 'user@example.com', '👑 Standard VIP · 196 GB']);
  await button(page, 'user@example.com').click();
  await topScreen(page, 'settings').waitFor();
  expect(await settingsAccount(page)).toEqual(['user@example.com', 'Standard VIP · 196 GB left']);

  // The plan page from the settings row and the invitation page from the menu, each in its tab.
  await topScreen(page, 'settings').getByRole('button', { name: 'user@example.com' }).click();
  await page.locator('[data-screen="settings"]').waitFor({ state: 'detached' });
  await openMenu(page);
  await page.getByRole('button', { name: /^Invite friends/ }).click();
  // The menu leaves with an exit animation; the next one must not find it still there.
  await page.locator('[data-screen="menu"]').waitFor({ state: 'detached' });
  const panelPages = () => panel!.state.requests.filter((r) => r.path === '/').length;
  await expect.poll(panelPages, { timeout: 15_000 }).toBe(2);
  await openMenu(page);
  await button(page, 'History').click();
  const history = topScreen(page, 'bookmarks-history');
  await expect
    .poll(() => history.locator('.morvel-entry-url').allTextContents(), { timeout: 10_000 })
    .toEqual(expect.arrayContaining([`${panel.url}/#/plan`, `${panel.url}/#/invite`]));
  await page.keyboard.press('Escape');
  await history.waitFor({ state: 'detached' });
  await button(page, controlName('标签页')).click();
  await expect.poll(() => topScreen(page, 'tabs').locator('.morvel-tab-card').count()).toBe(3);
});

it('a stored session is refreshed at start, "…" until the account arrives; a refused one logs out', async () => {
  panel = await startStandin(
    await loadFixture(join(repoRoot, 'tools/panel-standin/fixtures/default.json')),
    { port: STANDIN_PORT },
  );
  panel.state.sessions.set('stored-session', {
    email: 'user@example.com',
    expiresAtMs: Date.now() + 3_600_000,
  });
  panel.setFault({ path: '/api/v1/user/getSubscribe', delayMs: 4_000, times: 1 });
  const dataDir = tempDataDir();
  writeFileSync(join(dataDir, 'prefs.json'), '{"onboarded":true,"auth_data":"stored-session"}', {
    mode: 0o600,
  });
  host = await startHost({ dataDir, appDir: appDirOf(STANDIN_BUILD), locale: 'en-US' });
  app = await openApp(host);
  const page = app.page;
  await openMenu(page);
  expect(await menuAccount(page)).toEqual(['M', '…', 'No membership']);
  await expect
    .poll(() => menuAccount(page), { timeout: 15_000 })
    .toEqual(['U', 'user@example.com', '👑 Standard VIP · 196 GB']);
  const refresh = panel.state.requests.find((r) => r.path === '/api/v1/user/getSubscribe');
  expect(refresh?.headers.authorization).toBe('stored-session');

  await app.close();
  await host.stop();
  panel.expireSessions();
  host = await startHost({ dataDir, appDir: appDirOf(STANDIN_BUILD), locale: 'en-US' });
  app = await openApp(host);
  await loginCard(app.page).waitFor({ timeout: 15_000 });
  await openMenu(app.page);
  expect(await menuAccount(app.page)).toEqual([
    '',
    'Log in with Morvel Surf',
    'Plan and servers shared with Morvel Surf',
  ]);
  const stored = JSON.parse(readFileSync(join(dataDir, 'prefs.json'), 'utf8')) as object;
  expect(stored).not.toHaveProperty('auth_data');
});

it('in demo mode any non-empty e-mail and password log in at once; the login outlives a restart', async () => {
  const dataDir = tempDataDir();
  const page = await openHome(DEMO_BUILD, dataDir);
  await loginCard(page).click({ timeout: 15_000 });
  await submitLogin(page, 'x', ' ');
  await expect.poll(() => notice(page).textContent()).toBe('Logged in');
  await loginCard(page).waitFor({ state: 'detached' });
  // Logged in, the home page shows the day's blocking count where the card was.
  await page.getByRole('meter').waitFor();

  // 38 GiB used of 200 GiB.
  await openMenu(page);
  expect(await menuAccount(page)).toEqual(['D', 'demo@morvel.example', '👑 Standard VIP · 162 GB']);
  await button(page, 'demo@morvel.example').click();
  await topScreen(page, 'settings').waitFor();
  expect(await settingsAccount(page)).toEqual([
    'demo@morvel.example',
    'Standard VIP · 162 GB left',
  ]);

  // The session token is on disk, so the next start loads it and refreshes the account.
  await app!.close();
  await host!.stop();
  host = await startHost({ dataDir, appDir: appDirOf(DEMO_BUILD), locale: 'en-US' });
  app = await openApp(host);
  await app.page.getByRole('meter').waitFor({ timeout: 15_000 });
  expect(await loginCard(app.page).count()).toBe(0);
  await openMenu(app.page);
  await expect
    .poll(() => menuAccount(app!.page))
    .toEqual(['D', 'demo@morvel.example', '👑 Standard VIP · 162 GB']);
});
