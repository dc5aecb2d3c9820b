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
import { webViewSettings } from '../../src/browser/webViewSettings.ts';
import { assertRealRules, systemListDir } from '../support/realFilterLists.ts';
import { checkNoHstsUpgrades } from '../support/hstsGuard.ts';
import {
  alwaysLoaded,
  exceptedImage,
  exceptedPageHost,
  startStrictSite,
  strictBlocked,
  strictHosts,
  strictResolverRules,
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

async function open(level: 'standard' | 'strict', url = site.url()): Promise<EngineView> {
  const recorder = recordCallbacks();
  const view = await engine.createView({
    url,
    settings: webViewSettings(false, true, level),
    callbacks: recorder.callbacks,
  });
  await recorder.stopped(url);
  return view;
}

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
  it('blocks what the lists block and loads exceptions and look-alikes', async () => {
    site.log.length = 0;
    const view = await open('strict');
    for (const r of strictBlocked)
      expect(requested(r), `${r.host}${r.path} (${r.rule})`).toBe(false);
    for (const r of alwaysLoaded) expect(requested(r), `${r.host}${r.path} (${r.why})`).toBe(true);
    await view.destroy();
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

  it('switching a live view to strict takes effect on its reload', async () => {
    site.log.length = 0;
    const recorder = recordCallbacks();
    const url = site.url();
    const view = await engine.createView({
      url,
      settings: webViewSettings(false, true, 'standard'),
      callbacks: recorder.callbacks,
    });
    await recorder.stopped(url);
    expect(requested(strictBlocked[1])).toBe(true);
    await view.setSettings(webViewSettings(false, true, 'strict'));
    site.log.length = 0;
    const from = recorder.events.length;
    await view.reload();
    await recorder.stopped(url, from);
    expect(requested(strictBlocked[1])).toBe(false);
    expect(await shown(view)).toMatchObject({ generic: 'none', host: 'none' });
    await view.destroy();
  });
});
