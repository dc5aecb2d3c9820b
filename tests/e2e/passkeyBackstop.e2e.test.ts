import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { WebViewEngine } from '../../host/webview/engine.ts';
import { recordCallbacks, webSettings } from './webviewRecorder.ts';

// A passkey request the page-world refusal never sees: the app's own script world has the
// engine's methods unchanged. It must still end, at its timeout, and leave none pending.

let engine: WebViewEngine;
let server: Server;
let url: string;

beforeAll(async () => {
  server = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html');
    res.end('<title>Passkeys</title><p>page</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // localhost: a secure context whose name passkeys accept.
  url = `http://localhost:${(server.address() as AddressInfo).port}/`;
  engine = new WebViewEngine();
});

afterAll(async () => {
  await engine.close();
  server.close();
});

const ask = (timeoutMs: number) => `(async () => {
  const answer = navigator.credentials
    .get({ publicKey: { challenge: new Uint8Array(16), timeout: ${timeoutMs} } })
    .then(() => 'ok', (e) => e.name);
  const cap = new Promise((resolve) => setTimeout(() => resolve('pending'), ${timeoutMs} + 4000));
  return Promise.race([answer, cap]);
})()`;

it('fails a passkey request at its timeout with NotAllowedError, and the next one too', async () => {
  const recorder = recordCallbacks();
  const view = await engine.createView({
    url,
    settings: webSettings(),
    callbacks: recorder.callbacks,
  });
  await recorder.stopped(url);
  expect(await view.evaluateJavascript(ask(1000))).toBe('NotAllowedError');
  expect(await view.evaluateJavascript(ask(500))).toBe('NotAllowedError');
  // Another site's page runs in another renderer of the same tab.
  const other = url.replace('//localhost', '//other.localhost');
  await view.loadUrl(other);
  await recorder.stopped(other);
  expect(await view.evaluateJavascript('location.host + document.title')).toBe(
    `${new URL(other).host}Passkeys`,
  );
  expect(await view.evaluateJavascript(ask(500))).toBe('NotAllowedError');
  await view.destroy();
});
