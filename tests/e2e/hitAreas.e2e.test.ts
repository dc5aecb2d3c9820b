import type { Locator, Page } from 'playwright-core';
import { controlName } from './controlNames.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPhone, topScreen, type PhoneSession } from './phoneSession.ts';

// Every small control takes taps over at least 44×44 around its centre, whatever it draws.

const MIN = 44;

/**
 * The controls under `scope` whose tappable area does not hold a MIN-wide disc around their
 * centre: for each, the points of its rim (eight directions, 1 unit inside) that a tap would
 * not reach it at. Round and rounded controls pass too. Points off the window are not asked.
 */
async function shortTargets(scope: Locator): Promise<string[]> {
  return scope.evaluate((root, min) => {
    const found: string[] = [];
    const buttons = root.querySelectorAll<HTMLElement>(
      'button:not(:disabled), [role="button"]:not([aria-disabled])',
    );
    for (const button of buttons) {
      const box = button.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 2;
      const radius = min / 2 - 1;
      const missed: string[] = [];
      for (const [dx, dy] of [
        [-1, -1],
        [0, -1],
        [1, -1],
        [-1, 0],
        [1, 0],
        [-1, 1],
        [0, 1],
        [1, 1],
      ]) {
        const x = cx + (dx * radius) / Math.hypot(dx, dy);
        const y = cy + (dy * radius) / Math.hypot(dx, dy);
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        const hit = document.elementFromPoint(x, y);
        if (!hit || !button.contains(hit)) missed.push(`${dx},${dy}`);
      }
      if (missed.length > 0) {
        const name = button.getAttribute('aria-label') ?? button.textContent?.trim() ?? '?';
        found.push(
          `${name} (${Math.round(box.width)}×${Math.round(box.height)}) misses ${missed.join(' ')}`,
        );
      }
    }
    return found;
  }, MIN);
}

let phone: PhoneSession;
let page: Page;

beforeAll(async () => {
  // A launch route logs the demo account in, so the AI answers and the VPN panel is full.
  phone = await startPhone({ route: '/elsewhere' });
  page = phone.page;
  await topScreen(page, 'browser').waitFor({ timeout: 15_000 });
});
afterAll(async () => {
  await phone?.close();
});

const button = (name: string | RegExp) => page.getByRole('button', { name, exact: true }).first();

describe('44-unit hit areas', () => {
  it('on the home page and its toolbar', async () => {
    expect(await shortTargets(topScreen(page, 'browser'))).toEqual([]);
  });

  it('in the address sheet with text typed', async () => {
    await button(controlName('地址栏')).click();
    const field = page.locator('input.morvel-address-input');
    await field.fill('example');
    await page.waitForTimeout(300);
    const short = await shortTargets(page.locator('.morvel-layer'));
    await page.keyboard.press('Escape');
    await field.waitFor({ state: 'detached' });
    expect(short).toEqual([]);
  });

  it('in the page menu', async () => {
    await button(controlName('菜单')).click();
    const menu = page.locator('[data-screen="menu"]');
    await menu.waitFor();
    await page.waitForTimeout(300);
    const short = await shortTargets(page.locator('.morvel-sheet'));
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    expect(short).toEqual([]);
  });

  it('in the VPN panel', async () => {
    await page.locator('.morvel-vpn-pill').first().click();
    const panel = page.locator('.morvel-vpn-panel');
    await panel.waitFor();
    await page.waitForTimeout(300);
    const short = await shortTargets(page.locator('.morvel-sheet'));
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    expect(short).toEqual([]);
  });

  it('on the settings screen', async () => {
    await button(controlName('菜单')).click();
    await page.locator('[data-screen="menu"]').waitFor();
    await button('设置').click();
    const settings = topScreen(page, 'settings');
    await settings.waitFor();
    await page.waitForTimeout(400);
    const short = await shortTargets(settings);
    await page.keyboard.press('Escape');
    await topScreen(page, 'browser').waitFor();
    expect(short).toEqual([]);
  });

  it('in the tab switcher', async () => {
    await button(controlName('标签页')).click();
    const switcher = topScreen(page, 'tabs');
    await switcher.waitFor();
    await page.waitForTimeout(400);
    const short = await shortTargets(switcher);
    await page.keyboard.press('Escape');
    await topScreen(page, 'browser').waitFor();
    expect(short).toEqual([]);
  });

  it('on the AI screen with an answer', async () => {
    await page.locator('.morvel-ai-button').click();
    const ai = topScreen(page, 'ai');
    await ai.waitFor();
    await ai.locator('textarea').fill('hello');
    await ai.getByRole('button', { name: controlName('发送') }).click();
    await ai.locator('.ai-copy').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(300);
    const short = await shortTargets(ai);
    await page.keyboard.press('Escape');
    await topScreen(page, 'browser').waitFor();
    expect(short).toEqual([]);
  });
});

describe('44-unit hit areas before logging in', () => {
  it('on the first-run screen and the login screen', async () => {
    const first = await startPhone({ onboarded: false });
    try {
      const { page } = first;
      const onboarding = topScreen(page, 'onboarding');
      await onboarding.waitFor({ timeout: 15_000 });
      await page.waitForTimeout(1500);
      const shortFirst = await shortTargets(onboarding);
      await page.getByRole('button', { name: '用墨舟冲浪账号登录', exact: true }).click();
      const login = topScreen(page, 'login');
      await login.waitFor();
      await page.waitForTimeout(400);
      expect([...shortFirst, ...(await shortTargets(login))]).toEqual([]);
    } finally {
      await first.close();
    }
  });
});
