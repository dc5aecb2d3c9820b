/*
 * Checks that the font warm-up block in the built index.html covers the fonts of the home page's
 * text in two locales, and that the running app has removed it. The block is read from the built
 * file, put back into the live page, and its spans' computed fonts are compared with those of the
 * text.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startBrowser, stop, type Running } from './appSession.ts';
import { appDirOf } from './harness.ts';

let running: Running | undefined;
afterEach(async () => {
  await stop(running);
  running = undefined;
});

const warmupMarkup = () => {
  const page = readFileSync(join(appDirOf(), 'index.html'), 'utf8');
  // The lazy match ends at the first closing div, so a div nested in the block would cut off the
  // spans after it.
  const markup = /<div id="morvel-font-warmup"[\s\S]*?<\/div>/.exec(page)?.[0];
  if (!markup) throw new Error('the built index.html has no font warm-up');
  return markup;
};

it.each(['zh-CN', 'en-US'])(
  'in %s the warm-up holds every font of the home page and is gone after the first frame',
  async (locale) => {
    running = await startBrowser({ locale });
    const { page } = running;
    await page.locator('.morvel-home-header').waitFor();
    expect(await page.locator('#morvel-font-warmup').count()).toBe(0);

    // Back beside the home page, its lines are read under the same style sheets.
    const { shown, warmed } = await page.evaluate((markup) => {
      const fontOf = (element: Element) => {
        const style = getComputedStyle(element);
        return `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      };
      const screen = document.querySelector('[data-screen="browser"]')!;
      const texts = [...screen.querySelectorAll('*')].filter(
        (element) =>
          element.tagName === 'INPUT' ||
          [...element.childNodes].some(
            (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
          ),
      );
      document.body.insertAdjacentHTML('beforeend', markup);
      const warmup = document.getElementById('morvel-font-warmup')!;
      return {
        shown: [...new Set(texts.map(fontOf))].sort(),
        warmed: [...warmup.querySelectorAll('span')].map(fontOf),
      };
    }, warmupMarkup());
    // With no text found, the comparison below would pass on an empty list.
    expect(shown.length).toBeGreaterThan(3);
    // One-sided: warmed fonts that the page does not use are allowed.
    expect(shown.filter((font) => !warmed.includes(font))).toEqual([]);
  },
);
