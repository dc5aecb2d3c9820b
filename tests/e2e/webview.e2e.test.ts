import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { WebViewEngine } from '../../host/webview/engine.ts';
import type { Protocol } from 'devtools-protocol';
import type { CdpClient } from '../../host/webview/cdpClient.ts';
import type { EngineView } from '../../host/webview/engineView.ts';
import { buildBlockRules, buildCountScript, ADS_HANDLER } from '../../src/blocking/index.ts';
import {
  adRequests,
  fixtureResolverRules,
  lookAlikeRequests,
  startFixtureServer,
  type FixtureServer,
} from '../fixtures/sites/index.ts';
import { recordCallbacks, webSettings } from './webviewRecorder.ts';
import { jpegSize } from '../support/jpegSize.ts';
import { pageLimits, withTimeLimit } from '../../host/webview/failures/timeLimit.ts';
import type { WebViewSettings } from '../../src/platform/protocol/webView.ts';

let site: FixtureServer;
let engine: WebViewEngine;

beforeAll(async () => {
  site = await startFixtureServer();
  engine = new WebViewEngine({ hostResolverRules: fixtureResolverRules() });
});

afterAll(async () => {
  await engine.close();
  await site.close();
});

async function open(
  url: string,
  settings: Partial<WebViewSettings> = {},
  decide?: Parameters<typeof recordCallbacks>[0],
) {
  const recorder = recordCallbacks(decide);
  const view = await engine.createView({
    url,
    settings: webSettings(settings),
    callbacks: recorder.callbacks,
  });
  await recorder.stopped(url);
  return { view, ...recorder };
}

async function tap(view: EngineView, selector: string): Promise<void> {
  const box = (await view.evaluateJavascript(
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()`,
  )) as [number, number];
  const points = [{ x: box[0], y: box[1], id: 1 }];
  await view.input({ kind: 'touch', type: 'touchStart', points });
  await view.input({ kind: 'touch', type: 'touchEnd', points: [] });
}

describe('loading', () => {
  it('reports created, start, progress, history, title and stop in order', async () => {
    const url = site.url('site.test');
    const { events, view } = await open(url);
    const types = events.map((e) => e.type);
    expect(types[0]).toBe('created');
    expect(types.indexOf('loadStart')).toBeLessThan(types.indexOf('history'));
    expect(types.lastIndexOf('progress')).toBeLessThan(types.indexOf('loadStop'));
    expect(events.filter((e) => e.type === 'progress').at(-1)).toEqual({
      type: 'progress',
      progress: 100,
    });
    expect(events).toContainEqual({ type: 'title', title: 'Home' });
    expect(await view.getTitle()).toBe('Home');
    await view.destroy();
  });

  it('reports a title set by a script after the load', async () => {
    const { waitFor, view } = await open(site.url('site.test', '/title'));
    await waitFor((e) => e.type === 'title' && e.title === 'Second');
    await view.destroy();
  });

  it('reports same-document changes as history without a new load', async () => {
    const recorder = recordCallbacks();
    const { events, waitFor } = recorder;
    const view = await engine.createView({
      url: site.url('site.test', '/hash'),
      settings: webSettings(),
      callbacks: recorder.callbacks,
    });
    await recorder.stopped(site.url('site.test', '/pushed'));
    const starts = events.filter((e) => e.type === 'loadStart').length;
    await view.evaluateJavascript("location.hash = 'next'");
    await waitFor((e) => e.type === 'history' && e.url === site.url('site.test', '/pushed#next'));
    expect(events.filter((e) => e.type === 'loadStart')).toHaveLength(starts);
    await view.destroy();
  });

  it('reports a main-frame error for a host that does not resolve', async () => {
    const { waitFor, view } = await open(site.url('site.test'));
    await view.loadUrl('http://nowhere.invalid/');
    const error = await waitFor((e) => e.type === 'loadError');
    expect(error).toMatchObject({ url: 'http://nowhere.invalid/', isForMainFrame: true });
    await view.destroy();
  });

  it('asks before a link navigation and cancels it on request', async () => {
    const target = site.url('site.test', '/page2');
    const { events, waitFor, view } = await open(site.url('site.test'), {}, (url) =>
      url === target ? 'cancel' : 'allow',
    );
    await tap(view, '#page2');
    await waitFor((e) => e.type === 'override' && e.url === target);
    await new Promise((r) => setTimeout(r, 300));
    expect(site.requestsTo('site.test').some((r) => r.path === '/page2')).toBe(false);
    expect(events.some((e) => e.type === 'loadStart' && e.url === target)).toBe(false);
    expect(await view.evaluateJavascript('location.pathname')).toBe('/');
    await view.destroy();
  });
});

describe('history', () => {
  it('goes back and forward within each tab only', async () => {
    const a = await open(site.url('site.test'));
    const b = await open(site.url('other.test'));
    const from = a.events.length;
    await a.view.loadUrl(site.url('site.test', '/page2'));
    await a.stopped(site.url('site.test', '/page2'), from);
    expect(await a.view.canGoBack()).toBe(true);
    expect(await b.view.canGoBack()).toBe(false);
    const back = a.events.length;
    await a.view.goBack();
    await a.waitFor((e) => e.type === 'history' && e.url === site.url('site.test'), back);
    expect(await a.view.canGoForward()).toBe(true);
    const forward = a.events.length;
    await a.view.goForward();
    await a.waitFor(
      (e) => e.type === 'history' && e.url === site.url('site.test', '/page2'),
      forward,
    );
    expect(await b.view.evaluateJavascript('location.host')).toBe(`other.test:${site.port}`);
    await Promise.all([a.view.destroy(), b.view.destroy()]);
  });

  // The app asks for the title as a load stops, and the host answers it within its limit. A
  // page back from the cache stops before its renderer has announced the page's world again,
  // so the ask first meets the world of the page it replaced.
  it('names a page back from the cache right at its stop', async () => {
    const home = site.url('site.test');
    const page2 = site.url('site.test', '/page2');
    const a = await open(home);
    // A slow renderer (a busy phone) announces the page's world well after the stop.
    const { client } = (await engine.start()).browser;
    await client.send('Emulation.setCPUThrottlingRate', { rate: 30 }, a.view.sessionId);
    let asked: Promise<string | undefined> = Promise.resolve(undefined);
    const stop = a.callbacks.onLoadStop;
    a.callbacks.onLoadStop = (url) => {
      asked = withTimeLimit(a.view.getTitle(), pageLimits.title, () => undefined);
      stop(url);
    };
    for (const [go, url, title] of [
      [() => a.view.loadUrl(page2), page2, 'Page 2'],
      [() => a.view.goBack(), home, 'Home'],
      [() => a.view.goForward(), page2, 'Page 2'],
      [() => a.view.goBack(), home, 'Home'],
    ] as const) {
      const from = a.events.length;
      await go();
      await a.stopped(url, from);
      expect(await asked, url).toBe(title);
    }
    await a.view.destroy();
  });
});

describe('windows, other schemes and downloads', () => {
  it.each([
    ['a target=_blank link', '#blank', '/page2'],
    ['window.open', '#open', '/page3'],
  ])('reports %s as a new window and opens none', async (_name, selector, pathName) => {
    const { waitFor, view } = await open(site.url('site.test'));
    const before = site.log.length;
    await tap(view, selector);
    const request = await waitFor((e) => e.type === 'createWindow');
    expect(request.type === 'createWindow' && request.url).toBe(site.url('site.test', pathName));
    await new Promise((r) => setTimeout(r, 300));
    expect(site.log.slice(before).some((r) => r.path === pathName)).toBe(false);
    // The opener still answers: the cancelled window did not freeze it.
    expect(await view.evaluateJavascript('1 + 1')).toBe(2);
    await view.destroy();
  });

  it('hands on one non-web address a page opens without a tap, not a stream of them', async () => {
    const { events, view } = await open(site.url('site.test', '/mail-loop'));
    const handedOn = () =>
      events.filter((e) => e.type === 'override' && e.url?.startsWith('mailto:'));
    await expect.poll(() => handedOn().length).toBe(1);
    // The page goes on trying every 10 ms; a tap on a link would still pass.
    await new Promise((r) => setTimeout(r, 1500));
    expect(handedOn()).toHaveLength(1);
    await view.destroy();
  });

  it.each([
    ['a mailto link', '#mail', 'mailto:someone@example.com'],
    ['a tel link', '#tel', 'tel:+123456'],
  ])('hands %s to the app and the page stays', async (_name, selector, address) => {
    const { waitFor, view } = await open(site.url('site.test'));
    await tap(view, selector);
    await waitFor((e) => e.type === 'override' && e.url === address);
    expect(await view.evaluateJavascript('location.href')).toBe(site.url('site.test'));
    // Touch input still reaches the page afterwards.
    await tap(view, '#page2');
    await waitFor((e) => e.type === 'loadStop' && e.url === site.url('site.test', '/page2'));
    await view.destroy();
  });

  it('hands a scripted navigation to another scheme to the app', async () => {
    const { waitFor, view } = await open(site.url('site.test'));
    await view.evaluateJavascript(
      "setTimeout(() => { location.href = 'mailto:x@example.com' }, 0)",
    );
    await waitFor((e) => e.type === 'override' && e.url === 'mailto:x@example.com');
    expect(await view.evaluateJavascript('location.pathname')).toBe('/');
    await view.destroy();
  });

  it('reports a download and saves nothing', async () => {
    const downloads = path.join(homedir(), 'Downloads');
    const before = existsSync(downloads) ? readdirSync(downloads) : [];
    const { waitFor, view } = await open(site.url('site.test'));
    await tap(view, '#download');
    await waitFor((e) => e.type === 'download' && e.url === site.url('site.test', '/file.bin'));
    await new Promise((r) => setTimeout(r, 500));
    const after = existsSync(downloads) ? readdirSync(downloads) : [];
    expect(after.filter((f) => f.startsWith('file'))).toEqual(
      before.filter((f) => f.startsWith('file')),
    );
    await view.destroy();
  });
});

describe('content blocking', () => {
  const rules = buildBlockRules();

  it('keeps listed hosts off the network in any case, port or sub-host, but not look-alikes', async () => {
    const { view } = await open(site.url('site.test', '/ads'), { contentBlockers: rules });
    for (const ad of adRequests) expect(site.requestsTo(ad.host), ad.host).toEqual([]);
    for (const other of lookAlikeRequests)
      expect(site.requestsTo(other.host), other.host).toHaveLength(1);
    await view.destroy();
  });

  it('blocks inside cross-origin frames', async () => {
    const { view } = await open(site.url('site.test', '/frames'), { contentBlockers: rules });
    await new Promise((r) => setTimeout(r, 300));
    expect(site.log.some((r) => r.path === '/own.gif')).toBe(true);
    expect(site.log.filter((r) => r.path.includes('from=frame'))).toEqual([]);
    await view.destroy();
  });

  it('blocks by a general rule and lifts rules live', async () => {
    const general = [
      { trigger: { urlFilter: '/img/1[0-9]\\.gif' }, action: { type: 'block' as const } },
    ];
    const { view, stopped, events } = await open(site.url('site.test', '/many'), {
      contentBlockers: general,
    });
    expect(site.log.filter((r) => /^\/img\/1\d\.gif$/.test(r.path))).toEqual([]);
    expect(site.log.some((r) => r.path === '/img/1.gif')).toBe(true);
    await view.setSettings(webSettings({ contentBlockers: [] }));
    const from = events.length;
    await view.reload();
    await stopped(site.url('site.test', '/many'), from);
    expect(site.log.some((r) => r.path === '/img/12.gif')).toBe(true);
    await view.destroy();
  });

  // From a page of a real origin, every loopback form of the host's port, beside the same
  // forms of another port: a form the engine let through would reach like those do.
  it('keeps pages away from the host’s own ports', async () => {
    const hits: string[] = [];
    const servers = [0, 1].map(() =>
      createServer((req, res) => {
        hits.push(`${req.socket.localPort}${req.url}`);
        res.writeHead(200, { 'content-type': 'text/html' }).end('<title>page</title>');
      }),
    );
    // Both stacks, so the IPv6 form reaches too.
    const [open, own] = await Promise.all(
      servers.map(
        (server) =>
          new Promise<number>((resolve) =>
            server.listen(0, '::', () => resolve((server.address() as AddressInfo).port)),
          ),
      ),
    );
    const forms = ['127.0.0.1', 'localhost', '[::1]', '0.0.0.0'];
    const guarded = new WebViewEngine({
      hostResolverRules: `MAP * ~NOTFOUND, ${forms.map((form) => `EXCLUDE ${form.replace(/[[\]]/g, '')}`).join(', ')}`,
      protectedPorts: [own!],
    });
    try {
      const recorder = recordCallbacks();
      const url = `http://127.0.0.1:${open}/`;
      const view = await guarded.createView({
        url,
        settings: webSettings(),
        callbacks: recorder.callbacks,
      });
      await recorder.stopped(url);
      await view.evaluateJavascript(
        `Promise.all(${JSON.stringify(forms)}.flatMap((form) => [${open}, ${own}].map((port) =>
          fetch('http://' + form + ':' + port + '/' + form, { mode: 'no-cors' }).catch(() => 0))))`,
      );
      expect(hits).toEqual(expect.arrayContaining(forms.map((form) => `${open}/${form}`)));
      expect(hits.filter((hit) => hit.startsWith(`${own}/`))).toEqual([]);
    } finally {
      await guarded.close();
      for (const server of servers) server.close();
    }
  });
});

describe('workers of no page', () => {
  // Shared and service workers attach to the browser, not to a page: the host's ports must be
  // out of their reach as of the page's. Each also asks for an unguarded address, so one that
  // never ran cannot pass.
  it('keeps the page, its shared and its service worker away from the host’s own ports', async () => {
    const hits: string[] = [];
    const ports = { own: 0, guarded: 0 };
    const handle: RequestListener = (req, res) => {
      const path = req.url ?? '/';
      hits.push(`${req.socket.localPort}${path}`);
      const asks = (from: string) =>
        [`${ports.guarded}${from}`, `${ports.own}/open${from}`]
          .map((a) => `fetch('http://127.0.0.1:${a}', { mode: 'no-cors' }).catch(() => 0);`)
          .join('');
      if (path === '/')
        return res
          .writeHead(200, { 'content-type': 'text/html' })
          .end(
            `<script>${asks('/page')} new SharedWorker('/shared.js'); navigator.serviceWorker.register('/sw.js');</script>`,
          );
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(asks(path));
    };
    const servers = [createServer(handle), createServer(handle)];
    const [own, guard] = await Promise.all(
      servers.map(
        (server) =>
          new Promise<{ port: number }>((resolve) =>
            server.listen(0, '127.0.0.1', () => resolve(server.address() as AddressInfo)),
          ),
      ),
    );
    ports.own = own!.port;
    ports.guarded = guard!.port;
    const guardedEngine = new WebViewEngine({
      hostResolverRules: 'MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      protectedPorts: [ports.guarded],
    });
    try {
      const recorder = recordCallbacks();
      const url = `http://127.0.0.1:${ports.own}/`;
      await guardedEngine.createView({
        url,
        settings: webSettings(),
        callbacks: recorder.callbacks,
      });
      await recorder.stopped(url);
      for (const from of ['/page', '/shared.js', '/sw.js'])
        await expect.poll(() => hits, { message: from }).toContain(`${ports.own}/open${from}`);
      expect(hits.filter((hit) => hit.startsWith(`${ports.guarded}/`))).toEqual([]);
    } finally {
      await guardedEngine.close();
      for (const server of servers) server.close();
    }
  });
});

describe('isolation', () => {
  it('forgets incognito cookies and storage once its last view is gone', async () => {
    const url = site.url('site.test', '/cookie');
    const first = await open(url, { incognito: true, cacheEnabled: false });
    expect(await first.view.evaluateJavascript('document.cookie')).toBe('sid=fixture');
    const normal = await open(site.url('site.test'));
    expect(await normal.view.evaluateJavascript('document.cookie')).toBe('');
    await first.view.destroy();
    const second = await open(site.url('site.test'), { incognito: true, cacheEnabled: false });
    expect(
      await second.view.evaluateJavascript('document.cookie + "|" + localStorage.length'),
    ).toBe('|0');
    await Promise.all([second.view.destroy(), normal.view.destroy()]);
  });

  it('accepts handler calls from app scripts only, never from the page', async () => {
    const recorder = recordCallbacks();
    const calls: unknown[][] = [];
    const view = await engine.createView({
      url: 'about:blank',
      settings: webSettings({ contentBlockers: buildBlockRules() }),
      callbacks: {
        ...recorder.callbacks,
        onCreated: (c) => c.addJavaScriptHandler(ADS_HANDLER, (args) => calls.push(args)),
      },
    });
    await view.loadUrl(site.url('site.test', '/handler'));
    await recorder.stopped(site.url('site.test', '/handler'));
    expect(await view.evaluateJavascript('1')).toBe(1);
    await new Promise((r) => setTimeout(r, 200));
    expect(calls).toEqual([]);
    await view.loadUrl(site.url('site.test', '/ads'));
    await recorder.stopped(site.url('site.test', '/ads'));
    await view.evaluateJavascript(buildCountScript());
    await expect.poll(() => calls).toEqual([[site.url('site.test', '/ads'), adRequests.length]]);
    await view.destroy();
  });

  it('returns the last expression of a script and rejects with its error', async () => {
    const { view } = await open(site.url('site.test'));
    await expect(
      view.evaluateJavascript('const a = 2; ({ sum: a + 3, list: [document.title] })'),
    ).resolves.toEqual({
      sum: 5,
      list: ['Home'],
    });
    await expect(view.evaluateJavascript('throw new TypeError("broken")')).rejects.toThrow(
      'TypeError: broken',
    );
    await expect(view.evaluateJavascript('navigator.webdriver')).resolves.toBe(false);
    await view.destroy();
  });
});

describe('clearing', () => {
  it('empties the HTTP cache, cookies and web storage, each only its own', async () => {
    const { view } = await open(site.url('site.test', '/cookie'));
    await view.evaluateJavascript(`localStorage.setItem('kept', 'yes')`);
    const fetches = () => site.log.filter((r) => r.path === '/cached.js').length;
    const state = async () => ({
      cookie: await view.evaluateJavascript('document.cookie'),
      stored: await view.evaluateJavascript(`localStorage.getItem('kept')`),
      fetched: (await view.evaluateJavascript(
        `fetch('/cached.js').then((r) => r.text()).then(() => 0)`,
      )) as number,
    });
    const from = fetches();
    await state();
    const steps: Array<
      [string, () => Promise<void>, { cookie: string; stored: string | null }, number]
    > = [
      ['nothing', async () => undefined, { cookie: 'sid=fixture', stored: 'yes' }, 1],
      [
        'web storage',
        () => engine.deleteAllWebStorage(),
        { cookie: 'sid=fixture', stored: null },
        1,
      ],
      ['cookies', () => engine.deleteAllCookies(), { cookie: '', stored: null }, 1],
      ['cache', () => engine.clearAllCache(), { cookie: '', stored: null }, 2],
    ];
    for (const [what, clear, expected, requests] of steps) {
      await clear();
      const { cookie, stored } = await state();
      expect({ what, cookie, stored, requests: fetches() - from }).toEqual({
        what,
        ...expected,
        requests,
      });
    }
    await view.destroy();
  });
});

describe('a page that loops its dialogs', () => {
  it('gives way to the next page of its own site each time, without a crash to report', async () => {
    const recorder = recordCallbacks();
    let crashes = 0;
    const url = site.url('site.test', '/page2');
    const view = await engine.createView({
      url,
      settings: webSettings(),
      // Every dialog is answered at once, as for a page whose dialogs the user silenced.
      callbacks: { ...recorder.callbacks, onRenderProcessGone: () => void crashes++ },
    });
    await recorder.stopped(url);
    for (const round of [1, 2, 3]) {
      await view.evaluateJavascript('setTimeout(() => { for (;;) alert("again"); }, 0)');
      await new Promise((resolve) => setTimeout(resolve, 300));
      const next = site.url('site.test', `/page3?${round}`);
      const from = recorder.events.length;
      await view.loadUrl(next);
      await recorder.stopped(next, from);
      // The new page's scripts run: the old page holds its renderer no longer.
      const title = withTimeLimit(view.evaluateJavascript('document.title'), 3000, () => 'held');
      expect(await title).toBe('Page 3');
    }
    expect(crashes).toBe(0);
    await view.destroy();
  });
});

describe('clearing through a tab that does not answer', () => {
  const holds = [
    ['in an endless loop', 'setTimeout(() => { for (;;) {} }, 0)'],
    ['in an alert', 'setTimeout(() => alert("held"), 0)'],
  ] as const;
  it.each(holds)('clears through a tab %s, opening no page of its own', async (_, hold) => {
    const url = site.url('site.test', '/cookie');
    const recorder = recordCallbacks();
    let dialogs = 0;
    const view = await engine.createView({
      url,
      settings: webSettings(),
      // The page's dialog stays open: nobody answers it.
      callbacks: {
        ...recorder.callbacks,
        onPromptRequest: () => new Promise(() => void dialogs++),
      },
    });
    await recorder.stopped(url);
    await view.evaluateJavascript(hold);
    const { client } = (await engine.start()).browser;
    let pagesOpened = 0;
    const off = client.on('Target.attachedToTarget', undefined, (e) => {
      if (e.targetInfo.type === 'page') pagesOpened++;
    });
    await engine.clearAllCache();
    await engine.deleteAllCookies();
    await engine.deleteAllWebStorage();
    await engine.clearSiteData('site.test');
    off();
    expect({ pagesOpened, dialogs }).toEqual({
      pagesOpened: 0,
      dialogs: hold.includes('alert') ? 1 : 0,
    });
    await view.destroy();
    const after = await open(site.url('site.test'));
    expect(
      await after.view.evaluateJavascript('document.cookie + "|" + localStorage.getItem("k")'),
    ).toBe('|null');
    await after.view.destroy();
  });
});

describe('showing', () => {
  const firstFrame = (view: EngineView) =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 3000);
      void view.show({ width: 390, height: 760, deviceScaleFactor: 2 }, (frame) => {
        clearTimeout(timer);
        void view.ackFrame(frame.sessionId).catch(() => undefined);
        resolve(true);
      });
    });

  it('gives a view shown again on a still page a frame, though newer views were opened meanwhile', async () => {
    const { view: first } = await open(site.url('site.test', '/page2'));
    const { view: second } = await open(site.url('site.test', '/page3'));
    expect(await firstFrame(first)).toBe(true);
    await first.hide();
    expect(await firstFrame(second)).toBe(true);
    await second.hide();
    expect(await firstFrame(first)).toBe(true);
    await first.hide();
    await Promise.all([first.destroy(), second.destroy()]);
  });

  it('sends full-size pictures when a shown view is shown again taller, and then shorter', async () => {
    const { view } = await open(site.url('site.test', '/scroll'));
    const sizes: string[] = [];
    const onFrame = (frame: { sessionId: number; data: string }) => {
      sizes.push(jpegSize(Buffer.from(frame.data, 'base64')));
      void view.ackFrame(frame.sessionId).catch(() => undefined);
    };
    // The sizes of the frames a second of scrolling brings.
    const scrolled = async () => {
      sizes.length = 0;
      for (let i = 0; i < 20; i++) {
        await view.input({ kind: 'wheel', x: 100, y: 100, deltaX: 0, deltaY: 30 });
        await new Promise((r) => setTimeout(r, 50));
      }
      return sizes.splice(0);
    };
    // As the app does: shown below its toolbar, twice, then taller once the toolbar folds away.
    await view.show({ width: 390, height: 734, deviceScaleFactor: 2 }, onFrame);
    await view.show({ width: 390, height: 734, deviceScaleFactor: 2 }, onFrame);
    expect((await scrolled()).at(-1)).toBe('780x1468');
    await view.show({ width: 390, height: 844, deviceScaleFactor: 2 }, onFrame);
    expect((await scrolled()).at(-1)).toBe('780x1688');
    expect(new Set(await scrolled())).toEqual(new Set(['780x1688']));
    // And at its own size once the toolbar is back.
    await view.show({ width: 390, height: 734, deviceScaleFactor: 2 }, onFrame);
    expect((await scrolled()).at(-1)).toBe('780x1468');
    await view.hide();
    await view.destroy();
  });
});

describe('failing frames', () => {
  it('shows nothing, not the engine’s English error page, where a frame could not load', async () => {
    const page = `data:text/html,<p>top</p><iframe src="http://127.0.0.1:1/refused"></iframe>`;
    const { view } = await open(page);
    // The engine's page session, read here only to see what each frame ended up showing.
    const { client, sessionId } = view as unknown as { client: CdpClient; sessionId: string };
    const framesNow = async () => {
      const urls: string[] = [];
      const walk = (tree: Protocol.Page.FrameTree) => {
        urls.push(tree.frame.unreachableUrl ? 'error' : tree.frame.url);
        for (const child of tree.childFrames ?? []) walk(child);
      };
      walk((await client.send('Page.getFrameTree', undefined, sessionId)).frameTree);
      return urls.slice(1).sort();
    };
    // The error page lives in a process of its own; the blank document is the page's again.
    await expect.poll(framesNow, { timeout: 10_000 }).toEqual(['about:blank']);
    await view.destroy();
  });
});

describe('frames a page drops', () => {
  it('are forgotten, while frames still on the page, of its site or another, are kept', async () => {
    const { view } = await open(site.url('site.test', '/title'));
    const kept = site.url('other.test', '/title');
    await view.evaluateJavascript(`(() => {
      for (let i = 0; i < 50; i++) document.body.appendChild(document.createElement('iframe')).remove();
      const other = document.body.appendChild(document.createElement('iframe'));
      other.src = ${JSON.stringify(kept)};
      document.body.appendChild(document.createElement('iframe'));
    })()`);
    // The page, its blank frame and the other site's frame, swapped into a process of its own.
    await expect.poll(() => view.frames.size, { timeout: 10_000 }).toBe(3);
    await view.destroy();
  });
});

describe('idle work', () => {
  it('keeps no address-bar popup pages beside the views: their renderer wakes up while all is still', async () => {
    const { view } = await open(site.url('site.test', '/page2'));
    const { browser } = await engine.start();
    const { targetInfos } = await browser.client.send('Target.getTargets', {});
    expect(targetInfos.filter((t) => t.type !== 'page').map((t) => t.url)).toEqual([]);
    await view.destroy();
  });
});
