import {
  createServer,
  request,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDirectResolver, parseHostMap } from './directResolver.ts';
import { ForwardingProxy } from './forwardingProxy.ts';

let origin: Server;
let originPort: number;
let forwarder: ForwardingProxy;
let proxy: URL;
let seen: { method?: string; url?: string; headers: IncomingHttpHeaders; body: string };

beforeAll(async () => {
  origin = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      seen = { method: req.method, url: req.url, headers: req.headers, body };
      res.setHeader('set-cookie', ['a=1', 'b=2']);
      res.setHeader('keep-alive', 'timeout=99');
      res.end(`echo:${body}`);
    });
  });
  await new Promise<void>((resolve) => origin.listen(0, '127.0.0.1', resolve));
  originPort = (origin.address() as AddressInfo).port;
  forwarder = new ForwardingProxy(createDirectResolver(parseHostMap('origin.test=127.0.0.1')));
  proxy = new URL(await forwarder.listen());
});

afterAll(async () => {
  await forwarder.close();
  origin.closeAllConnections();
  await new Promise((resolve) => origin.close(resolve));
});

function send(method: string, headers: Record<string, string>, body?: string[]) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: string }>(
    (resolve, reject) => {
      const req = request({
        host: proxy.hostname,
        port: Number(proxy.port),
        method,
        path: `http://origin.test:${originPort}/p?q=1`,
        headers: { host: `origin.test:${originPort}`, ...headers },
        agent: false,
      });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
        );
      });
      req.on('error', reject);
      for (const part of body ?? []) req.write(part);
      req.end();
    },
  );
}

describe('plain HTTP forwarding', () => {
  it.each<{
    name: string;
    method: string;
    headers: Record<string, string>;
    body?: string[];
    expected: string;
  }>([
    { name: 'no body', method: 'GET', headers: {}, body: undefined, expected: '' },
    { name: 'sized body', method: 'POST', headers: {}, body: ['abc'], expected: 'abc' },
    {
      name: 'chunked body',
      method: 'PUT',
      headers: { 'transfer-encoding': 'chunked' },
      body: ['ab', 'cd'],
      expected: 'abcd',
    },
  ])('carries a request with $name to the origin in origin form', async (c) => {
    const answer = await send(c.method, c.headers, c.body);
    expect(answer).toMatchObject({ status: 200, body: `echo:${c.expected}` });
    expect(seen).toMatchObject({ method: c.method, url: '/p?q=1', body: c.expected });
    expect(seen.headers.host).toBe(`origin.test:${originPort}`);
  });

  it('sends a request on a proxied route to the proxy in absolute form', async () => {
    // The origin stands in for the proxy: it answers whatever form it is given.
    forwarder.setOverride({
      proxyRules: [{ url: `http://127.0.0.1:${originPort}` }],
      bypassRules: [],
      directs: [],
      reverseBypassEnabled: false,
    });
    try {
      expect(await send('GET', {})).toMatchObject({ status: 200 });
      expect(seen.url).toBe(`http://origin.test:${originPort}/p?q=1`);
      expect(seen.headers.host).toBe(`origin.test:${originPort}`);
    } finally {
      forwarder.clearOverride();
    }
  });

  it('passes end-to-end headers both ways and drops hop-by-hop ones', async () => {
    const answer = await send('GET', {
      'x-custom': 'kept',
      'proxy-authorization': 'Basic c2VjcmV0',
      'proxy-connection': 'keep-alive',
    });
    expect(seen.headers['x-custom']).toBe('kept');
    expect(seen.headers['proxy-authorization']).toBeUndefined();
    expect(seen.headers['proxy-connection']).toBeUndefined();
    expect(answer.headers['set-cookie']).toEqual(['a=1', 'b=2']);
    expect(answer.headers['keep-alive']).not.toBe('timeout=99');
  });
});

describe('streamed answers', () => {
  const CHUNK = Buffer.alloc(64 * 1024, 'x');
  let streaming: Server;
  let streamingPort: number;
  /** What the origin managed to send of its latest answer, and whether that answer ended. */
  let sent: { bytes: number; finished: boolean; closed: boolean };

  beforeAll(async () => {
    // Sends `bytes` (or without end) in chunks, as fast as the forwarder takes them.
    streaming = createServer((req, res) => {
      const total = Number(new URL(req.url ?? '', 'http://x').searchParams.get('bytes'));
      const sized = req.url?.includes('sized');
      const state = { bytes: 0, finished: false, closed: false };
      sent = state;
      if (sized) res.setHeader('content-length', total);
      res.on('finish', () => (state.finished = true));
      res.on('close', () => (state.closed = true));
      const more = () => {
        while (state.bytes < total && !res.destroyed) {
          const part = CHUNK.subarray(0, Math.min(CHUNK.length, total - state.bytes));
          state.bytes += part.length;
          if (!res.write(part)) return void res.once('drain', more);
        }
        if (!res.destroyed) res.end();
      };
      more();
    });
    await new Promise<void>((resolve) => streaming.listen(0, '127.0.0.1', resolve));
    streamingPort = (streaming.address() as AddressInfo).port;
  });
  afterAll(async () => {
    streaming.closeAllConnections();
    await new Promise((resolve) => streaming.close(resolve));
  });

  function open(path: string) {
    return new Promise<IncomingMessage>((resolve, reject) => {
      const req = request({
        host: proxy.hostname,
        port: Number(proxy.port),
        path: `http://origin.test:${streamingPort}${path}`,
        agent: false,
      });
      req.on('response', resolve);
      req.on('error', reject);
      req.end();
    });
  }
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  // Far more than the sockets of both hops can hold, so only backpressure keeps it out of memory.
  const BIG = 128 * 1024 * 1024;

  it.each(['sized', 'chunked'])(
    'holds the origin back while the engine does not read, then delivers a %s answer whole',
    async (framing) => {
      const answer = await open(`/${framing}?bytes=${BIG}`);
      answer.pause();
      await pause(300);
      const held = sent.bytes;
      await pause(300);
      expect(sent.bytes).toBe(held);
      expect(sent.finished).toBe(false);
      let received = 0;
      answer.on('data', (chunk: Buffer) => (received += chunk.length));
      answer.resume();
      await new Promise((resolve) => answer.on('end', resolve));
      expect(received).toBe(BIG);
      expect(sent.finished).toBe(true);
    },
  );

  it('closes the upstream request when the engine goes away in the middle of an answer', async () => {
    const answer = await open(`/chunked?bytes=${Number.MAX_SAFE_INTEGER}`);
    await new Promise((resolve) => answer.once('data', resolve));
    answer.destroy();
    await vi.waitFor(() => expect(sent.closed).toBe(true));
    expect(sent.finished).toBe(false);
  });
});

describe('requests the forwarder cannot carry', () => {
  let failing: ForwardingProxy;
  let failingUrl: URL;
  let hanging: Server;
  let hangingPort: number;
  let closedPort: number;
  let resetting: Server;
  let resettingPort: number;

  beforeAll(async () => {
    hanging = createServer(() => undefined);
    await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
    hangingPort = (hanging.address() as AddressInfo).port;
    resetting = createServer((req) => req.socket.destroy());
    await new Promise<void>((resolve) => resetting.listen(0, '127.0.0.1', resolve));
    resettingPort = (resetting.address() as AddressInfo).port;
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    closedPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    failing = new ForwardingProxy(
      createDirectResolver(parseHostMap('origin.test=127.0.0.1,closed.test=127.0.0.1')),
      undefined,
      { headLimitMs: 300 },
    );
    failingUrl = new URL(await failing.listen());
  });
  afterAll(async () => {
    await failing.close();
    hanging.closeAllConnections();
    await new Promise((resolve) => hanging.close(resolve));
    await new Promise((resolve) => resetting.close(resolve));
  });

  /** Status line and body of a plain request or a CONNECT through the failing forwarder. */
  function attempt(
    method: 'GET' | 'CONNECT',
    target: string,
    headers: Record<string, string> = {},
  ) {
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request({
        host: failingUrl.hostname,
        port: Number(failingUrl.port),
        method,
        path: method === 'CONNECT' ? target : `http://${target}/`,
        headers,
        agent: false,
      });
      req.on('connect', (res, socket) => {
        socket.destroy();
        resolve({ status: res.statusCode ?? 0, body: '' });
      });
      req.on('response', (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  it.each([
    {
      what: 'an unknown name',
      method: 'GET',
      target: () => 'nowhere.test:80',
      expected: 'net::ERR_NAME_NOT_RESOLVED',
    },
    {
      what: 'a closed port',
      method: 'GET',
      target: () => `closed.test:${closedPort}`,
      expected: 'net::ERR_CONNECTION_REFUSED',
    },
    {
      what: 'a connection closed before the answer',
      method: 'GET',
      target: () => `origin.test:${resettingPort}`,
      expected: 'net::ERR_CONNECTION_RESET',
    },
    {
      what: 'a tunnel to a closed port',
      method: 'CONNECT',
      target: () => `closed.test:${closedPort}`,
      expected: 'net::ERR_CONNECTION_REFUSED',
    },
    {
      what: 'a tunnel to an unknown name',
      method: 'CONNECT',
      target: () => 'nowhere.test:443',
      expected: 'net::ERR_NAME_NOT_RESOLVED',
    },
    {
      what: 'a page that never answers',
      method: 'GET',
      target: () => `origin.test:${hangingPort}`,
      headers: { 'upgrade-insecure-requests': '1' },
      expected: 'net::ERR_CONNECTION_TIMED_OUT',
    },
  ] as const)('answers $what with an empty 502 and remembers why', async (c) => {
    const answer = await attempt(c.method, c.target(), 'headers' in c ? c.headers : {});
    expect(answer).toEqual({ status: 502, body: '' });
    const scheme = c.method === 'CONNECT' ? 'https' : 'http';
    expect(failing.failures.explain(`${scheme}://${c.target()}/page`)).toBe(c.expected);
  });

  it('blames the browser VPN while an override routes through a proxy that is gone', async () => {
    failing.setOverride({
      proxyRules: [{ url: `http://127.0.0.1:${closedPort}` }],
      bypassRules: [],
      directs: [],
      reverseBypassEnabled: false,
    });
    try {
      for (const method of ['GET', 'CONNECT'] as const) {
        expect(await attempt(method, 'origin.test:443')).toEqual({ status: 502, body: '' });
        expect(failing.failures.explain('https://origin.test/')).toBe(
          'net::ERR_PROXY_CONNECTION_FAILED',
        );
      }
    } finally {
      failing.clearOverride();
    }
    expect(failing.failures.explain('https://origin.test/')).toBeUndefined();
  });
});

describe('direct names', () => {
  it('are looked up once per route, and again after a connection to them failed', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const asked: string[] = [];
    const counted = new ForwardingProxy(async (host) => {
      asked.push(host);
      return '127.0.0.1';
    });
    const at = new URL(await counted.listen());
    const get = (target: string) =>
      new Promise<number>((resolve, reject) => {
        const req = request({
          host: at.hostname,
          port: Number(at.port),
          path: `http://${target}/`,
          agent: false,
        });
        req.on('response', (res) => resolve(res.resume().statusCode ?? 0));
        req.on('error', reject);
        req.end();
      });
    try {
      const page = `origin.test:${originPort}`;
      expect([await get(page), await get(page)]).toEqual([200, 200]);
      expect(asked).toEqual(['origin.test']);
      counted.clearOverride();
      expect(await get(page)).toBe(200);
      expect(asked).toEqual(['origin.test', 'origin.test']);
      expect([await get(`gone.test:${closedPort}`), await get(`gone.test:${closedPort}`)]).toEqual([
        502, 502,
      ]);
      expect(asked.filter((host) => host === 'gone.test')).toHaveLength(2);
    } finally {
      await counted.close();
    }
  });
});
