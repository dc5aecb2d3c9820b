import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, startHost, tempDataDir, type HostProcess, type OpenedApp } from './harness.ts';

// Layout rules that only a real engine can show: the composer's height and the picker's place.
describe('assistant layout in Chromium, opened as the "/ai" launch route', () => {
  let host: HostProcess;
  let app: OpenedApp;
  let page: Page;

  beforeAll(async () => {
    const dataDir = tempDataDir();
    writeFileSync(join(dataDir, 'prefs.json'), JSON.stringify({ onboarded: true }), {
      mode: 0o600,
    });
    host = await startHost({ dataDir, route: '/ai', locale: 'zh-CN' });
    app = await openApp(host);
    page = app.page;
    await page.locator('[data-screen="ai"] textarea').waitFor({ timeout: 15_000 });
  });
  afterAll(async () => {
    await app?.close();
    await host?.stop();
  });

  it('the composer grows from one line to five, and Enter adds a line without sending', async () => {
    const box = page.locator('[data-screen="ai"] textarea');
    const height = async () => (await box.boundingBox())!.height;
    // 22-unit lines inside 10 units of padding above and below.
    for (const [lines, expected] of [
      [1, 42],
      [3, 86],
      [5, 130],
      [8, 130],
    ] as const) {
      await box.fill(Array.from({ length: lines }, (_, i) => `行 ${i + 1}`).join('\n'));
      await expect.poll(height).toBe(expected);
    }
    await box.fill('问题');
    await box.press('End');
    await box.press('Enter');
    expect(await box.inputValue()).toBe('问题\n');
    expect(await page.getByTestId('user-message').count()).toBe(0);
    await box.fill('');
    await expect.poll(height).toBe(42);
  });

  it('the model picker sits 56 units down, 300 wide, over a 45% black backdrop', async () => {
    await page.getByTestId('model-label').click();
    const picker = page.locator('.ai-picker');
    await picker.waitFor();
    // After the 220 ms opening scale.
    await expect.poll(async () => (await picker.boundingBox())!.width).toBe(300);
    const box = (await picker.boundingBox())!;
    expect(box.y).toBe(56);
    const viewport = page.viewportSize()!;
    expect(box.x + box.width / 2).toBe(viewport.width / 2);
    expect(
      await page
        .getByTestId('picker-backdrop')
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgba(0, 0, 0, 0.45)');
    // A tap outside closes it without a choice.
    await page.mouse.click(20, viewport.height - 200);
    await picker.waitFor({ state: 'detached' });
    expect(await page.getByTestId('model-label').textContent()).toBe('Claude Sonnet');
  });
});
