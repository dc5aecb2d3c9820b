import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scriptedChooser, type ScriptedChooser } from '../support/scriptedChooser.ts';
import {
  openTabSwitcher,
  startBrowser as startSession,
  stop,
  tapMenuItem,
  typeAddress,
  type Running as Session,
} from './appSession.ts';
import { artifactPath, tempDataDir } from './harness.ts';
import { pagePicture } from './phoneSession.ts';
import { authUser, blockHeight, startPromptSite, type PromptSite } from './promptSite.ts';
import { controlName } from './controlNames.ts';

let site: PromptSite;

beforeAll(async () => {
  site = await startPromptSite();
});
afterAll(() => site.close());

interface Running extends Session {
  /** Where the test keeps files for the chooser to pick. */
  dir: string;
  chooser: ScriptedChooser;
}

/** A host past the first-run screens, its file chooser a script that answers what it is told. */
async function startBrowser(locale: string): Promise<Running> {
  const dir = tempDataDir();
  const chooser = scriptedChooser(dir);
  return { ...(await startSession({ locale, fileChooser: chooser.path })), dir, chooser };
}

/** Taps the page's block at `index` (blocks are `blockHeight` high from the top). */
async function tapBlock(page: Page, index: number): Promise<void> {
  const box = (await (await pagePicture(page)).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + blockHeight * index + blockHeight / 2);
}

const reported = (what: string) =>
  expect.poll(() => site.reports.includes(what), { timeout: 15_000 }).toBe(true);

/** The dialog or sheet on screen; one that is closing may still be in the tree. */
const dialog = (page: Page) => page.locator('[role="dialog"]:not([data-leaving])');
const hostHead = () => `site.test:${site.port}`;

/** Keeps a picture of the screen for a look at the drawn prompts. */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: artifactPath(`prompts-${name}.png`) });

const timesReported = (what: string) => site.reports.filter((r) => r === what).length;

/**
 * Does `action` and waits until the page at `path` shows after it. Until then the picture may
 * still be the page before's and a tap would reach that page, not this one.
 */
async function showsAfter(path: string, action: () => Promise<void>): Promise<void> {
  const shown = timesReported(`shown ${path}`);
  await action();
  await expect
    .poll(() => timesReported(`shown ${path}`), { timeout: 15_000 })
    .toBeGreaterThan(shown);
}

const openPage = (b: Running, path: string) =>
  showsAfter(path, () => typeAddress(b.page, site.url(path)));

/** Taps the form's send button and waits for the answer page it posted for. */
async function sendForm(b: Running): Promise<void> {
  const posts = site.posts;
  await showsAfter('/posted', () => tapBlock(b.page, 0));
  expect(site.posts).toBe(posts + 1);
}

describe('JavaScript dialogs', () => {
  let b: Running;
  beforeAll(async () => {
    b = await startBrowser('zh-CN');
  });
  afterAll(() => stop(b));

  it('draws alert, confirm and prompt as the app’s dialogs and answers the page', async () => {
    await typeAddress(b.page, site.url('/alert'));
    const alert = dialog(b.page);
    await alert.getByText('你好 hello').waitFor({ timeout: 15_000 });
    await alert.getByRole('heading', { name: hostHead() }).waitFor();
    expect(await alert.getByRole('button').allTextContents()).toEqual(['确定']);
    expect(site.reports).not.toContain('alert-done');
    await alert.getByRole('button', { name: '确定' }).click();
    await reported('alert-done');

    await openPage(b, '/dialogs');
    await tapBlock(b.page, 0);
    await dialog(b.page).getByText('Sure?').waitFor();
    // The first dialog of a page offers no silencing.
    expect(await dialog(b.page).getByText('不再显示此网页的对话框').count()).toBe(0);
    await dialog(b.page).getByRole('button', { name: '取消' }).click();
    await reported('confirm=false');

    await tapBlock(b.page, 1);
    const field = dialog(b.page).getByRole('textbox');
    await expect.poll(() => field.inputValue()).toBe('墨舟');
    await dialog(b.page).getByText('不再显示此网页的对话框').waitFor();
    await field.fill('小船');
    await shot(b.page, 'prompt-zh');
    await dialog(b.page).getByRole('button', { name: '确定' }).click();
    await reported('prompt=小船');
  });

  it('keeps a hidden tab’s dialog until the tab is shown; closing a tab cancels its dialog', async () => {
    const switcher = b.page.locator('[data-screen="tabs"]');
    const newTab = async () => {
      await openTabSwitcher(b.page);
      await switcher.getByRole('button', { name: controlName('新建标签页') }).click();
      await switcher.waitFor({ state: 'detached' });
    };
    await openPage(b, '/later');
    await newTab();
    await openPage(b, '/dialogs');
    // The first tab's timer fires behind this one: nothing shows here, its page waits.
    await new Promise((resolve) => setTimeout(resolve, 3500));
    expect(await dialog(b.page).count()).toBe(0);
    expect(site.reports).not.toContain('later-done');

    await openTabSwitcher(b.page);
    await switcher.getByRole('button', { name: 'Later', exact: true }).click();
    await dialog(b.page).getByText('later').waitFor();
    await dialog(b.page).getByRole('button', { name: '确定' }).click();
    await reported('later-done');

    // Again, and this time the waiting tab is closed: its page is answered and goes.
    const from = site.reports.length;
    await typeAddress(b.page, site.url('/later'));
    await openTabSwitcher(b.page);
    await switcher.getByRole('button', { name: 'Dialogs', exact: true }).click();
    await switcher.waitFor({ state: 'detached' });
    await new Promise((resolve) => setTimeout(resolve, 3500));
    await openTabSwitcher(b.page);
    await switcher
      .locator('[data-tab-id]', { hasText: 'Later' })
      .getByRole('button', { name: controlName('关闭') })
      .click();
    await switcher.getByRole('button', { name: '完成', exact: true }).click();
    await switcher.waitFor({ state: 'detached' });
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await dialog(b.page).count()).toBe(0);
    expect(site.reports.slice(from)).not.toContain('later-done');
  });

  it('never lets a page that loops its dialogs hold the tab', async () => {
    await typeAddress(b.page, site.url('/loop'));
    await dialog(b.page).getByText('again 1').waitFor();
    await dialog(b.page).getByRole('button', { name: '确定' }).click();
    // From the second dialog on the page can be silenced; the loop then runs unseen.
    await dialog(b.page).getByText('again 2').waitFor();
    await dialog(b.page).getByText('不再显示此网页的对话框').click();
    await dialog(b.page).getByRole('button', { name: '确定' }).click();
    await expect
      .poll(() => site.reports.filter((r) => r.startsWith('loop=')).length, { timeout: 15_000 })
      .toBeGreaterThan(5);
    expect(await dialog(b.page).count()).toBe(0);
    // The page never stops asking, yet a typed address replaces it.
    await openPage(b, '/dialogs');
    await tapBlock(b.page, 2);
    await dialog(b.page).getByText('one').waitFor();
    // Back takes the dialog away as a cancel: the page goes on.
    await b.page.keyboard.press('Escape');
    await reported('alerted');
    expect(await dialog(b.page).count()).toBe(0);
  });

  it('asks before leaving a page that wants it, stays when told; home and closing never ask', async () => {
    await openPage(b, '/leave');
    await tapBlock(b.page, 0);
    await typeAddress(b.page, site.url('/dialogs'));
    const leave = dialog(b.page);
    await leave.getByRole('heading', { name: '要离开此网页吗？' }).waitFor();
    await leave.getByRole('button', { name: '取消' }).click();
    await expect
      .poll(() => b.page.getByRole('button', { name: controlName('刷新') }).count())
      .toBe(1);
    const alertedBefore = timesReported('alerted');
    await showsAfter('/dialogs', async () => {
      await typeAddress(b.page, site.url('/dialogs'));
      await dialog(b.page).getByRole('button', { name: '离开' }).click();
    });
    await tapBlock(b.page, 2);
    await dialog(b.page).getByText('one').waitFor();
    await dialog(b.page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => timesReported('alerted')).toBeGreaterThan(alertedBefore);

    // Back asks too; leaving goes back.
    await openPage(b, '/leave');
    await tapBlock(b.page, 0);
    await showsAfter('/dialogs', async () => {
      await b.page.getByRole('button', { name: controlName('返回') }).click();
      await dialog(b.page).getByRole('button', { name: '离开' }).click();
    });
    await tapBlock(b.page, 2);
    await dialog(b.page).getByText('one').waitFor();
    await dialog(b.page).getByRole('button', { name: '确定' }).click();

    // Going home drops the page without a question.
    await openPage(b, '/leave');
    await tapBlock(b.page, 0);
    await b.page.getByRole('button', { name: controlName('首页') }).click();
    await b.page.getByText('搜索或输入网址').waitFor();
    expect(await dialog(b.page).count()).toBe(0);
  });
});

describe('dialogs in English', () => {
  let b: Running;
  beforeAll(async () => {
    b = await startBrowser('en-US');
  });
  afterAll(() => stop(b));

  it('answers an alert with OK and asks "Leave this page?"', async () => {
    await typeAddress(b.page, site.url('/alert'));
    await dialog(b.page).getByRole('button', { name: 'OK' }).click({ timeout: 15_000 });
    await openPage(b, '/leave');
    await tapBlock(b.page, 0);
    await typeAddress(b.page, site.url('/dialogs'));
    await dialog(b.page).getByRole('heading', { name: 'Leave this page?' }).waitFor();
    await shot(b.page, 'leave-en');
    await dialog(b.page).getByRole('button', { name: 'Leave' }).click();
  });

  it('signs in, resends and picks in English', async () => {
    await typeAddress(b.page, site.url('/auth'));
    await dialog(b.page)
      .getByText(`${hostHead()} asks for a user name and password`)
      .waitFor({ timeout: 15_000 });
    await dialog(b.page).getByRole('textbox', { name: 'User name' }).waitFor();
    await dialog(b.page).getByRole('button', { name: 'Cancel' }).click();

    await openPage(b, '/form');
    await sendForm(b);
    await b.page.getByRole('button', { name: controlName('刷新') }).click();
    await dialog(b.page).getByRole('heading', { name: 'Resubmit the form?' }).waitFor();
    await dialog(b.page).getByRole('button', { name: 'Cancel' }).click();

    await openPage(b, '/inputs');
    await tapBlock(b.page, 1);
    await dialog(b.page).getByRole('button', { name: 'Hour +' }).waitFor();
    await dialog(b.page).getByRole('button', { name: 'Cancel' }).click();
  });
});

describe('pickers, files, sign-in and resending', () => {
  let b: Running;
  beforeAll(async () => {
    b = await startBrowser('zh-CN');
  });
  afterAll(() => stop(b));

  it('lists a select’s options in a sheet, groups and disabled ones included', async () => {
    await openPage(b, '/select');
    await tapBlock(b.page, 0);
    const sheet = b.page.locator('[data-sheet="choice"]');
    await sheet.waitFor();
    await sheet.getByText('Citrus').waitFor();
    await shot(b.page, 'select-zh');
    await expect(
      sheet.getByRole('button', { name: 'Lemon' }).getAttribute('aria-disabled'),
    ).resolves.toBe('true');
    await sheet.getByRole('button', { name: 'Pear' }).click();
    await reported('single=p');
    expect(site.reports).toContain('single-input');

    await tapBlock(b.page, 1);
    const many = b.page.locator('[data-sheet="choices"]');
    await many.getByRole('button', { name: 'Green' }).click();
    await many.getByRole('button', { name: '确定' }).click();
    await reported('multiple=r,g');
  });

  it('asks for a cross-site frame’s select and dialogs, headed by the frame’s host', async () => {
    await openPage(b, '/framed');
    await tapBlock(b.page, 0);
    const sheet = b.page.locator('[data-sheet="choice"]');
    await sheet.getByRole('button', { name: 'Why' }).click();
    await reported('framed=y');
    await tapBlock(b.page, 1);
    await dialog(b.page)
      .getByRole('heading', { name: `other.test:${site.port}` })
      .waitFor();
    await dialog(b.page).getByRole('button', { name: '确定' }).click();
    await reported('frame-alerted');
  });

  it('picks dates, weeks and colours with the app’s pickers', async () => {
    await openPage(b, '/inputs');
    await tapBlock(b.page, 0);
    const picker = b.page.locator('[data-sheet="datetime"]');
    await expect.poll(() => picker.getByTestId('picked-value').textContent()).toBe('2026-12-20');
    await picker.getByRole('button', { name: '月 +' }).click();
    await expect.poll(() => picker.getByTestId('picked-value').textContent()).toBe('2026-01-20');
    await shot(b.page, 'date-zh');
    await picker.getByRole('button', { name: '确定' }).click();
    await reported('date=2026-01-20');

    await tapBlock(b.page, 3);
    await picker.getByRole('button', { name: '周 +' }).click();
    await expect.poll(() => picker.getByTestId('picked-value').textContent()).toBe('2026-W53');
    await picker.getByRole('button', { name: '确定' }).click();
    await reported('week=2026-W53');

    await tapBlock(b.page, 2);
    const colours = b.page.locator('[data-sheet="color"]');
    await colours.getByRole('button', { name: '#5eead4' }).click();
    await shot(b.page, 'colour-zh');
    await colours.getByRole('button', { name: '确定' }).click();
    await reported('color=#5eead4');
  });

  it('hands a file input only what the chooser picked; a cancel changes nothing', async () => {
    const a = join(b.dir, 'a.txt');
    const c = join(b.dir, 'c.txt');
    writeFileSync(a, 'alpha');
    writeFileSync(c, 'gamma');
    await openPage(b, '/file');
    b.chooser.pick([a, c]);
    await tapBlock(b.page, 0);
    await reported('files=a.txt:alpha|c.txt:gamma');
    expect(b.chooser.lastArgs()).toEqual([
      '--file-selection',
      '--multiple',
      '--separator=\n',
      expect.stringMatching(/^--file-filter=\*\.txt \*\.png .*\*\.jpg/),
      '--file-filter=*',
    ]);

    // A single input keeps the first file only.
    await tapBlock(b.page, 1);
    await reported('files=a.txt:alpha');
    const count = site.reports.length;
    b.chooser.pick(undefined);
    await tapBlock(b.page, 1);
    await expect.poll(() => b.chooser.lastArgs().includes('--multiple')).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(site.reports.length).toBe(count);
  });

  it('asks for a sign-in, again after a wrong password, and shows the 401 page on cancel', async () => {
    await typeAddress(b.page, site.url('/auth'));
    const signIn = dialog(b.page);
    await signIn.getByText(`${hostHead()} 要求输入用户名和密码`).waitFor({ timeout: 15_000 });
    await signIn.getByText('Fixture realm').waitFor();
    await signIn.getByRole('textbox', { name: '用户名' }).fill(authUser.userName);
    await signIn.getByLabel('密码').fill('wrong');
    await signIn.getByRole('button', { name: '确定' }).click();
    await dialog(b.page).getByText('用户名或密码不正确').waitFor();
    await shot(b.page, 'sign-in-zh');
    await dialog(b.page).getByRole('button', { name: '取消' }).click();
    await reported('401-shown');

    await b.page.getByRole('button', { name: controlName('刷新') }).click();
    await dialog(b.page).getByRole('textbox', { name: '用户名' }).fill(authUser.userName);
    await dialog(b.page).getByLabel('密码').fill(authUser.password);
    await dialog(b.page).getByRole('button', { name: '确定' }).click();
    await reported('signed-in');
  });

  it('asks before a reload sends a form again, each time, and before back does in incognito', async () => {
    await openPage(b, '/form');
    const posts = site.posts;
    await sendForm(b);
    const reload = b.page.getByRole('button', { name: controlName('刷新') });
    await reload.click();
    await dialog(b.page).getByRole('heading', { name: '重新提交表单？' }).waitFor();
    await dialog(b.page).getByRole('button', { name: '取消' }).click();
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(site.posts).toBe(posts + 1);
    await reload.click();
    await showsAfter('/posted', () => dialog(b.page).getByRole('button', { name: '确定' }).click());
    expect(site.posts).toBe(posts + 2);

    // A reload that sent it again is still the answer to a form: asked again.
    await reload.click();
    await dialog(b.page).getByRole('button', { name: '取消' }).click();
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(site.posts).toBe(posts + 2);

    // Back to the answer shows it from the cache without sending the form: no question.
    await openPage(b, '/dialogs');
    await showsAfter('/posted', () =>
      b.page.getByRole('button', { name: controlName('返回') }).click(),
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await dialog(b.page).count()).toBe(0);
    expect(site.posts).toBe(posts + 2);

    // An incognito tab keeps no cache: back would post again, so it asks.
    await tapMenuItem(b.page, '新建无痕标签');
    await openPage(b, '/form');
    await sendForm(b);
    await openPage(b, '/dialogs');
    await b.page.getByRole('button', { name: controlName('返回') }).click();
    await dialog(b.page).getByRole('heading', { name: '重新提交表单？' }).waitFor();
    await dialog(b.page).getByRole('button', { name: '取消' }).click();
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(site.posts).toBe(posts + 3);
  });
});
