import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StrictBlocking } from '../../host/blocking/strictBlocking.ts';
import { WebViewEngine } from '../../host/webview/engine.ts';
import type { EngineView } from '../../host/webview/engineView.ts';
import { createMemoryHttp } from '../../src/platform/memory/http.ts';
import type { PromptHandler, PromptRequest } from '../../src/platform/prompts.ts';
import { webViewSettings } from '../../src/browser/webViewSettings.ts';
import { assertRealRules, systemListDir } from '../support/realFilterLists.ts';
import { checkNoHstsUpgrades } from '../support/hstsGuard.ts';
import {
  alwaysLoaded,
  exceptedImage,
  exceptedPageHost,
  pageHost,
  signInUser,
  startStrictSite,
  strictBlocked,
  strictHosts,
  strictResolverRules,
  workerKinds,
  workerRequests,
  type StrictSite,
} from '../fixtures/strict/strictSite.ts';
import { chromiumPath, repoRoot } from './harness.ts';
import { recordCallbacks } from './webviewRecorder.ts';

const run = promisify(execFile);

let site: StrictSite;
let engine: WebViewEngine;
let dataDir: string;

beforeAll(async () => {
  assertRealRules();
  await checkNoHstsUpgrades(chromiumPath(), strictHosts);
  site = await startStrictSite();
  dataDir = mkdtempSync(join(tmpdir(), 'morvel-strict-'));
  const lists = new StrictBlocking({
    dataDir,
    builtInDir: systemListDir,
    http: () => createMemoryHttp(),
    updateBase: undefined,
  });
  engine = new WebViewEngine({
    hostResolverRules: strictResolverRules(),
    filterEngine: (ids) => lists.engineFor(ids),
  });
}, 60_000);

afterAll(async () => {
  await engine?.close();
  await site?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function open(
  level: 'standard' | 'strict',
  url = site.url(),
  options: { spared?: string[]; blocked?: string[] } = {},
): Promise<EngineView> {
  const recorder = recordCallbacks();
  const view = await engine.createView({
    url,
    settings: webViewSettings(false, true, level, options.spared),
    callbacks: { ...recorder.callbacks, onContentBlocked: (u) => options.blocked?.push(u) },
  });
  await recorder.stopped(url);
  return view;
}

const address = (r: { host: string; path: string }) => site.url(r.path, r.host);

const requested = (r: { host: string; path: string }) => site.log.includes(`${r.host}${r.path}`);

const shown = (view: EngineView) =>
  view.evaluateJavascript(`(() => {
    const display = (id) => getComputedStyle(document.getElementById(id)).display;
    const data = document.documentElement.dataset;
    return {
      generic: display('generic'), host: display('criteoSpContainer'), plain: display('plain'),
      earlyGeneric: data.earlyGeneric, earlyHost: data.earlyHost, pageSheets: data.pageSheets,
      frameGeneric: data.frameGeneric,
    };
  })()`);

describe('strict blocking with EasyList and EasyPrivacy', () => {
  it('blocks what the lists block, reports each, and loads exceptions and look-alikes', async () => {
    site.log.length = 0;
    const blocked: string[] = [];
    const view = await open('strict', site.url(), { blocked });
    for (const r of strictBlocked)
      expect(requested(r), `${r.host}${r.path} (${r.rule})`).toBe(false);
    for (const r of alwaysLoaded) expect(requested(r), `${r.host}${r.path} (${r.why})`).toBe(true);
    await expect
      .poll(() => [...new Set(blocked)].sort())
      .toEqual(strictBlocked.map(address).sort());
    await view.destroy();
  });

  it('blocks nothing on a spared site and keeps blocking on others', async () => {
    const spared = { spared: [pageHost] };
    site.log.length = 0;
    const onSpared = await open('strict', site.url(), spared);
    for (const r of strictBlocked) expect(requested(r), `${r.host}${r.path}`).toBe(true);
    await onSpared.destroy();
    site.log.length = 0;
    const elsewhere = await open('strict', site.url('/page', exceptedPageHost), spared);
    for (const r of strictBlocked.filter((r) => r.rule !== 'exceptedHost'))
      expect(requested(r), `${r.host}${r.path}`).toBe(false);
    await elsewhere.destroy();
  });

  // No worker's request may be failed or held for want of a frame: a dedicated worker's carry
  // the frame that started it, a shared or service worker's are judged as made at the
  // worker's own address.
  it('judges the requests of every kind of worker and lets their plain ones through', async () => {
    site.log.length = 0;
    const view = await open('strict', site.url('/workers', '127.0.0.1'));
    for (const kind of workerKinds)
      await expect.poll(() => requested(workerRequests(kind).plain), { message: kind }).toBe(true);
    for (const kind of workerKinds)
      expect(requested(workerRequests(kind).listed), kind).toBe(false);
    await view.destroy();
  });

  it("blocks in a window a page opened from the window's first document on", async () => {
    site.log.length = 0;
    const settings = webViewSettings(false, true, 'strict');
    const recorder = recordCallbacks(undefined, (_url, windowId) => windowId !== undefined);
    const opener = await engine.createView({
      url: site.url('/opener'),
      settings,
      callbacks: recorder.callbacks,
    });
    const request = await recorder.waitFor((e) => e.type === 'createWindow');
    const windowId = request.type === 'createWindow' ? request.windowId : undefined;
    expect(windowId).toBeDefined();
    const child = recordCallbacks();
    const popup = await engine.createView({
      url: site.url(),
      settings,
      callbacks: child.callbacks,
      windowId: windowId!,
    });
    await child.stopped(site.url());
    for (const r of strictBlocked) expect(requested(r), `${r.host}${r.path}`).toBe(false);
    for (const r of alwaysLoaded) expect(requested(r), `${r.host}${r.path}`).toBe(true);
    await Promise.all([opener.destroy(), popup.destroy()]);
  });

  it("asks once for a page's sign-in and refuses its image's challenge", async () => {
    site.log.length = 0;
    const recorder = recordCallbacks();
    const asked: PromptRequest[] = [];
    const onPromptRequest = ((request: PromptRequest) => {
      asked.push(request);
      return Promise.resolve(request.kind === 'authentication' ? signInUser : undefined);
    }) as PromptHandler;
    const url = site.url('/signin');
    const view = await engine.createView({
      url,
      settings: webViewSettings(false, true, 'strict'),
      callbacks: { ...recorder.callbacks, onPromptRequest },
    });
    await recorder.stopped(url);
    expect(await view.getTitle()).toBe('Signed in');
    expect(requested({ host: pageHost, path: '/locked.gif' })).toBe(true);
    expect(asked).toEqual([expect.objectContaining({ kind: 'authentication', realm: '/signin' })]);
    await view.destroy();
  });

  it('pauses requests browser-wide only while a strict view is open', async () => {
    const { client } = (await engine.start()).browser;
    const paused: Array<{ url: string; frameId: string }> = [];
    const off = client.on('Fetch.requestPaused', undefined, (e) => {
      if (e.resourceType !== 'Document') paused.push({ url: e.request.url, frameId: e.frameId });
    });
    const pausedOf = (view: EngineView) =>
      paused.filter((p) => view.frames.has(p.frameId)).map((p) => p.url);
    try {
      const strict = await open('strict');
      expect(pausedOf(strict)).toContain(address(alwaysLoaded[0]));
      await strict.destroy();
      const standard = await open('standard');
      expect(pausedOf(standard)).toEqual([]);
      await standard.destroy();
    } finally {
      off();
    }
  });

  it('lets the excepted image through on the one site its exception names', async () => {
    site.log.length = 0;
    const view = await open('strict', site.url('/excepted', exceptedPageHost));
    expect(requested(exceptedImage)).toBe(true);
    await view.destroy();
  });

  it('hides generic and per-host elements from the document start, adding no stylesheet', async () => {
    const view = await open('strict');
    expect(await shown(view)).toEqual({
      generic: 'none',
      host: 'none',
      plain: 'block',
      earlyGeneric: 'none',
      earlyHost: 'none',
      pageSheets: '0',
      // Seen by the cross-site frame's own inline script while it was parsed.
      frameGeneric: 'none',
    });
    await view.destroy();
  });

  it('keeps hiding once the page drops every adopted sheet, of which it sees none', async () => {
    const view = await open('strict');
    const adopted = () => view.evaluateJavascript('document.adoptedStyleSheets.length');
    await expect.poll(adopted).toBe(0);
    expect(await view.evaluateJavascript('document.styleSheets.length')).toBe(0);
    // The isolated world shares the document's adopted sheets: this is what a page could do.
    await view.evaluateJavascript('document.adoptedStyleSheets = []');
    expect(await shown(view)).toMatchObject({ generic: 'none', host: 'none', plain: 'block' });
    await view.destroy();
  });

  it('hides per-host elements on a page reached by a link too', async () => {
    const recorder = recordCallbacks();
    const first = site.url('/excepted', exceptedPageHost);
    const view = await engine.createView({
      url: first,
      settings: webViewSettings(false, true, 'strict'),
      callbacks: recorder.callbacks,
    });
    await recorder.stopped(first);
    const from = recorder.events.length;
    await view.evaluateJavascript(`location.href = ${JSON.stringify(site.url())}`);
    await recorder.stopped(site.url(), from);
    // The host's own styles arrive once its isolated world exists, after the document began.
    expect(await shown(view)).toMatchObject({
      generic: 'none',
      host: 'none',
      earlyGeneric: 'none',
    });
    await view.destroy();
  });

  it('keeps nothing an incognito page asked for once the last incognito tab closed', async () => {
    const { stdout } = await run('npx', ['tsx', join(repoRoot, 'tests/e2e/incognitoTrace.ts')], {
      cwd: repoRoot,
    });
    expect(JSON.parse(stdout)).toEqual({ whileOpen: true, afterClose: false });
  });

  it('standard mode loads every one of those requests and hides nothing', async () => {
    site.log.length = 0;
    const view = await open('standard');
    for (const r of [...strictBlocked, ...alwaysLoaded]) expect(requested(r), r.host).toBe(true);
    expect(await shown(view)).toMatchObject({ generic: 'block', host: 'block' });
    await view.destroy();
  });

  it.each([
    ['standard', 'strict'],
    ['strict', 'standard'],
  ] as const)(
    'switching a live view from %s to %s takes effect on its reload',
    async (from, to) => {
      site.log.length = 0;
      const recorder = recordCallbacks();
      const url = site.url();
      const view = await engine.createView({
        url,
        settings: webViewSettings(false, true, from),
        callbacks: recorder.callbacks,
      });
      await recorder.stopped(url);
      expect(requested(strictBlocked[1])).toBe(from === 'standard');
      await view.setSettings(webViewSettings(false, true, to));
      site.log.length = 0;
      const at = recorder.events.length;
      await view.reload();
      await recorder.stopped(url, at);
      expect(requested(strictBlocked[1])).toBe(to === 'standard');
      const hidden = to === 'strict' ? 'none' : 'block';
      expect(await shown(view)).toMatchObject({ generic: hidden, host: hidden });
      await view.destroy();
    },
  );
});
