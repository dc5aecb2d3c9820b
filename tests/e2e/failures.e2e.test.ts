/*
 * Drives the running app against a local failure site and checks what it shows when pages fail to
 * load, renderers or the engine are killed, a page hangs, or browsing data is cleared. Each
 * describe block starts one browser that its tests share in order, so several tests build on the
 * page, history or storage left by the one before. The failure site serves the whole file. Because
 * its log and reports keep entries from earlier steps, tests often note the current length before
 * they act and look only at what arrives afterwards.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { descendantPids } from '../../host/processTree.ts';
import {
  closeIncognitoTab,
  hostShown,
  openIncognitoTab,
  startBrowser as startSession,
  stop,
  storedPrefs,
  typeAddress,
  type Running,
} from './appSession.ts';
import { controlName } from './controlNames.ts';
import { failureHosts, frameSites, startFailureSite, type FailureSite } from './failureSite.ts';
import { artifactPath } from './harness.ts';
import { pagePicture } from './phoneSession.ts';

let site: FailureSite;
beforeAll(async () => {
  site = await startFailureSite();
});
// Runs after the afterAll of the describe blocks, so the browsers are stopped before the site they
// load from closes.
afterAll(() => site.close());

/** How long a page load waits for its answer here, instead of 30 s. */
const ANSWER_LIMIT_MS = 2000;

/** A host past the first-run screens whose pages reach only the failure site. */
const startBrowser = () =>
  startSession({
    hostArgs: [
      '--direct-host-map',
      failureHosts.map((name) => `${name}=127.0.0.1`).join(','),
      '--page-answer-limit-ms',
      String(ANSWER_LIMIT_MS),
    ],
  });

/**
 * Limited to the part marked as current, so a failure view elsewhere in the app does not match.
 * The locator is evaluated anew on each use, which lets one constant serve for the wait until the
 * view appears and the wait until it is detached.
 */
const failureView = (page: Page) => page.locator('[data-current] [data-testid="page-failure"]');

/**
 * With the default `from` the whole log counts, which suits only an address not requested before
 * in this file. For a repeated one, pass the log length taken before the navigation, or an old
 * entry ends the wait at once.
 */
async function waitForLog(entry: string, from = 0): Promise<void> {
  await expect.poll(() => site.log.slice(from).includes(entry), { timeout: 15_000 }).toBe(true);
}

/**
 * The address bar may already show first.test from an earlier test, so the host alone proves
 * nothing. The new log entry comes first, as evidence that this load reached the site.
 */
async function openStart(page: Page): Promise<void> {
  const from = site.log.length;
  await typeAddress(page, site.url('first.test'));
  await waitForLog('/', from);
  await expect.poll(() => hostShown(page).textContent()).toBe('first.test');
  await pagePicture(page);
}

/**
 * Gives an empty string while no history is stored. A negative match passes on that, so wait for
 * an expected entry before checking that others are absent.
 */
const storedHistory = (running: Running) => String(storedPrefs(running).history ?? '');

/** Pids and command lines of this test's web view engine: the browser and its renderers. */
function engineProcesses(): Array<{ pid: number; cmdline: string }> {
  return descendantPids(process.pid)
    .slice(1)
    .flatMap((pid) => {
      try {
        // Linux separates the arguments in this file with NUL bytes, so the checks on it look for
        // substrings and do not split on spaces.
        return [{ pid, cmdline: readFileSync(`/proc/${pid}/cmdline`, 'utf8') }];
      } catch {
        return []; // Gone while listing.
      }
    })
    .filter((p) => p.cmdline.includes('morvel-webview-'));
}

const isRenderer = (p: { cmdline: string }) => p.cmdline.includes('--type=renderer');
/**
 * Chromium passes a `--type=` switch to its child processes; the main browser process is the one
 * without it.
 */
const isBrowser = (p: { cmdline: string }) => !p.cmdline.includes('--type=');

describe('pages that cannot load', () => {
  let b: Running;
  beforeAll(async () => {
    b = await startBrowser();
  });
  afterAll(() => stop(b));

  it.each([
    {
      what: 'a name that does not resolve',
      // A function, since the table is built while tests are collected, before beforeAll has set
      // `site`.
      address: () => site.url('nowhere.test'),
      reason: 'name',
      title: '找不到此网站',
      host: 'nowhere.test',
    },
    {
      what: 'a refused connection',
      // Refused only while nothing listens on this port. The reload test further down opens it, so
      // this row has to run first.
      address: () => `http://closed.test:${site.closedPort}/`,
      reason: 'refused',
      title: '此网站拒绝了连接',
      host: 'closed.test',
    },
    {
      what: 'a site that never answers',
      // The host runs with ANSWER_LIMIT_MS, so the view is due after about 2 s, well inside the 15
      // s wait below.
      address: () => site.url('first.test', '/silent'),
      reason: 'timeout',
      title: '连接超时',
      host: 'first.test',
    },
    {
      what: 'a connection dropped by the site',
      address: () => site.url('first.test', '/reset'),
      reason: 'reset',
      title: '连接已中断',
      host: 'first.test',
    },
    {
      what: 'a broken TLS answer',
      address: () => `https://first.test:${site.port}/`,
      reason: 'tls',
      title: '无法建立安全连接',
      host: 'first.test',
    },
  ])('$what shows the app’s error view in Chinese; Back returns to the page before', async (c) => {
    // Puts a loaded page in front of the failing one, so that Back has somewhere to return to.
    await openStart(b.page);
    await typeAddress(b.page, c.address());
    const view = failureView(b.page);
    await view.waitFor({ timeout: 15_000 });
    expect(await view.getAttribute('data-failure')).toBe(c.reason);
    expect(await view.locator('h1').textContent()).toBe(c.title);
    expect(await view.textContent()).toContain(c.host);
    expect(await view.getByRole('button', { name: '重新加载' }).count()).toBe(1);
    // Catches the engine's English wording: "Connection refused" matches as a word of four or more
    // letters, a space and three more lower-case letters. A host such as first.test has no space
    // inside and does not match.
    expect(await view.textContent()).not.toMatch(/[A-Za-z]{4,} [a-z]{3,}/);
    expect(await b.page.locator('[data-secure]').count()).toBe(0);
    await b.page.screenshot({ path: artifactPath(`failures-${c.reason}.png`) });

    await b.page.getByRole('button', { name: controlName('返回') }).click();
    await view.waitFor({ state: 'detached' });
    await expect.poll(() => hostShown(b.page).textContent()).toBe('first.test');
  });

  it('keeps error views out of the history; a site’s own 404 page stays the site’s', async () => {
    const from = site.log.length;
    await typeAddress(b.page, site.url('first.test', '/missing'));
    await waitForLog('/missing', from);
    // Once the new entry is there, the history has been written after the failed loads, so the
    // negative check below does not run on an outdated or empty value.
    await expect.poll(() => storedHistory(b), { timeout: 10_000 }).toContain('/missing');
    expect(await failureView(b.page).count()).toBe(0);
    const history = storedHistory(b);
    // The capital letter matters: the path `/missing` alone would not satisfy this.
    expect(history).toContain('Missing');
    // These are traces of the failing rows above, so the check means something only after they ran
    // in this browser. It also has to precede the reload test, where closed.test loads properly
    // and enters the history.
    expect(history).not.toMatch(/nowhere\.test|closed\.test|Privacy error|https:\/\/first/);
  });

  it('reloads from the error view once the site answers', async () => {
    await typeAddress(b.page, `http://closed.test:${site.closedPort}/`);
    const view = failureView(b.page);
    await view.waitFor({ timeout: 15_000 });
    // The port starts to answer only after the error view is up, so the first load fails and the
    // reload can succeed.
    await site.listenOnClosed();
    await view.getByRole('button', { name: '重新加载' }).click();
    await view.waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => storedHistory(b), { timeout: 10_000 }).toContain('Open now');
  });

  it('warns of an untrusted certificate with only a way back; no request reaches the site', async () => {
    await openStart(b.page);
    await typeAddress(b.page, `https://untrusted.test:${site.untrusted.port}/`);
    const view = failureView(b.page);
    await view.waitFor({ timeout: 15_000 });
    expect(await view.getAttribute('data-failure')).toBe('certificate');
    expect(await view.locator('h1').textContent()).toBe('此网站的连接不安全');
    // Compares the full list of buttons, so an added reload or "continue anyway" button fails the
    // test.
    expect(await view.getByRole('button').allTextContents()).toEqual(['返回']);
    expect(await b.page.locator('[data-secure]').count()).toBe(0);
    await b.page.screenshot({ path: artifactPath('failures-certificate.png') });
    // An absent request cannot be polled for, so a late one gets 1.5 s to arrive before the count
    // is read.
    await b.page.waitForTimeout(1500);
    expect(site.untrusted.requests).toBe(0);
    expect(storedHistory(b)).not.toMatch(/untrusted|Privacy error/);

    await view.getByRole('button', { name: '返回' }).click();
    await view.waitFor({ state: 'detached' });
    await expect.poll(() => hostShown(b.page).textContent()).toBe('first.test');
  });
});

describe('crashes and hangs', () => {
  let b: Running;
  beforeAll(async () => {
    // The first block's browser was stopped in its afterAll, so the process search below is meant
    // to find this one's engine alone.
    b = await startBrowser();
  });
  afterAll(() => stop(b));

  it('shows the crash view for a killed renderer, and reload brings the page back', async () => {
    await openStart(b.page);
    // The command line does not tell which renderer draws the current page, so all of them are
    // killed.
    for (const renderer of engineProcesses().filter(isRenderer))
      process.kill(renderer.pid, 'SIGKILL');
    const view = failureView(b.page);
    await view.waitFor({ timeout: 10_000 });
    expect(await view.getAttribute('data-failure')).toBe('crashed');
    expect(await view.locator('h1').textContent()).toBe('此网页无法显示');
    // Taken after the crash, so the request made by openStart cannot pass for the one made by the
    // reload.
    const from = site.log.length;
    await view.getByRole('button', { name: '重新加载' }).click();
    await view.waitFor({ state: 'detached', timeout: 10_000 });
    await waitForLog('/', from);
  });

  it('opens one tab switcher within about a second over a page in an endless loop', async () => {
    await typeAddress(b.page, site.url('first.test', '/loop'));
    await waitForLog('/loop');
    // The log shows only that the request arrived; this second lets the page load and enter its
    // loop.
    await b.page.waitForTimeout(1000);
    const tabs = b.page.getByRole('button', { name: controlName('标签页') });
    const started = Date.now();
    // The second click lands while the page is stuck. It must not open another switcher, which the
    // count after a further 500 ms verifies.
    await tabs.dblclick();
    const switcher = b.page.locator('[data-screen="tabs"]');
    await switcher.waitFor();
    expect(Date.now() - started).toBeLessThan(1500);
    await b.page.waitForTimeout(500);
    expect(await switcher.count()).toBe(1);
    await switcher.getByRole('button', { name: '完成', exact: true }).click();
    await switcher.waitFor({ state: 'detached' });
  });

  // Types no address: it relies on the page that the previous test left looping, and fails when
  // run alone.
  it('asks about a page that stays unresponsive; closing it shows the crash view', async () => {
    const dialog = b.page.getByRole('dialog');
    await dialog.getByText('网页无响应').waitFor({ timeout: 12_000 });
    await dialog.getByRole('button', { name: '关闭网页' }).click();
    const view = failureView(b.page);
    await view.waitFor({ timeout: 10_000 });
    expect(await view.getAttribute('data-failure')).toBe('crashed');
  });

  it('fails the page summary with a clear message when the page does not answer', async () => {
    const from = site.log.length;
    // The query gives this load a log entry of its own, distinct from the earlier `/loop`.
    await typeAddress(b.page, site.url('first.test', '/loop?summary'));
    await waitForLog('/loop?summary', from);
    await b.page.waitForTimeout(1000);
    await b.page.getByRole('button', { name: controlName('AI 助手') }).click();
    await b.page.getByRole('button', { name: /总结当前网页/ }).click();
    const bubble = b.page.locator('[data-testid="assistant-message"] [data-failed]');
    await bubble.waitFor({ timeout: 10_000 }).catch(async (error: unknown) => {
      // Keeps a picture of what was on screen instead, then rethrows so that the test still fails.
      await b.page.screenshot({ path: artifactPath('failures-summary.png') });
      throw error;
    });
    expect(await bubble.textContent()).toBe('网页没有响应，无法读取它的内容');
    await b.page.getByRole('button', { name: controlName('关闭') }).click();
    await b.page.locator('[data-screen="ai"]').waitFor({ state: 'detached' });
    // The page still loops: its question comes once the browser is on screen again, and
    // would lie over the next test's taps.
    const dialog = b.page.getByRole('dialog');
    await dialog.getByText('网页无响应').waitFor({ timeout: 12_000 });
    await dialog.getByRole('button', { name: '关闭网页' }).click();
    await failureView(b.page).waitFor({ timeout: 10_000 });
  });

  it('rides out a three-second hang without asking, the tab switcher still opening at once', async () => {
    await typeAddress(b.page, site.url('first.test', '/hang3'));
    await waitForLog('/hang3');
    // At 800 ms the page should be inside its 3 s hang. Even at the 1500 ms limit below, the
    // switcher opens by about 2.3 s, so it cannot have waited for the hang to end.
    await b.page.waitForTimeout(800);
    const started = Date.now();
    await b.page.getByRole('button', { name: controlName('标签页') }).click();
    const switcher = b.page.locator('[data-screen="tabs"]');
    await switcher.waitFor();
    expect(Date.now() - started).toBeLessThan(1500);
    await switcher.getByRole('button', { name: '完成', exact: true }).click();
    await switcher.waitFor({ state: 'detached' });
    // Goes well past the end of the hang, so a question that was merely delayed would be on screen
    // by now.
    await b.page.waitForTimeout(4000);
    expect(await b.page.getByText('网页无响应').count()).toBe(0);
    const from = site.log.length;
    await typeAddress(b.page, site.url('first.test', '/second'));
    await waitForLog('/second', from);
    await expect.poll(() => storedHistory(b), { timeout: 10_000 }).toContain('Second');
  });

  it('starts a killed engine again: every tab comes back at its address and the next address loads within 10 s', async () => {
    await openStart(b.page);
    await openIncognitoTab(b.page);
    await typeAddress(b.page, site.url('first.test', '/second?incognito'));
    await waitForLog('/second?incognito');
    await pagePicture(b.page);
    const browser = engineProcesses().find(isBrowser);
    expect(browser).toBeDefined();
    // Taken before the kill, because the reopened tabs may request their addresses at any moment
    // after it. Both tabs were logged once already, so only entries from here on show that they
    // came back.
    const from = site.log.length;
    process.kill(browser!.pid, 'SIGKILL');
    await b.page
      .getByRole('status')
      .getByText('浏览器引擎意外停止，已重新打开所有网页')
      .waitFor({ timeout: 10_000 });
    await waitForLog('/', from);
    await waitForLog('/second?incognito', from);
    const typed = Date.now();
    await typeAddress(b.page, site.url('first.test', '/second?typed'));
    await waitForLog('/second?typed', from);
    expect(Date.now() - typed).toBeLessThan(10_000);
    await pagePicture(b.page);
    // The restored current tab must still be an incognito one, not a normal tab at the same
    // address.
    expect(await b.page.locator('.morvel-toolbar[data-incognito]').count()).toBe(1);
  });
});

describe('clearing browsing data', () => {
  let b: Running;
  beforeAll(async () => {
    b = await startBrowser();
  });
  afterAll(() => stop(b));

  // Undefined until a frame has reported, which merely makes a polled comparison try again.
  const lastReport = () => site.reports.at(-1);

  const clearFromMenu = async () => {
    const cleared = b.page.getByRole('status').getByText('浏览记录、缓存和 Cookie 已清除');
    // The notice of the last test's clear may still be up; it would pass for this one's while
    // this clear is under way, and the pages loaded next would race it.
    await cleared.waitFor({ state: 'hidden', timeout: 15_000 });
    await b.page.getByRole('button', { name: controlName('菜单') }).click();
    await b.page
      .locator('[data-screen="menu"]')
      .getByRole('button', { name: '清除浏览记录' })
      .click();
    await cleared.waitFor({ timeout: 15_000 });
  };

  it('removes the storage of a cross-site frame, partitioned by its top-level site', async () => {
    await typeAddress(b.page, site.url('first.test', '/frames?write'));
    await expect
      .poll(lastReport, { timeout: 15_000 })
      .toEqual({ mode: 'write', ls: 'ls', ss: 'ss', idb: 'idb' });
    // Without clearing, the frame finds what it stored.
    await typeAddress(b.page, site.url('first.test', '/frames?read'));
    // The mode differs from that of the write report, so the earlier result cannot satisfy this
    // poll.
    await expect
      .poll(lastReport, { timeout: 15_000 })
      .toEqual({ mode: 'read', ls: 'ls', ss: 'ss', idb: 'idb' });

    await clearFromMenu();

    // The last report already has mode `read`, from before the clear. Counting reports makes sure
    // the one compared below is new.
    const reports = site.reports.length;
    await typeAddress(b.page, site.url('first.test', '/frames?read'));
    await expect.poll(() => site.reports.length, { timeout: 15_000 }).toBeGreaterThan(reports);
    expect(lastReport()).toEqual({ mode: 'read', ls: '', ss: '', idb: '' });
  });

  /** Loads the page of storing frames on a site and waits for one report from each frame. */
  const loadSiteFrames = async (top: string, mode: 'write' | 'read') => {
    const from = site.reports.length;
    await typeAddress(b.page, site.url(top, `/siteFrames?${mode}`));
    // Expects an exact count, so each frame must report once; a surplus report fails the wait too.
    await expect
      .poll(() => site.reports.length - from, { timeout: 15_000 })
      .toBe(frameSites.length);
    return site.reports.slice(from);
  };

  // Clearing right after the frames stored, and after they are gone: in neither case may it
  // depend on how soon the browser had each frame's new document when its load was reported.
  // Each case has a top-level site of its own, so no key is left over from the other.
  it.each([
    ['still on screen', 'first.test', async () => undefined],
    [
      'navigated away from',
      'third.test',
      async () => {
        await typeAddress(b.page, site.url('first.test', '/second'));
        // This block's browser has not opened that page before, so the title in the history shows
        // that the frames' page has been left.
        await expect.poll(() => storedHistory(b), { timeout: 10_000 }).toContain('Second');
      },
    ],
  ])('removes the storage of frames of many sites %s', async (_, top, before) => {
    // The expected entries are all alike, so the order in which the frames report does not matter.
    expect(await loadSiteFrames(top, 'write')).toEqual(
      frameSites.map(() => ({ mode: 'write', ls: 'ls', ss: 'ss', idb: 'idb' })),
    );
    await before();
    await clearFromMenu();
    expect(await loadSiteFrames(top, 'read')).toEqual(
      frameSites.map(() => ({ mode: 'read', ls: '', ss: '', idb: '' })),
    );
  });

  it('forgets an incognito frame’s storage with the last incognito tab', async () => {
    await openIncognitoTab(b.page);
    await typeAddress(b.page, site.url('first.test', '/frames?write'));
    // The previous test ended with `read` reports, so a `write` report can come only from this
    // load.
    await expect
      .poll(lastReport, { timeout: 15_000 })
      .toEqual({ mode: 'write', ls: 'ls', ss: 'ss', idb: 'idb' });

    await closeIncognitoTab(b.page);

    await openIncognitoTab(b.page);
    const reports = site.reports.length;
    await typeAddress(b.page, site.url('first.test', '/frames?read'));
    await expect.poll(() => site.reports.length, { timeout: 15_000 }).toBeGreaterThan(reports);
    expect(lastReport()).toEqual({ mode: 'read', ls: '', ss: '', idb: '' });
  });
});
