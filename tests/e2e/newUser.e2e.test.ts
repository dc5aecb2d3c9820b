import type { Page } from 'playwright-core';
import { controlName } from './controlNames.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bannerHeight, startBrowsingSite, titles, type BrowsingSite } from './browsingSite.ts';
import { artifactPath } from './harness.ts';
import {
  pagePicture,
  startPhone,
  topScreen,
  typeAddress,
  type PhoneSession,
} from './phoneSession.ts';

// What a new user meets first, in each language: the tab grid with ordinary long titles, a
// page with a banner fixed to its bottom, a notice over a page and the logged-out VPN panel.

let site: BrowsingSite;

beforeAll(async () => {
  site = await startBrowsingSite();
});
afterAll(async () => {
  await site.close();
});

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: true });

async function waitForHost(page: Page, path: string): Promise<void> {
  await expect.poll(() => site.log.includes(path), { timeout: 15_000 }).toBe(true);
  await pagePicture(page);
}

/** The drawn box of an element, failing when it is not laid out. */
async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} has no box`);
  return found;
}

describe.each([
  ['zh-CN', 'hans'],
  ['zh-TW', 'hant'],
  ['en-US', 'en'],
])('a new user in %s', (locale, lang) => {
  let phone: PhoneSession;
  let page: Page;

  beforeAll(async () => {
    phone = await startPhone({ locale });
    page = phone.page;
    await page.locator('[data-screen="browser"]').waitFor({ timeout: 15_000 });
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('sees Latin and Chinese quick-site labels at one line height', async () => {
    const heights = await page
      .locator('.morvel-quick-label')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
    expect(heights).toHaveLength(8);
    expect(new Set(heights).size).toBe(1);
    await page.screenshot({ path: artifactPath(`newuser-home-${lang}.png`) });
  });

  it('sees the bottom banner above the toolbar and can tap its button', async () => {
    await typeAddress(page, site.url('site.test', '/banner'));
    await waitForHost(page, '/banner');
    const picture = (await (await pagePicture(page)).boundingBox())!;
    const toolbar = await box(page, '.morvel-toolbar');
    // The page's viewport ends where the full toolbar begins.
    expect(picture.y + picture.height).toBeLessThanOrEqual(toolbar.y + 0.5);
    expect(toolbar.y - (picture.y + picture.height)).toBeLessThan(2);
    await page.waitForTimeout(300);
    await page.screenshot({ path: artifactPath(`newuser-banner-${lang}.png`) });

    const from = site.log.length;
    await page.touchscreen.tap(
      picture.x + picture.width / 2,
      picture.y + picture.height - bannerHeight / 2,
    );
    await expect
      .poll(() => site.log.slice(from).includes('/accepted'), { timeout: 10_000 })
      .toBe(true);
  });

  it('keeps no animation on the toolbar after its entrance, so its backdrop blur works', async () => {
    await page.waitForTimeout(400);
    const running = await page
      .locator('.morvel-toolbar-form')
      .first()
      .evaluate((el) => el.getAnimations().length);
    expect(running).toBe(0);
  });

  it('sees a notice above the toolbar, not on its rows', async () => {
    await button(page, controlName('菜单')).click();
    const menu = page.locator('[data-screen="menu"]');
    await menu.waitFor();
    const add = { hans: '加入书签', hant: '加入書籤', en: 'Add bookmark' }[lang]!;
    await menu.getByRole('button', { name: add, exact: true }).click();
    const notice = page.locator('.morvel-notice');
    await notice.waitFor();
    await page.waitForTimeout(200);
    const toolbar = await box(page, '.morvel-toolbar');
    const shown = (await notice.boundingBox())!;
    expect(shown.y + shown.height).toBeLessThanOrEqual(toolbar.y);
    await page.screenshot({ path: artifactPath(`newuser-notice-${lang}.png`) });
  });

  it('sees the page menu with even tiles and one-line labels', async () => {
    await button(page, controlName('菜单')).click();
    const menu = page.locator('[data-screen="menu"]');
    await menu.waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: artifactPath(`newuser-menu-${lang}.png`) });
    const tiles = await menu
      .locator('.morvel-menu-tile')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
    expect(tiles).toHaveLength(2);
    expect(Math.abs(tiles[0] - tiles[1])).toBeLessThan(0.5);
    const lines = await menu
      .locator('.morvel-menu-tile-title, .morvel-menu-tile-text > span + span, .morvel-menu-badge')
      .evaluateAll((els) =>
        els.map((el) => {
          const style = getComputedStyle(el);
          const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.5;
          return Math.round(el.getBoundingClientRect().height / lineHeight - 0.2);
        }),
      );
    expect(lines.every((n) => n <= 1)).toBe(true);
    // The tiles' titles fit whole; only the long badge may end in an ellipsis.
    const cut = await menu
      .locator('.morvel-menu-tile-title')
      .evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth).length);
    expect(cut).toBe(0);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
  });

  it('sees two equal columns of tab cards, however long the titles', async () => {
    for (const path of ['/recipes', '/long']) {
      await button(page, controlName('标签页')).click();
      await topScreen(page, 'tabs').waitFor();
      await button(page, controlName('新建标签页')).click();
      await topScreen(page, 'browser').waitFor();
      await typeAddress(page, site.url('site.test', path));
      await waitForHost(page, path);
    }
    await button(page, controlName('标签页')).click();
    const switcher = topScreen(page, 'tabs');
    await switcher.waitFor();
    await expect
      .poll(() => switcher.locator('.morvel-tab-card-title').allTextContents())
      .toEqual(expect.arrayContaining([titles.recipes, titles.long]));
    await page.waitForTimeout(400);
    await page.screenshot({ path: artifactPath(`newuser-tabs-${lang}.png`) });

    const cards = await switcher
      .locator('.morvel-tab-card')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    expect(cards).toHaveLength(3);
    const width = cards[0].width;
    for (const card of cards) {
      expect(Math.abs(card.width - width)).toBeLessThan(0.5);
      expect(card.width / card.height).toBeCloseTo(0.72, 2);
      expect(card.x).toBeGreaterThanOrEqual(0);
      expect(card.x + card.width).toBeLessThanOrEqual(page.viewportSize()!.width);
    }
    // Two columns side by side, the third card in the next row.
    expect(cards[1].x).toBeGreaterThan(cards[0].x + width);
    expect(cards[2].y).toBeGreaterThan(cards[0].y + cards[0].height);
    // The long titles end in an ellipsis inside their cards.
    const cut = await switcher
      .locator('.morvel-tab-card-title')
      .evaluateAll((els) => els.map((el) => el.scrollWidth > el.clientWidth));
    expect(cut.filter(Boolean).length).toBeGreaterThanOrEqual(2);

    await button(page, lang === 'en' ? 'Done' : '完成').click();
    await topScreen(page, 'browser').waitFor();
  });

  it('sees the logged-out VPN panel with a full-width login button', async () => {
    await page.locator('.morvel-toolbar [role="button"]').first().click();
    const sheet = page.locator('.morvel-sheet');
    await sheet.waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: artifactPath(`newuser-vpn-logged-out-${lang}.png`) });
    const login = (await sheet.locator('.morvel-gradient-button').boundingBox())!;
    const content = (await sheet.locator('.morvel-sheet-content').boundingBox())!;
    // As wide as the sheet's content, less its side padding.
    expect(login.width).toBeGreaterThan(content.width - 60);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  });
});

describe.each([
  { width: 360, height: 640 },
  { width: 600, height: 960 },
])('at $width×$height', (viewport) => {
  it('the bottom banner sits above the toolbar and takes its tap', async () => {
    const phone = await startPhone({ viewport });
    try {
      const { page } = phone;
      await page.locator('[data-screen="browser"]').waitFor({ timeout: 15_000 });
      await typeAddress(page, site.url('site.test', '/banner'));
      await waitForHost(page, '/banner');
      const picture = (await (await pagePicture(page)).boundingBox())!;
      const toolbar = await box(page, '.morvel-toolbar');
      expect(picture.y + picture.height).toBeLessThanOrEqual(toolbar.y + 0.5);
      const from = site.log.length;
      await page.touchscreen.tap(
        picture.x + picture.width / 2,
        picture.y + picture.height - bannerHeight / 2,
      );
      await expect
        .poll(() => site.log.slice(from).includes('/accepted'), { timeout: 10_000 })
        .toBe(true);
      await page.screenshot({
        path: artifactPath(`newuser-banner-${viewport.width}x${viewport.height}.png`),
      });
    } finally {
      await phone.close();
    }
  });
});
