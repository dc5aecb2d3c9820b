import { chromium, type Page } from 'playwright-core';
import { controlName } from './controlNames.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { fixtureHostArgs } from '../fixtures/sites/index.ts';
import { chromiumPath, openApp, startHost, tempDataDir } from './harness.ts';
import {
  onboardedDataDir,
  phoneViewport,
  startPhone,
  topScreen,
  type PhoneSession,
} from './phoneSession.ts';

let phone: PhoneSession | undefined;

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: true });

describe('back on every base screen', () => {
  it.each([
    ['/ai', 'ai', 'Escape'],
    ['/ai', 'ai', '关闭'],
    ['/settings', 'settings', 'Escape'],
    ['/settings', 'settings', '返回'],
  ])('a %s launch leaves its %s screen for the browser through %s', async (route, screen, how) => {
    phone = await startPhone({ route });
    const { page } = phone;
    await topScreen(page, screen).waitFor({ timeout: 15_000 });
    if (how === 'Escape') await page.keyboard.press('Escape');
    else await button(page, how).click();
    await topScreen(page, 'browser').waitFor();
    await expect(page.locator(`[data-screen="${screen}"]`).count()).resolves.toBe(0);
  });

  it('closes the privacy page and the login screen opened from the first-run screens', async () => {
    phone = await startPhone({ onboarded: false });
    const { page } = phone;
    await topScreen(page, 'onboarding').waitFor({ timeout: 15_000 });
    await button(page, '隐私承诺').click();
    await topScreen(page, 'privacy').waitFor();
    await page.keyboard.press('Escape');
    await topScreen(page, 'onboarding').waitFor();
    await button(page, '用墨舟冲浪账号登录').click();
    await topScreen(page, 'login').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('[data-screen="login"]').waitFor({ state: 'detached' });
  });
});

describe('the end of the host', () => {
  it('back on the home page ends the host and closes its app window', async () => {
    const host = await startHost({
      dataDir: onboardedDataDir(),
      extraArgs: fixtureHostArgs(),
    });
    // Opened as the host opens its window: an app window whose only history entry is the app.
    const context = await chromium.launchPersistentContext(tempDataDir(), {
      executablePath: chromiumPath(),
      args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), `--app=${host.url}`],
      viewport: phoneViewport,
    });
    try {
      await expect.poll(() => context.pages().length, { timeout: 15_000 }).toBeGreaterThan(0);
      const page = context.pages()[0];
      await topScreen(page, 'browser').waitFor({ timeout: 15_000 });
      const closed = page.waitForEvent('close');
      // The window may close before the key is released, which ends the press with an error.
      await page.keyboard.press('Escape').catch(() => undefined);
      await host.exited;
      await closed;
    } finally {
      await context.close();
      await host.stop();
    }
  });

  it('a window that outlives its host says the browser has stopped', async () => {
    phone = await startPhone({ locale: 'en-US' });
    const { page, host } = phone;
    await topScreen(page, 'browser').waitFor({ timeout: 15_000 });
    await host.kill();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    await expect(alert.textContent()).resolves.toContain('Morvel Browser has stopped');
    await expect(alert.textContent()).resolves.toContain('./scripts/start');
  });

  it('the app address without its token says what to open instead', async () => {
    phone = await startPhone();
    const bare = await openApp({ url: `${phone.host.origin}/` });
    try {
      const alert = bare.page.getByRole('alert');
      await alert.waitFor({ timeout: 15_000 });
      await expect(alert.textContent()).resolves.toContain('#token=');
    } finally {
      await bare.close();
    }
  });
});

describe('double taps', () => {
  it('a double tap on the tabs button opens the switcher and leaves it open', async () => {
    phone = await startPhone();
    const { page } = phone;
    await topScreen(page, 'browser').waitFor({ timeout: 15_000 });
    const tabs = (await button(page, controlName('标签页')).boundingBox())!;
    const x = tabs.x + tabs.width / 2;
    const y = tabs.y + tabs.height / 2;
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(120);
    await page.touchscreen.tap(x, y);
    await topScreen(page, 'tabs').waitFor();
    // Past the switcher's entrance and the navigator's exit time: still open, and only once.
    await page.waitForTimeout(700);
    await expect(topScreen(page, 'tabs').count()).resolves.toBe(1);
    await expect(page.locator('[data-screen="tabs"]').count()).resolves.toBe(1);
  });
});
