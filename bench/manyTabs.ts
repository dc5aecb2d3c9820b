// Thirty tabs open: the time from a tap on a hidden tab's card to its page's picture on screen
// (the newest frame drawn on its canvas after the tap), memory per tab, and how soon a tap on
// the menu opens it. The floors, in the same run: the same switch with two tabs open, and the
// memory with one tab. Run: npx tsx bench/manyTabs.ts
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { descendants } from './processCpu.ts';
import {
  menuButton,
  openTab,
  openTabSwitcher,
  typeAddress,
  waitForPicture,
  withApp,
} from './appDriver.ts';
import { median } from './webviewBench.ts';

const TABS = Number(process.env.TABS ?? 30);
const SWITCHES = 10;

function pssMb(): number {
  let kb = 0;
  for (const pid of descendants(process.pid)) {
    try {
      kb += Number(
        /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1],
      );
    } catch {
      // The process ended meanwhile.
    }
  }
  return kb / 1024;
}

/**
 * Taps the card of the `pick`th hidden tab (counted round the grid) and resolves with ms from
 * the tap to the first fresh frame drawn for it.
 */
async function switchTo(page: Page, pick: number): Promise<number> {
  const switcher = await openTabSwitcher(page);
  const hidden = switcher.locator('.morvel-tab-card:not([data-current])');
  const card = hidden.nth(pick % (await hidden.count()));
  const tabId = await card.getAttribute('data-tab-id');
  await page.evaluate((id) => {
    const w = window as unknown as { __tap?: number; __drawn?: number };
    w.__tap = undefined;
    w.__drawn = undefined;
    document.addEventListener('pointerdown', () => (w.__tap ??= performance.now()), {
      capture: true,
      once: true,
    });
    const draw = CanvasRenderingContext2D.prototype.drawImage;
    CanvasRenderingContext2D.prototype.drawImage = function (
      this: CanvasRenderingContext2D,
      ...args: Parameters<typeof draw>
    ) {
      draw.apply(this, args);
      const slot = this.canvas.closest('.morvel-tab-slot');
      if (w.__tap !== undefined && slot?.getAttribute('data-tab-id') === id) {
        w.__drawn ??= performance.now();
        CanvasRenderingContext2D.prototype.drawImage = draw;
      }
    } as typeof draw;
  }, tabId);
  await card.click();
  await page
    .waitForFunction(() => (window as { __drawn?: number }).__drawn !== undefined, undefined, {
      timeout: 10_000,
    })
    .catch(async (error: unknown) => {
      const state = await page.evaluate(() =>
        [...document.querySelectorAll('.morvel-tab-slot')].map(
          (s) =>
            `${s.getAttribute('data-tab-id')}${s.hasAttribute('data-current') ? '*' : ''}:${s.querySelector('canvas')?.width ?? '-'}`,
        ),
      );
      throw new Error(`no frame for tab ${tabId}; slots ${state.join(' ')}`, { cause: error });
    });
  return page.evaluate(() => {
    const w = window as unknown as { __tap: number; __drawn: number };
    return w.__drawn - w.__tap;
  });
}

/** ms from a tap on the menu button to the menu's first painted frame. */
async function menuOpens(page: Page): Promise<number> {
  const button = await menuButton(page).elementHandle();
  const ms = await page.evaluate(async (target) => {
    const start = performance.now();
    const at = { bubbles: true, pointerId: 1, isPrimary: true };
    target!.dispatchEvent(new PointerEvent('pointerdown', at));
    target!.dispatchEvent(new PointerEvent('pointerup', at));
    target!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    while (!document.querySelector('[data-screen="menu"]')) {
      await new Promise((r) => requestAnimationFrame(r));
    }
    await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - start;
  }, button);
  await page.keyboard.press('Escape');
  await page.locator('[data-screen="menu"]').waitFor({ state: 'detached' });
  return ms;
}

async function measure(tabs: number) {
  return withApp('dist-bench-tabs', async ({ page, url }) => {
    await typeAddress(page, url('/page2'));
    await waitForPicture(page);
    await new Promise((r) => setTimeout(r, 1500));
    const oneTab = pssMb();
    for (let i = 1; i < tabs; i++) await openTab(page, url(i % 2 ? '/scroll' : `/page3?${i}`));
    await new Promise((r) => setTimeout(r, 2000));
    const all = pssMb();
    const switches: number[] = [];
    for (let i = 0; i < SWITCHES; i++) {
      // Spread over the grid.
      switches.push(await switchTo(page, i * 7));
      await new Promise((r) => setTimeout(r, 300));
    }
    const menus: number[] = [];
    for (let i = 0; i < 5; i++) menus.push(await menuOpens(page));
    return {
      switchMs: median(switches),
      menuMs: median(menus),
      perTabMb: (all - oneTab) / (tabs - 1),
      totalMb: all,
    };
  });
}

const floor = await measure(2);
const many = await measure(TABS);
console.log(
  `switch to a hidden tab, ${TABS} tabs: median ${many.switchMs.toFixed(0)} ms from tap to its frame; ` +
    `2 tabs (floor) ${floor.switchMs.toFixed(0)} ms; ratio ${(many.switchMs / floor.switchMs).toFixed(2)} (target <= 150 ms)`,
);
console.log(
  `menu opens in ${many.menuMs.toFixed(0)} ms with ${TABS} tabs, ${floor.menuMs.toFixed(0)} ms with 2 ` +
    `(target <= 100 ms)`,
);
console.log(
  `memory: ${many.totalMb.toFixed(0)} MB in all with ${TABS} tabs, ${many.perTabMb.toFixed(1)} MB per extra tab`,
);
