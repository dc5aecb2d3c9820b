import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../fixtures/sites/index.ts';
import { rowHeight, startBrowsingSite, type BrowsingSite } from './browsingSite.ts';
import { artifactPath } from './harness.ts';
import {
  hostShown,
  openSettings,
  openTabSwitcher,
  pageLoads,
  startBrowser,
  stop,
  storedPrefs,
  tapMenuItem,
  typeAddress,
  type Running,
} from './appSession.ts';
import { controlName } from './controlNames.ts';
import { pagePicture } from './phoneSession.ts';

let fixture: FixtureServer;

beforeAll(async () => {
  fixture = await startFixtureServer();
});
afterAll(() => fixture.close());

const tabCount = (b: Running) =>
  b.page.getByRole('button', { name: controlName('标签页') }).textContent();

describe('the AI switch', () => {
  it('off removes the AI button and the /ai start, and survives a restart', async () => {
    let b = await startBrowser();
    try {
      const aiButton = () => b.page.getByRole('button', { name: controlName('AI 助手') });
      expect(await aiButton().count()).toBe(1);
      const settings = await openSettings(b.page);
      await settings.getByRole('switch', { name: '显示 AI 助手' }).click();
      await expect.poll(() => storedPrefs(b).show_ai).toBe(false);
      await b.page.keyboard.press('Escape');
      await settings.waitFor({ state: 'detached' });
      expect(await aiButton().count()).toBe(0);
      const dataDir = b.host.dataDir;
      await stop(b);

      b = await startBrowser({ dataDir, route: '/ai' });
      expect(await aiButton().count()).toBe(0);
      expect(await b.page.locator('[data-screen="ai"]').count()).toBe(0);
    } finally {
      await stop(b);
    }
  });
});

describe('restoring tabs at start', () => {
  /** Two normal tabs (the second shown) and an incognito one, then a restart. */
  async function browseAndRestart(
    restore: boolean,
  ): Promise<{ b: Running; page2Loads: number; incognitoLoads: number }> {
    let b = await startBrowser();
    if (restore) {
      const settings = await openSettings(b.page);
      await settings.getByRole('switch', { name: '启动时恢复标签页' }).click();
      await expect.poll(() => storedPrefs(b).restore_tabs).toBe(true);
      await b.page.keyboard.press('Escape');
      await settings.waitFor({ state: 'detached' });
    }
    await typeAddress(b.page, fixture.url('site.test', '/page2'));
    const switcher = await openTabSwitcher(b.page);
    await switcher.getByRole('button', { name: controlName('新建标签页') }).click();
    await switcher.waitFor({ state: 'detached' });
    await typeAddress(b.page, fixture.url('other.test', '/page3'));
    await tapMenuItem(b.page, '新建无痕标签');
    const incognitoLoads = pageLoads(fixture, 'widget.test', '/page3');
    await typeAddress(b.page, fixture.url('widget.test', '/page3'));
    await expect
      .poll(() => pageLoads(fixture, 'widget.test', '/page3'), { timeout: 15_000 })
      .toBe(incognitoLoads + 1);
    const back = await openTabSwitcher(b.page);
    await back.getByRole('button', { name: '标签页 2', exact: true }).click();
    await back.getByRole('button', { name: 'Page 3', exact: true }).click();
    await back.waitFor({ state: 'detached' });
    await expect.poll(() => hostShown(b.page).textContent()).toBe('other.test');
    if (restore) {
      const saved = `[{"u":"${fixture.url('site.test', '/page2')}"},{"u":"${fixture.url('other.test', '/page3')}","c":true}]`;
      await expect.poll(() => storedPrefs(b).open_tabs, { timeout: 5_000 }).toBe(saved);
    } else {
      // Past the delayed save: nothing of the tabs may be written.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(storedPrefs(b).open_tabs).toBeUndefined();
    }
    const dataDir = b.host.dataDir;
    const page2Loads = pageLoads(fixture, 'site.test', '/page2');
    await stop(b);
    b = await startBrowser({ dataDir });
    return { b, page2Loads, incognitoLoads: incognitoLoads + 1 };
  }

  it('on: reopens the normal tabs, never the incognito one, loading only the shown tab until the other is shown', async () => {
    const { b, page2Loads, incognitoLoads } = await browseAndRestart(true);
    try {
      await expect
        .poll(() => hostShown(b.page).textContent(), { timeout: 15_000 })
        .toBe('other.test');
      expect(await tabCount(b)).toBe('2');
      await expect
        .poll(() => pageLoads(fixture, 'other.test', '/page3'), { timeout: 15_000 })
        .toBe(2);
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(pageLoads(fixture, 'site.test', '/page2')).toBe(page2Loads);
      expect(pageLoads(fixture, 'widget.test', '/page3')).toBe(incognitoLoads);

      const switcher = await openTabSwitcher(b.page);
      expect(await switcher.getByRole('button', { name: '无痕 0', exact: true }).count()).toBe(1);
      await switcher.locator('.morvel-tab-card-target').first().click();
      await switcher.waitFor({ state: 'detached' });
      await expect.poll(() => hostShown(b.page).textContent()).toBe('site.test');
      await expect
        .poll(() => pageLoads(fixture, 'site.test', '/page2'), { timeout: 15_000 })
        .toBe(page2Loads + 1);
    } finally {
      await stop(b);
    }
  });

  it('off: the next start has one empty tab', async () => {
    const { b } = await browseAndRestart(false);
    try {
      expect(await tabCount(b)).toBe('1');
      await b.page.getByText('搜索或输入网址').waitFor();
    } finally {
      await stop(b);
    }
  });
});

describe('blocking pop-ups', () => {
  let site: BrowsingSite;
  let b: Running;
  beforeAll(async () => {
    site = await startBrowsingSite();
    b = await startBrowser();
  });
  afterAll(async () => {
    await stop(b);
    await site.close();
  });

  const opened = (path: string) => site.log.filter((p) => p === path).length;
  /** The tab count, failing with the pages the site served so far. */
  const tabsAre = async (count: string) => {
    try {
      await expect.poll(() => tabCount(b)).toBe(count);
    } catch (error) {
      throw new Error(`${(error as Error).message}; pages served: ${site.log.join(' ')}`, {
        cause: error,
      });
    }
  };
  const notice = () => b.page.locator('.morvel-notice');

  async function openAutoPopupPage(): Promise<void> {
    const loads = opened('/autopopup');
    await typeAddress(b.page, site.url('site.test', '/autopopup'));
    await expect.poll(() => opened('/autopopup'), { timeout: 15_000 }).toBe(loads + 1);
  }

  it("off: a page's own window opens as a tab", async () => {
    await openAutoPopupPage();
    await expect.poll(() => opened('/popup?auto'), { timeout: 15_000 }).toBe(1);
    expect(await tabCount(b)).toBe('2');
  });

  it('on: the window stays closed with a notice, a tapped one opens, and 允许 allows the site', async () => {
    const settings = await openSettings(b.page);
    await settings.getByRole('switch', { name: '阻止弹出窗口' }).click();
    await expect.poll(() => storedPrefs(b).block_popups).toBe(true);
    await b.page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });

    await openAutoPopupPage();
    await expect
      .poll(() => notice().textContent(), { timeout: 10_000 })
      .toContain('已阻止弹出窗口');
    expect(opened('/popup?auto')).toBe(1);
    expect(await tabCount(b)).toBe('2');
    // Its 允许 must not be the one tapped below, which is for the next page's window.
    await notice().waitFor({ state: 'detached', timeout: 10_000 });

    const box = (await (await pagePicture(b.page)).boundingBox())!;
    await b.page.touchscreen.tap(box.x + box.width / 2, box.y + rowHeight / 2);
    await expect.poll(() => opened('/popup?tap'), { timeout: 15_000 }).toBe(1);
    await tabsAre('3');

    await openAutoPopupPage();
    await notice().getByRole('button', { name: '允许', exact: true }).click({ timeout: 10_000 });
    await expect.poll(() => opened('/popup?auto'), { timeout: 15_000 }).toBe(2);
    await tabsAre('4');
    await expect
      .poll(() => JSON.parse(String(storedPrefs(b).site_settings ?? '[]')))
      .toEqual([{ s: 'site.test', b: true, r: 'vpn', p: 'allow' }]);

    // Allowed for the site: its next pop-up opens with no notice.
    await openAutoPopupPage();
    await expect.poll(() => opened('/popup?auto'), { timeout: 15_000 }).toBe(3);
    await tabsAre('5');
  });
});

describe('screenshots of the settings screen', () => {
  it.each([
    ['zh-hans', 'zh-CN', '设置'],
    ['zh-hant', 'zh-TW', '設定'],
    ['en', 'en-US', 'Settings'],
  ])('%s', async (name, locale, settingsLabel) => {
    const b = await startBrowser({ locale });
    try {
      await openSettings(b.page, settingsLabel);
      await b.page.waitForTimeout(400);
      await b.page.screenshot({ path: artifactPath(`sites-settings-${name}.png`) });
    } finally {
      await stop(b);
    }
  });
});
