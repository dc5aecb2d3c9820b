import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebViewEngine } from '../../host/webview/engine.ts';
import type { EngineView } from '../../host/webview/engineView.ts';
import type { PromptHandler, PromptRequest } from '../../src/platform/prompts.ts';
import type { WebViewSettings } from '../../src/platform/protocol/webView.ts';
import { recordCallbacks, webSettings } from './webviewRecorder.ts';

// Sign-in challenges of the documents a view shows reach its prompt, whichever layer of the
// engine paused the document: the page, a frame, a window the page opened (its first
// document), in incognito and under rules that pause every request.
const user = { userName: 'morvel', password: 'pa ss' };
const signedIn: string[] = [];
const asked: string[] = [];
let port = 0;

const authorised = (req: IncomingMessage) =>
  req.headers.authorization ===
  `Basic ${Buffer.from(`${user.userName}:${user.password}`).toString('base64')}`;

const server = createServer((req, res) => {
  const path = req.url ?? '/';
  const html = (body: string, status = 200, headers: Record<string, string> = {}) =>
    res
      .writeHead(status, { 'content-type': 'text/html; charset=utf-8', ...headers })
      .end(`<!doctype html>${body}`);
  if (path.startsWith('/private')) {
    asked.push(`${req.headers.host?.split(':')[0]}${path}`);
    if (!authorised(req))
      return html('<title>Need sign-in</title>', 401, { 'www-authenticate': 'Basic realm="r"' });
    signedIn.push(`${req.headers.host?.split(':')[0]}${path}`);
    return html('<title>Signed in</title>');
  }
  // Each case signs in on a host of its own: the engine keeps credentials per origin.
  if (path.startsWith('/framed?'))
    return html(
      `<title>Framed</title><iframe src="http://${path.slice(8)}:${port}/private?frame"></iframe>`,
    );
  if (path === '/opens')
    return html(
      `<a id="open" href="http://window.test:${port}/private?window" target="_blank" style="display:block;height:200px">open</a>`,
    );
  html('<title>Start</title>');
});

let engine: WebViewEngine;
const url = (path: string, host = 'site.test') => `http://${host}:${port}${path}`;

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  engine = new WebViewEngine({
    hostResolverRules: 'MAP *.test 127.0.0.1, MAP * ~NOTFOUND',
  });
});

afterAll(async () => {
  await engine.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Callbacks that sign in with `user` and keep what was asked, in the prompt's words. */
function signingIn(takeWindow = false) {
  const recorder = recordCallbacks(undefined, () => takeWindow);
  const prompts: PromptRequest[] = [];
  const onPromptRequest = ((request: PromptRequest) => {
    prompts.push(request);
    return Promise.resolve(request.kind === 'authentication' ? user : undefined);
  }) as PromptHandler;
  return { ...recorder, prompts, callbacks: { ...recorder.callbacks, onPromptRequest } };
}

async function open(address: string, settings: Partial<WebViewSettings> = {}, takeWindow = false) {
  const recorder = signingIn(takeWindow);
  const view = await engine.createView({
    url: address,
    settings: webSettings(settings),
    callbacks: recorder.callbacks,
  });
  await recorder.stopped(address);
  return { view, ...recorder };
}

// A rule with no host of its own: the view's sessions pause every request besides.
const ruled: Partial<WebViewSettings> = {
  contentBlockers: [{ trigger: { urlFilter: '.*/never-served' }, action: { type: 'block' } }],
};

describe('sign-in challenges', () => {
  it.each([
    ['the page', 'page.test', '/private?page', {}],
    ['a same-site frame', 'frame.test', '/framed?frame.test', {}],
    ['an incognito frame', 'hidden.test', '/framed?hidden.test', { incognito: true }],
    ['a frame under rules the view intercepts for', 'ruled.test', '/framed?ruled.test', ruled],
  ] as const)('of %s ask once and sign in', async (_name, host, path, settings) => {
    const from = signedIn.length;
    const { view, prompts } = await open(url(path, host), settings);
    await expect
      .poll(() => signedIn.slice(from))
      .toEqual([`${host}${path.startsWith('/framed') ? '/private?frame' : path}`]);
    expect(prompts).toEqual([
      expect.objectContaining({
        kind: 'authentication',
        host: `${host}:${port}`,
        realm: 'r',
        proxy: false,
      }),
    ]);
    await view.destroy();
  });

  it('of a window the page opened ask in the window’s own view', async () => {
    const from = signedIn.length;
    const opener = await open(url('/opens'), {}, true);
    const [x, y] = (await opener.view.evaluateJavascript(
      `(() => { const r = document.getElementById('open').getBoundingClientRect(); return [r.x + 5, r.y + 5]; })()`,
    )) as [number, number];
    await opener.view.input({ kind: 'touch', type: 'touchStart', points: [{ x, y, id: 1 }] });
    void opener.view.input({ kind: 'touch', type: 'touchEnd', points: [] }).catch(() => 0);
    const request = await opener.waitFor((e) => e.type === 'createWindow');
    const child = signingIn();
    const popup: EngineView = await engine.createView({
      url: url('/private?window'),
      settings: webSettings(),
      callbacks: child.callbacks,
      windowId: request.type === 'createWindow' ? request.windowId : undefined,
    });
    await expect.poll(() => signedIn.slice(from)).toEqual(['window.test/private?window']);
    expect(child.prompts.map((p) => p.kind)).toEqual(['authentication']);
    expect(opener.prompts).toEqual([]);
    await Promise.all([opener.view.destroy(), popup.destroy()]);
  });

  // The engine itself never lets a cross-site frame ask (no challenge reaches any layer); the
  // server's 401 page stays in the frame.
  it('of a cross-site frame are not asked about', async () => {
    const from = asked.length;
    const { view, prompts } = await open(url('/framed?cross.test'));
    await expect.poll(() => asked.slice(from)).toEqual(['cross.test/private?frame']);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(prompts).toEqual([]);
    await view.destroy();
  });
});
