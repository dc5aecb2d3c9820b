import { createSocket, type Socket } from 'node:dgram';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDirectResolver, parseHostMap } from '../../host/proxy/forwarder/directResolver.ts';
import { ForwardingProxy } from '../../host/proxy/forwarder/forwardingProxy.ts';
import { WebViewEngine } from '../../host/webview/engine.ts';
import { ErrorPages } from '../../host/webview/failures/errorPages.ts';
import { recordCallbacks, webSettings } from './webviewRecorder.ts';

// A STUN server on loopback counts the UDP packets WebRTC sends it.
let stun: Socket;
let packets = 0;

beforeAll(async () => {
  stun = createSocket('udp4');
  stun.on('message', () => packets++);
  await new Promise<void>((resolve) => stun.bind(0, '127.0.0.1', resolve));
});

afterAll(() => stun.close());

/** The ICE candidates a page gathers against the STUN server, and the packets it received. */
async function gather(engine: WebViewEngine, incognito: boolean) {
  const recorder = recordCallbacks();
  const view = await engine.createView({
    url: 'about:blank',
    settings: webSettings({ incognito }),
    callbacks: recorder.callbacks,
  });
  await recorder.stopped('about:blank');
  const before = packets;
  const candidates = (await view.evaluateJavascript(`new Promise((resolve) => {
    const pc = new RTCPeerConnection({ iceServers: [{ urls: 'stun:127.0.0.1:${stun.address().port}' }] });
    const found = [];
    pc.onicecandidate = (e) => (e.candidate ? found.push(e.candidate.candidate) : resolve(found));
    pc.createDataChannel('probe');
    pc.createOffer().then((offer) => pc.setLocalDescription(offer));
    setTimeout(() => resolve(found), 4000);
  })`)) as string[];
  await view.destroy();
  return { candidates, packets: packets - before };
}

describe('WebRTC in proxied web views', () => {
  it('sends no UDP around the proxy, in normal and incognito views', async () => {
    // Nothing listens on port 9: the proxy refuses, which must not open a way around it.
    const engine = new WebViewEngine({ proxyServer: 'http://127.0.0.1:9' });
    try {
      for (const incognito of [false, true]) {
        const { candidates, packets: sent } = await gather(engine, incognito);
        expect({ incognito, sent, udp: candidates.filter((c) => c.includes(' udp ')) }).toEqual({
          incognito,
          sent: 0,
          udp: [],
        });
      }
    } finally {
      await engine.close();
    }
  });

  it('without a proxy the same page reaches the STUN server, so the check above can fail', async () => {
    const engine = new WebViewEngine();
    try {
      const { packets: sent } = await gather(engine, false);
      expect(sent).toBeGreaterThan(0);
    } finally {
      await engine.close();
    }
  });
});

/** Host names the engine asked its own resolver for, read from Chromium's network log. */
function resolvedNames(netLogFile: string): string[] {
  const log = JSON.parse(readFileSync(netLogFile, 'utf8')) as {
    constants: { logEventTypes: Record<string, number> };
    events: Array<{ type: number; params?: { host?: string } }>;
  };
  const request = log.constants.logEventTypes.HOST_RESOLVER_MANAGER_REQUEST;
  return log.events.flatMap((e) => (e.type === request && e.params?.host ? [e.params.host] : []));
}

describe('names in proxied web views', () => {
  it('go to the proxy unresolved: the engine looks up none of them', async () => {
    const seen: string[] = [];
    const site = createServer((req, res) => {
      seen.push(`${req.headers.host}${req.url}`);
      res.setHeader('content-type', 'text/html');
      res.end(
        '<link rel="dns-prefetch" href="//prefetch.test"><link rel="preconnect" href="http://preconnect.test">' +
          '<img src="http://image.test/a.gif"><p>page</p>',
      );
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const port = (site.address() as AddressInfo).port;
    const forwarder = new ForwardingProxy(
      createDirectResolver(parseHostMap('page.test=127.0.0.1')),
    );
    const dir = mkdtempSync(join(tmpdir(), 'netlog-'));
    const netLog = join(dir, 'netlog.json');
    const proxyServer = await forwarder.listen();
    const engine = new WebViewEngine({
      proxyServer,
      extraArgs: [`--log-net-log=${netLog}`],
    });
    try {
      const url = `http://page.test:${port}/`;
      const recorder = recordCallbacks();
      await engine.createView({ url, settings: webSettings(), callbacks: recorder.callbacks });
      await recorder.stopped(url);
      expect(seen[0]).toBe(`page.test:${port}/`);
      await engine.close();
      const names = resolvedNames(netLog);
      // Chromium still asks, but only for the proxy's own address and for the name every
      // unmapped host is turned into.
      const proxyHost = new URL(proxyServer).host;
      expect(names.some((name) => name.includes('~notfound'))).toBe(true);
      expect(names.filter((n) => !n.includes('~notfound') && !n.endsWith(proxyHost))).toEqual([]);
    } finally {
      await engine.close();
      await forwarder.close();
      site.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('failures behind the browser VPN', () => {
  it('name the VPN, over plain HTTP and HTTPS, and nothing reaches the site around it', async () => {
    let reached = 0;
    const site = createServer((_req, res) => {
      reached++;
      res.end('page');
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const port = (site.address() as AddressInfo).port;
    const gone = createServer();
    await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve));
    const gonePort = (gone.address() as AddressInfo).port;
    await new Promise((resolve) => gone.close(resolve));
    const forwarder = new ForwardingProxy(
      createDirectResolver(parseHostMap('page.test=127.0.0.1')),
    );
    forwarder.setOverride({
      proxyRules: [{ url: `http://127.0.0.1:${gonePort}` }],
      bypassRules: [],
      directs: [],
      reverseBypassEnabled: false,
    });
    const engine = new WebViewEngine({ proxyServer: await forwarder.listen() });
    try {
      for (const url of [`http://page.test:${port}/`, `https://page.test:${port}/`]) {
        const recorder = recordCallbacks();
        const pages = new ErrorPages(recorder.callbacks, (u) => forwarder.failures.explain(u));
        const view = await engine.createView({
          url,
          settings: webSettings(),
          callbacks: pages.callbacks,
        });
        const error = await recorder.waitFor((e) => e.type === 'loadError');
        expect(error).toMatchObject({
          url,
          isForMainFrame: true,
          description: 'net::ERR_PROXY_CONNECTION_FAILED',
        });
        expect(pages.showsErrorPage).toBe(true);
        await view.destroy();
      }
      expect(reached).toBe(0);
    } finally {
      await engine.close();
      await forwarder.close();
      site.close();
    }
  });
});
