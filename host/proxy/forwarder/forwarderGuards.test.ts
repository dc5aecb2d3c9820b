import { createServer, request, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDirectResolver, parseHostMap } from './directResolver.ts';
import { ForwardingProxy } from './forwardingProxy.ts';
import { guardPorts, isLocalAddress } from './guardedPorts.ts';
import { overrideProblem } from './proxyRoute.ts';
import {
  otherUserUnavailable,
  SILENT_LISTENER_SCRIPT,
  startAsOtherUser,
} from '../../../tests/support/otherUser.ts';

const unavailable = otherUserUnavailable();

const good = {
  proxyRules: [{ url: 'http://127.0.0.1:17891', schemeFilter: null }],
  bypassRules: ['127.0.0.1'],
  directs: [],
  reverseBypassEnabled: false,
};

describe('a proxy override from the bridge', () => {
  it.each([
    ['directs: 7', { ...good, directs: 7 }, '"directs" must be a list of texts'],
    ['bypassRules: [7]', { ...good, bypassRules: [7] }, '"bypassRules" must be a list of texts'],
    ['bypassRules: [null]', { ...good, bypassRules: [null] }, '"bypassRules" must be a list'],
    ['a rule that is null', { ...good, proxyRules: [null] }, 'each proxy rule needs a "url"'],
    [
      'a numeric scheme filter',
      { ...good, proxyRules: [{ url: 'http://a:1', schemeFilter: 7 }] },
      'schemeFilter',
    ],
    ['a text for a switch', { ...good, reverseBypassEnabled: 'yes' }, 'reverseBypassEnabled'],
    ['no object at all', 7, 'needs "proxyRules"'],
  ])('is refused with a clear message for %s', (_case, settings, message) => {
    expect(overrideProblem(settings)).toContain(message);
  });

  it('accepts what the app sends, with the optional switches left out', () => {
    expect(overrideProblem(good)).toBeUndefined();
  });
});

describe('isLocalAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['0.0.0.0', true],
    ['[::1]', true],
    ['::', true],
    ['::ffff:127.0.0.1', true],
    ['[::ffff:7f00:1]', true],
    ['::ffff:a00:1', false],
    ['LOCALHOST.', true],
    ['app.localhost', true],
    ['127.0.0.1.example.com', false],
    ['10.0.0.1', false],
    ['::2', false],
  ])('%s is local: %s', (host, local) => {
    expect(isLocalAddress(host)).toBe(local);
  });
});

describe('the forwarding proxy and the host’s own ports', () => {
  let origin: Server;
  let guarded: Server;
  let forwarder: ForwardingProxy;
  let proxyPort = 0;
  const portOf = (server: Server) => (server.address() as AddressInfo).port;
  beforeAll(async () => {
    origin = createServer((_req, res) => res.end('origin'));
    guarded = createServer((_req, res) => res.end('the host itself'));
    await new Promise<void>((resolve) => origin.listen(0, '127.0.0.1', resolve));
    await new Promise<void>((resolve) => guarded.listen(0, '127.0.0.1', resolve));
    forwarder = new ForwardingProxy(
      createDirectResolver(parseHostMap('self.test=127.0.0.1,origin.test=127.0.0.1')),
      guardPorts(() => [portOf(guarded), forwarder.port]),
    );
    proxyPort = Number(new URL(await forwarder.listen()).port);
  });
  afterAll(async () => {
    await forwarder.close();
    origin.close();
    guarded.close();
  });

  const get = (host: string, port: number) =>
    new Promise<number>((resolve, reject) => {
      const req = request({
        host: '127.0.0.1',
        port: proxyPort,
        path: `http://${host}:${port}/`,
        headers: { host: `${host}:${port}` },
        agent: false,
      });
      req.on('response', (res) => (res.resume(), resolve(res.statusCode ?? 0)));
      req.on('error', reject);
      req.end();
    });
  const tunnel = (host: string, port: number) =>
    new Promise<number>((resolve, reject) => {
      const socket = connect(proxyPort, '127.0.0.1');
      socket.once('error', reject);
      socket.write(`CONNECT ${host}:${port} HTTP/1.1\r\nHost: ${host}:${port}\r\n\r\n`);
      socket.once('data', (chunk) => {
        socket.destroy();
        resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(chunk.toString())?.[1]));
      });
    });

  it('refuses pages the host’s ports under every loopback name, plain and tunnelled', async () => {
    for (const host of ['127.0.0.1', 'localhost', '[::ffff:127.0.0.1]', 'self.test']) {
      expect(await get(host, portOf(guarded)), host).toBe(403);
      expect(await tunnel(host, portOf(guarded)), host).toBe(403);
    }
    expect(await get('127.0.0.1', proxyPort)).toBe(403);
  });

  it('still carries pages to other loopback ports, also after a bad override was refused', async () => {
    expect(() => forwarder.setOverride({ ...good, bypassRules: [7] })).toThrow('bypassRules');
    expect(await get('origin.test', portOf(origin))).toBe(200);
    expect(await tunnel('127.0.0.1', portOf(origin))).toBe(200);
  });

  it('keeps the rule under an override: a proxied request for the host’s port never leaves', async () => {
    forwarder.setOverride({
      ...good,
      proxyRules: [{ url: `http://127.0.0.1:${portOf(origin)}` }],
      bypassRules: [],
    });
    expect(await get('127.0.0.1', portOf(guarded))).toBe(403);
    expect(await tunnel('localhost', portOf(guarded))).toBe(403);
    forwarder.clearOverride();
  });
});

describe.skipIf(unavailable)(
  `a local proxy that belongs to another user (${unavailable ?? 'uid 65534'})`,
  () => {
    it('gets nothing of a page, plain or tunnelled, nor the secret; the page gets a proxy error', async () => {
      const stranger = startAsOtherUser(SILENT_LISTENER_SCRIPT);
      const forwarder = new ForwardingProxy(
        createDirectResolver(parseHostMap('origin.test=127.0.0.1')),
        () => false,
        { upstreamAuthorization: () => 'Basic c2VjcmV0' },
      );
      try {
        const port = Number(await stranger.firstLine);
        const proxy = Number(new URL(await forwarder.listen()).port);
        forwarder.setOverride({ ...good, proxyRules: [{ url: `http://127.0.0.1:${port}` }] });
        const plain = await new Promise<number>((resolve, reject) => {
          const path = 'http://origin.test/page';
          request({ host: '127.0.0.1', port: proxy, path, agent: false })
            .on('response', (res) => (res.resume(), resolve(res.statusCode ?? 0)))
            .on('error', reject)
            .end();
        });
        const tunnelled = await new Promise<string>((resolve, reject) => {
          const socket = connect(proxy, '127.0.0.1');
          socket.once('error', reject);
          socket.write('CONNECT origin.test:443 HTTP/1.1\r\nHost: origin.test:443\r\n\r\n');
          socket.once(
            'data',
            (chunk) => (socket.destroy(), resolve(chunk.toString().split('\r\n')[0]!)),
          );
        });
        expect([plain, tunnelled]).toEqual([502, 'HTTP/1.1 502 Bad Gateway']);
        expect(forwarder.failures.explain('http://origin.test/page')).toBe(
          'net::ERR_PROXY_CONNECTION_FAILED',
        );
        expect(stranger.output().split('\n').slice(1).join('')).toBe('');
      } finally {
        stranger.stop();
        await forwarder.close();
      }
    });
  },
);
