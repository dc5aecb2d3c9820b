import { writeFileSync } from 'node:fs';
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

  await submitLogin(page, 'user@example.com', 'wrong-password');
  await expect.poll(() => notice(page).textContent()).toBe('Incorrect email or password');
  expect(await page.getByPlaceholder('Email').inputValue()).toBe('user@example.com');

  await submitLogin(page, '  user@example.com ', 'password123');
  await expect.poll(() => notice(page).textContent()).toBe('Logged in');
  await page.locator('[data-screen="login"]').waitFor({ state: 'detached' });
  await loginCard(page).waitFor({ state: 'detached' });

  const paths = panel.state.requests.map((r) => r.path);
  expect(paths.filter((p) => p.startsWith('/api/v1/passport/auth/login'))).toHaveLength(2);
  expect(paths.some((p) => p.startsWith('/api/v1/user/getSubscribe'))).toBe(true);
});

it('in demo mode any non-empty e-mail and password log in at once', async () => {
  const page = await openHome(DEMO_BUILD);
  await loginCard(page).click({ timeout: 15_000 });
  await submitLogin(page, 'x', ' ');
  await expect.poll(() => notice(page).textContent()).toBe('Logged in');
  await loginCard(page).waitFor({ state: 'detached' });
  // Logged in, the home page shows the day's blocking count where the card was.
  await page.getByRole('meter').waitFor();
});
