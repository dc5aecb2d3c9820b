import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebViewEngine } from '../../host/webview/engine.ts';
import type { EngineView } from '../../host/webview/engineView.ts';
import type { WebViewSettings } from '../../src/platform/protocol/webView.ts';
import { silentWav } from '../support/silentWav.ts';
import { recordCallbacks, webSettings } from './webviewRecorder.ts';

// Pages on two loopback names (site.test and frame.test are cross-site) that report what
// they could do as requests.
const pages: Record<string, string> = {
  '/': '<title>Start</title><h1>start</h1>',
  '/scripted': `<title>Scripted</title><script>fetch('/ran?where=top')</script>
    <iframe src="http://frame.test:PORT/framed"></iframe>`,
  '/framed': `<script>fetch('http://site.test:PORT/ran?where=frame')</script>`,
  '/storage': `<script>fetch('/storage?local=' + (window.localStorage === null ? 'none' : 'some'))</script>`,
  '/sound': `<script>new Audio('/silence.wav').play().then(() => fetch('/played'), (e) => fetch('/refused?e=' + e.name))</script>`,
  '/autoopen': `<script>addEventListener('load', () => window.open('/child'))</script>`,
  '/links': `<body style="margin:0">
    <a id="opener" href="/child" target="_blank" rel="opener" style="display:block;height:100px">opener</a>
    <a id="blank" href="/child" target="_blank" style="display:block;height:100px">blank</a>
    <a id="pic" href="/linked"><img src="/pic.gif" style="display:block;width:200px;height:100px"></a>
    <img id="bare" src="/pic.gif" style="display:block;width:200px;height:100px">
    <a id="download" href="/file.bin" style="display:block;height:100px">download</a></body>`,
  '/child': `<title>Child</title><script>fetch('/child-report?opener=' + !!window.opener)</script>`,
  '/cookie': '<title>Cookie</title>',
  '/clip': `<title>Clip</title><body style="margin:0">
    <button id="write" style="display:block;width:100%;height:100px"
      onclick="navigator.clipboard.writeText('写入 text').then(() => fetch('/wrote'), (e) => fetch('/write-failed?e=' + e.name))">write</button>
    <script>navigator.clipboard.writeText('unasked').catch(() => {})</script></body>`,
  '/cached': '<title>Cached</title><script src="/cached.js"></script>',
  '/refresh':
    '<meta http-equiv="refresh" content="0;url=weixin://dl/refresh"><title>Refresh</title>',
  '/frame-schemes': `<title>Frame schemes</title>
    <iframe src="http://frame.test:PORT/frame-refresh"></iframe>
    <iframe srcdoc="<script>location.href='weixin://dl/frame-script'</script>"></iframe>
    <a id="next" href="/" style="display:block;height:200px">next</a>`,
  '/fields': `<title>Fields</title><body style="margin:0">
    <input id="top" style="display:block;width:100%;height:100px">
    <iframe id="frame" src="http://frame.test:PORT/field" style="display:block;border:0;width:100%;height:120px"></iframe>
    <div id="plain" style="height:100px">plain</div></body>`,
  '/field': '<body style="margin:0"><input style="display:block;width:100%;height:100px"></body>',
  '/frame-refresh': '<meta http-equiv="refresh" content="0;url=weixin://dl/frame-refresh">',
};

const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
const log: { path: string; cookie: string }[] = [];
let port = 0;
const server = createServer((req, res) => {
  const path = req.url ?? '/';
  log.push({ path, cookie: req.headers.cookie ?? '' });
  const route = path.split('?')[0]!;
  if (route === '/pic.gif')
    return void res.writeHead(200, { 'content-type': 'image/gif' }).end(gif);
  if (route === '/silence.wav')
    return void res.writeHead(200, { 'content-type': 'audio/wav' }).end(silentWav());
  if (route === '/cached.js') {
    res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'max-age=3600' });
    return void res.end('// cached');
  }
  if (route === '/file.bin') {
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-disposition': 'attachment; filename="file.bin"',
    });
    return void res.end(Buffer.alloc(64));
  }
  const page = pages[route];
  res.writeHead(page ? 200 : 204, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    ...(route === '/cookie' ? { 'set-cookie': 'sid=kept; Path=/' } : {}),
  });
  res.end(
    page
      ? `<!doctype html><meta name="viewport" content="width=device-width">${page.replaceAll('PORT', String(port))}`
      : '',
  );
});

let engine: WebViewEngine;
const url = (path: string, host = 'site.test') => `http://${host}:${port}${path}`;
const requested = (prefix: string, from = 0) =>
  log
    .slice(from)
    .filter((r) => r.path.startsWith(prefix))
    .map((r) => r.path);

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  engine = new WebViewEngine({
    hostResolverRules:
      'MAP site.test 127.0.0.1, MAP frame.test 127.0.0.1, MAP localhost 127.0.0.1, MAP * ~NOTFOUND',
  });
});

afterAll(async () => {
  await engine.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function open(
  path: string,
  settings: Partial<WebViewSettings> = {},
  takeWindow?: Parameters<typeof recordCallbacks>[1],
) {
  const recorder = recordCallbacks(undefined, takeWindow);
  const view = await engine.createView({
    url: url(path),
    settings: webSettings(settings),
    callbacks: recorder.callbacks,
  });
  await recorder.stopped(url(path));
  return { view, ...recorder };
}

async function centreOf(view: EngineView, selector: string): Promise<{ x: number; y: number }> {
  const [x, y] = (await view.evaluateJavascript(
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()`,
  )) as [number, number];
  return { x, y };
}

/** A tap; its end is not awaited, since a window it opens holds the page until taken over. */
async function tap(view: EngineView, selector: string): Promise<void> {
  const points = [{ ...(await centreOf(view, selector)), id: 1 }];
  await view.input({ kind: 'touch', type: 'touchStart', points });
  void view.input({ kind: 'touch', type: 'touchEnd', points: [] }).catch(() => undefined);
}

const settle = (ms = 400) => new Promise((r) => setTimeout(r, ms));

describe('settings of the web view table', () => {
  it.each([
    [
      'javaScriptEnabled true runs scripts in the page and its frames',
      {},
      ['/ran?where=frame', '/ran?where=top'],
    ],
    ['javaScriptEnabled false runs none, frames included', { javaScriptEnabled: false }, []],
  ])('%s', async (_name, settings, ran) => {
    const from = log.length;
    const { view } = await open('/scripted', settings);
    await settle(600);
    expect(requested('/ran', from).sort()).toEqual(ran);
    await view.destroy();
  });

  it.each([
    [true, 1],
    [false, 2],
  ])(
    'cacheEnabled %s: a cached script is fetched %i times over a reload',
    async (cacheEnabled, count) => {
      const from = log.length;
      const { view, stopped, events } = await open('/cached', { cacheEnabled });
      const before = events.length;
      await view.reload();
      await stopped(url('/cached'), before);
      expect(requested('/cached.js', from)).toHaveLength(count);
      await view.destroy();
    },
  );

  it.each([
    [true, '/storage?local=some'],
    [false, '/storage?local=none'],
  ])('domStorageEnabled %s', async (domStorageEnabled, report) => {
    const from = log.length;
    const { view } = await open('/storage', { domStorageEnabled });
    await expect.poll(() => requested('/storage?', from)).toEqual([report]);
    await view.destroy();
  });

  it.each([
    [false, '/played'],
    [true, '/refused?e=NotAllowedError'],
  ])('mediaPlaybackRequiresUserGesture %s', async (mediaPlaybackRequiresUserGesture, report) => {
    const from = log.length;
    const { view } = await open('/sound', { mediaPlaybackRequiresUserGesture });
    await expect
      .poll(() => requested('/played', from).concat(requested('/refused', from)))
      .toEqual([report]);
    await view.destroy();
  });

  it('javaScriptCanOpenWindowsAutomatically false lets only a tap open a window', async () => {
    const quiet = await open('/autoopen', { javaScriptCanOpenWindowsAutomatically: false });
    await settle();
    expect(quiet.events.filter((e) => e.type === 'createWindow')).toEqual([]);
    await quiet.view.destroy();
    const allowed = await open('/autoopen');
    await allowed.waitFor((e) => e.type === 'createWindow' && e.url === url('/child'));
    await allowed.view.destroy();
  });

  it('supportMultipleWindows false loads a new window’s address in the same view', async () => {
    const { view, waitFor, events } = await open('/links', { supportMultipleWindows: false });
    const from = events.length;
    await tap(view, '#blank');
    await waitFor((e) => e.type === 'loadStop' && e.url === url('/child'), from);
    expect(events.filter((e) => e.type === 'createWindow')).toEqual([]);
    await view.destroy();
  });

  it('useShouldOverrideUrlLoading false asks nothing before a navigation', async () => {
    const { view, waitFor, events } = await open('/links', { useShouldOverrideUrlLoading: false });
    await tap(view, '#bare');
    await view.evaluateJavascript(`document.querySelector('#blank').removeAttribute('target')`);
    await tap(view, '#blank');
    await waitFor((e) => e.type === 'loadStop' && e.url === url('/child'));
    expect(events.filter((e) => e.type === 'override')).toEqual([]);
    await view.destroy();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('useOnDownloadStart %s: downloads reported %i times', async (useOnDownloadStart, count) => {
    const { view, events } = await open('/links', { useOnDownloadStart });
    await tap(view, '#download');
    await settle(800);
    expect(events.filter((e) => e.type === 'download')).toHaveLength(count);
    await view.destroy();
  });
});

describe('windows a page opens', () => {
  it.each([
    ['a rel=opener link keeps window.opener', '#opener', 'true'],
    ['a plain target=_blank link has none', '#blank', 'false'],
  ])('%s in the web view made for it', async (_name, selector, opener) => {
    const from = log.length;
    const { view, waitFor } = await open('/links', {}, (_url, windowId) => windowId !== undefined);
    await tap(view, selector);
    const request = await waitFor((e) => e.type === 'createWindow');
    expect(request).toMatchObject({ url: url('/child'), windowId: expect.any(Number) });
    const windowId = request.type === 'createWindow' ? request.windowId : undefined;
    const child = recordCallbacks();
    const popup = await engine.createView({
      url: url('/child'),
      settings: webSettings(),
      callbacks: child.callbacks,
      ...(windowId !== undefined ? { windowId } : {}),
    });
    await child.stopped(url('/child'));
    await expect
      .poll(() => requested('/child-report', from))
      .toEqual([`/child-report?opener=${opener}`]);
    // The window loaded its own address once: the app navigated nothing.
    expect(requested('/child', from).filter((p) => p === '/child')).toEqual(['/child']);
    expect(await popup.canGoBack()).toBe(false);
    await Promise.all([view.destroy(), popup.destroy()]);
  });

  it('keeps an incognito page’s window incognito', async () => {
    const incognito = { incognito: true, cacheEnabled: false };
    const cookie = await open('/cookie', incognito);
    const { view, waitFor } = await open('/links', incognito, () => true);
    const from = log.length;
    await tap(view, '#opener');
    const request = await waitFor((e) => e.type === 'createWindow');
    const popup = await engine.createView({
      url: url('/child'),
      settings: webSettings(incognito),
      callbacks: recordCallbacks().callbacks,
      windowId: request.type === 'createWindow' ? request.windowId : undefined,
    });
    await expect
      .poll(() => log.slice(from).find((r) => r.path === '/child')?.cookie)
      .toBe('sid=kept');
    const normal = await open('/');
    expect(await normal.view.evaluateJavascript('document.cookie')).toBe('');
    await Promise.all([cookie.view, view, popup, normal.view].map((v) => v.destroy()));
  });
});

describe('the clipboard', () => {
  it('relays what a tapped button writes with the clipboard API, and nothing unasked', async () => {
    // localhost is a secure context, which the clipboard API needs.
    const recorder = recordCallbacks();
    const address = url('/clip', 'localhost');
    const view = await engine.createView({
      url: address,
      settings: webSettings(),
      callbacks: recorder.callbacks,
    });
    await recorder.stopped(address);
    await settle(300);
    await tap(view, '#write');
    await recorder.waitFor((e) => e.type === 'copy');
    expect(recorder.events.filter((e) => e.type === 'copy')).toEqual([
      { type: 'copy', text: '写入 text' },
    ]);
    await view.destroy();
  });
});

describe('field focus, for the Escape key', () => {
  it('is reported from the page and from a cross-origin frame', async () => {
    const recorder = recordCallbacks();
    const editing: boolean[] = [];
    const view = await engine.createView({
      url: url('/fields'),
      settings: webSettings(),
      callbacks: { ...recorder.callbacks, onEditingChanged: (now) => editing.push(now) },
    });
    await recorder.stopped(url('/fields'));
    await settle(500);
    const steps: Array<[string, boolean]> = [
      ['#top', true],
      ['#frame', true],
      ['#plain', false],
      ['#frame', true],
      ['#top', true],
      ['#plain', false],
    ];
    for (const [selector, expected] of steps) {
      await tap(view, selector);
      await expect.poll(() => [selector, editing.at(-1)]).toEqual([selector, expected]);
      await settle(150);
    }
    await view.destroy();
  });
});

describe('long press', () => {
  it.each([
    ['a linked image', '#pic', { linkUrl: '/linked', imageUrl: '/pic.gif' }],
    ['an image', '#bare', { imageUrl: '/pic.gif' }],
    ['a link', '#opener', { linkUrl: '/child', linkText: 'opener' }],
  ])('on %s offers its menu and follows nothing', async (_name, selector, expected) => {
    const { view, waitFor, events } = await open('/links');
    const from = log.length;
    await view.input({ kind: 'longPress', ...(await centreOf(view, selector)) });
    const found = await waitFor((e) => e.type === 'contextMenu');
    const hit = Object.fromEntries(
      Object.entries(expected).map(([key, value]) => [
        key,
        value.startsWith('/') ? url(value) : value,
      ]),
    );
    expect(found).toEqual({ type: 'contextMenu', host: new URL(url('/')).host, hit });
    await settle(300);
    expect(requested('/linked', from).concat(requested('/child', from))).toEqual([]);
    expect(events.filter((e) => e.type === 'loadStart').length).toBe(1);
    await view.destroy();
  });
});

describe('other schemes in frames', () => {
  it('hands a page’s meta refresh to another scheme to the app', async () => {
    const recorder = recordCallbacks();
    const view = await engine.createView({
      url: url('/refresh'),
      settings: webSettings(),
      callbacks: recorder.callbacks,
    });
    await recorder.waitFor((e) => e.type === 'override' && e.url === 'weixin://dl/refresh');
    await view.destroy();
  });

  it('drops frames’ navigations to other schemes and keeps answering touch', async () => {
    const { view, waitFor, events } = await open('/frame-schemes');
    await settle(800);
    expect(events.filter((e) => e.type === 'override' && e.url?.startsWith('weixin:'))).toEqual([]);
    const from = events.length;
    await tap(view, '#next');
    await waitFor((e) => e.type === 'loadStop' && e.url === url('/'), from);
    await view.destroy();
  });
});
