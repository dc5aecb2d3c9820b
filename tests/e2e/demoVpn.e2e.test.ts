/*
 * Turns the browser's VPN on through its pill and checks that the flag, the country and the pill
 * name one place. One phone session is opened before the test and closed after it. The country is
 * read from the panel's subtitle, then serves as the key into the flag table and as the text
 * expected on the pill once the panel is gone.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { artifactPath } from './harness.ts';
import { startPhone, type PhoneSession } from './phoneSession.ts';

let phone: PhoneSession;

beforeAll(async () => {
  // A launch route logs the demo account in; this one leads to the browser.
  phone = await startPhone({ route: '/elsewhere' });
  await phone.page.locator('[data-screen="browser"]').waitFor({ timeout: 15_000 });
});
afterAll(async () => {
  // `phone` is still undefined if the start failed.
  await phone?.close();
});

// The demo node names and their flags, as the panel shows them.
const flags: Record<string, string> = {
  日本: '🇯🇵',
  香港: '🇭🇰',
  新加坡: '🇸🇬',
  美国: '🇺🇸',
  马来西亚: '🇲🇾',
  德国: '🇩🇪',
};

it('the demo exit is where the demo node is: flag, node and pill agree', async () => {
  const { page } = phone;
  const panel = page.locator('.morvel-vpn-panel');
  await page.locator('.morvel-vpn-pill').first().click();
  // Gradient fills fade in: their layers' opacity runs a transition rather than jumping.
  await page.evaluate(() => {
    // The listener has to be there before the switch is clicked, since a fade reports its start
    // once. The list hangs on `window` so that a later evaluate can read it.
    const seen: string[] = [];
    (window as { fades?: string[] }).fades = seen;
    document.addEventListener('transitionrun', (event) => {
      const target = event.target as HTMLElement;
      if (event.propertyName === 'opacity' && target.matches('.morvel-gradient-fade')) {
        seen.push(target.parentElement!.className);
      }
    });
  });
  await panel.getByRole('switch').click();
  await expect
    .poll(() => panel.locator('.morvel-vpn-title').textContent(), { timeout: 15_000 })
    .toBe('浏览器已加密');
  const line = panel.locator('.morvel-vpn-subtitle span').first();
  // Waits for a first word, one space and more text; the split then takes flag and country.
  await expect.poll(() => line.textContent(), { timeout: 10_000 }).toMatch(/^\S+ \S/);
  const [flag, country] = (await line.textContent())!.split(' ');
  expect(flags[country]).toBe(flag);
  const fades = await page.evaluate(() => (window as { fades?: string[] }).fades ?? []);
  expect(fades).toEqual(
    expect.arrayContaining([expect.stringContaining('morvel-vpn-button'), 'morvel-vpn-emblem']),
  );
  // The exit address stays whole on its line.
  const ip = panel.locator('.morvel-vpn-tile-value').filter({ hasText: /^\d+\.\d+\.\d+\.\d+$/ });
  await expect.poll(() => ip.count(), { timeout: 10_000 }).toBe(1);
  await page.screenshot({ path: artifactPath('demo-vpn-on.png') });
  // One line gives about 1, two lines about 2.
  const lines = await ip.evaluate(
    (el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
  );
  expect(lines).toBeLessThan(1.5);

  await page.keyboard.press('Escape');
  await panel.waitFor({ state: 'detached' });
  await expect
    .poll(() => page.locator('.morvel-vpn-pill').first().textContent(), { timeout: 10_000 })
    .toBe(`已加密 · ${country}`);
});
