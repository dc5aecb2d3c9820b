import { createHash, X509Certificate } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo, Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebViewEngine } from '../../host/webview/engine.ts';
import { LiveView } from '../../host/webview/failures/liveView.ts';
import { selfSigned } from './failureSite.ts';
import { recordCallbacks, webSettings } from './webviewRecorder.ts';

// The engine trusts one test certificate by its key, as it would a certificate from a known
// authority; another self-signed certificate stays untrusted.
const trusted = selfSigned('secure.test');
const untrusted = selfSigned('secure.test');
const spki = (cert: Buffer) =>
  createHash('sha256')
    .update(new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');

let engine: WebViewEngine;
const servers: Server[] = [];
const ports = { trusted: 0, untrusted: 0, plain: 0 };
let untrustedRequests = 0;

async function listen(server: Server): Promise<number> {
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

beforeAll(async () => {
  const page = (req: IncomingMessage, res: ServerResponse) => {
    res.setHeader('content-type', 'text/html');
    // ?mixed: the page has a form that would send over plain HTTP (pictures, audio and video
    // over HTTP are upgraded or blocked by the engine, so they leave a page secure).
    const mixed = req.url?.includes('mixed')
      ? `<form action="http://secure.test:${ports.plain}/send"><input name="q"></form>`
      : '';
    res.end(`<title>Page</title><p>page</p>${mixed}`);
  };
  ports.trusted = await listen(createTlsServer(trusted, page));
  ports.untrusted = await listen(
    createTlsServer(untrusted, (req, res) => {
      untrustedRequests++;
      page(req, res);
    }),
  );
  ports.plain = await listen(createServer(page));
  engine = new WebViewEngine({
    hostResolverRules: 'MAP secure.test 127.0.0.1',
    extraArgs: [`--ignore-certificate-errors-spki-list=${spki(trusted.cert)}`],
  });
});

afterAll(async () => {
  await engine.close();
  for (const server of servers) server.close();
});

describe('page security', () => {
  it.each([
    {
      what: 'a page over trusted TLS',
      path: () => `https://secure.test:${ports.trusted}/`,
      secure: true,
    },
    {
      what: 'a trusted TLS page with a form that sends over HTTP',
      path: () => `https://secure.test:${ports.trusted}/?mixed`,
      secure: false,
    },
    { what: 'a plain HTTP page', path: () => `http://secure.test:${ports.plain}/`, secure: false },
    {
      what: 'a page whose certificate is not trusted',
      path: () => `https://secure.test:${ports.untrusted}/`,
      secure: false,
    },
  ])('$what: padlock $secure', async ({ path: url, secure }) => {
    const recorder = recordCallbacks();
    const states: boolean[] = [];
    const view = await engine.createView({
      url: url(),
      settings: webSettings(),
      callbacks: { ...recorder.callbacks, onSecurityChanged: (s) => void states.push(s) },
    });
    await recorder.waitFor((e) => e.type === 'loadStop' || e.type === 'loadError');
    await expect.poll(() => states.at(-1)).toBe(secure);
    await view.destroy();
  });
});

describe('the certificate warning', () => {
  /** Types the engine's bypass word as key presses, as a keyboard would. */
  async function typeBypass(
    send: (input: import('../../src/platform/protocol/webView.ts').WebViewInput) => Promise<void>,
  ) {
    for (const key of 'thisisunsafe') {
      for (const type of ['keyDown', 'keyUp'] as const) {
        await send({
          kind: 'key',
          type,
          key,
          code: `Key${key.toUpperCase()}`,
          keyCode: key.toUpperCase().charCodeAt(0),
          text: key,
          modifiers: 0,
        });
      }
    }
  }

  it('lets nothing through to the page, while the engine’s own warning would', async () => {
    const url = `https://secure.test:${ports.untrusted}/bypass`;
    const recorder = recordCallbacks();
    const live = new LiveView(
      engine,
      { url, settings: webSettings(), callbacks: recorder.callbacks },
      () => undefined,
    );
    await recorder.waitFor((e) => e.type === 'loadError');
    expect(live.showsErrorPage).toBe(true);
    await typeBypass((input) => live.input(input));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(untrustedRequests).toBe(0);

    // The same keys straight to the engine's page: its warning lets the page load.
    const view = await live.view();
    await typeBypass((input) => view.input(input));
    await expect.poll(() => untrustedRequests, { timeout: 5000 }).toBeGreaterThan(0);
    await live.destroy();
  });
});
