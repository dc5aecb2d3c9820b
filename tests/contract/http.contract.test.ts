import { createServer, type IncomingMessage, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Router } from '../../host/bridge/router.ts';
import { registerHttp } from '../../host/http/httpAdapter.ts';
import { createUndiciHttp } from '../../host/http/undiciHttp.ts';
import { createBridgeHttp } from '../../src/platform/bridge/http.ts';
import { createMemoryHttp } from '../../src/platform/memory/http.ts';
import { HttpError, type HttpPort, type HttpResponse } from '../../src/platform/http.ts';
import { closeServer, listenOnLoopback } from '../support/listen.ts';
import { loopbackBridge } from '../support/loopbackBridge.ts';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

const BIG = 'x'.repeat(300_000);
let seen: Seen[] = [];
/** One per request to "/hang", which never answers: settles when its connection closes. */
let hangs: Array<Promise<void>> = [];
const openSockets = new Set<Socket>();
let server: Server;
let base: string;

async function readText(req: IncomingMessage): Promise<string> {
  const parts: Buffer[] = [];
  for await (const part of req) parts.push(part as Buffer);
  return Buffer.concat(parts).toString('utf8');
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    seen.push({
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body: await readText(req),
    });
    const url = new URL(req.url ?? '/', 'http://x');
    const hops = Number(url.searchParams.get('hops') ?? 0);
    if (url.pathname === '/redirect') {
      const location = hops > 0 ? `/redirect?hops=${hops - 1}` : '/text';
      res.writeHead(302, { location }).end();
    } else if (url.pathname === '/text') {
      res.writeHead(200, { 'content-type': 'text/plain', 'X-Answer': 'yes' }).end('墨舟');
    } else if (url.pathname === '/big') {
      res.writeHead(200);
      res.write(BIG.slice(0, 100_000));
      setTimeout(() => res.end(BIG.slice(100_000)), 20);
    } else if (url.pathname === '/missing') {
      res.writeHead(404).end('no such page');
    } else if (url.pathname === '/slow-head') {
      setTimeout(() => res.writeHead(200).end('late'), 2_000);
    } else if (url.pathname === '/hang') {
      hangs.push(new Promise((resolve) => res.on('close', resolve)));
    } else if (url.pathname === '/stall') {
      res.writeHead(200);
      res.write('first');
    } else {
      res.writeHead(200).end();
    }
  });
  server.on('connection', (socket) => {
    openSockets.add(socket);
    socket.on('close', () => openSockets.delete(socket));
  });
  base = await listenOnLoopback(server);
});

afterAll(() => closeServer(server));

async function text(response: HttpResponse): Promise<string> {
  const parts: Uint8Array[] = [];
  for await (const part of response.body) parts.push(part);
  return Buffer.concat(parts).toString('utf8');
}

async function failureOf(promise: Promise<unknown>): Promise<HttpError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

/** The fake answers through fetch, so the same server checks it; it follows no redirects. */
function forwardingFake(): HttpPort {
  const fake = createMemoryHttp();
  fake.setHandler(async (request) => {
    const answer = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.bodyText,
      redirect: 'manual',
      signal: request.signal,
    });
    return {
      status: answer.status,
      headers: Object.fromEntries(answer.headers),
      body: new Uint8Array(await answer.arrayBuffer()),
    };
  });
  return fake;
}

function bridged(): HttpPort {
  const router = new Router();
  registerHttp(router);
  return createBridgeHttp(loopbackBridge(router));
}

describe.each([
  { name: 'undici adapter', make: createUndiciHttp, real: true },
  { name: 'bridge to the host adapter', make: bridged, real: true },
  { name: 'memory fake', make: forwardingFake, real: false },
])('HTTP port: $name', ({ make, real }) => {
  const http = make();

  it('returns status, lower-case headers and the body, whatever the status', async () => {
    const ok = await http.send({ method: 'GET', url: `${base}/text` });
    expect(ok.status).toBe(200);
    expect(ok.headers['x-answer']).toBe('yes');
    expect(await text(ok)).toBe('墨舟');
    const missing = await http.send({ method: 'GET', url: `${base}/missing` });
    expect(missing.status).toBe(404);
    expect(await text(missing)).toBe('no such page');
  });

  it('delivers a large body in order and whole', async () => {
    expect(await text(await http.send({ method: 'GET', url: `${base}/big` }))).toBe(BIG);
  });

  it('sends form and JSON bodies with their UTF-8 content types', async () => {
    seen = [];
    const headers = { 'X-Morvel-Ts': '1700000000' };
    const fields = [
      ['email', 'a+b@c.d'],
      ['password', 'p &=中'],
    ] as const;
    await text(
      await http.send({
        method: 'POST',
        url: `${base}/echo`,
        headers,
        body: { kind: 'form', fields },
      }),
    );
    await text(
      await http.send({
        method: 'POST',
        url: `${base}/echo`,
        body: { kind: 'json', value: { a: [1, '二'] } },
      }),
    );
    expect(seen.map((s) => [s.headers['content-type'], s.body])).toEqual([
      [
        'application/x-www-form-urlencoded; charset=utf-8',
        'email=a%2Bb%40c.d&password=p+%26%3D%E4%B8%AD',
      ],
      ['application/json; charset=utf-8', '{"a":[1,"二"]}'],
    ]);
    expect(seen[0].headers['x-morvel-ts']).toBe('1700000000');
  });

  it('fails with timeout when the head is late', async () => {
    const error = await failureOf(
      http.send({ method: 'GET', url: `${base}/slow-head`, headTimeoutMs: 200 }),
    );
    expect(error.kind).toBe('timeout');
  });

  it('fails with transport when nobody listens', async () => {
    const closed = createServer();
    const address = await listenOnLoopback(closed);
    await closeServer(closed);
    expect((await failureOf(http.send({ method: 'GET', url: `${address}/` }))).kind).toBe(
      'transport',
    );
  });

  it.runIf(real)('follows five redirects and refuses a sixth', async () => {
    const five = await http.send({ method: 'GET', url: `${base}/redirect?hops=4` });
    expect(five.status).toBe(200);
    expect(await text(five)).toBe('墨舟');
    const six = await failureOf(http.send({ method: 'GET', url: `${base}/redirect?hops=5` }));
    expect(six.kind).toBe('protocol');
  });

  it('aborting before the head rejects with cancelled and closes the connection', async () => {
    hangs = [];
    const abort = new AbortController();
    const sending = http.send({ method: 'GET', url: `${base}/hang`, signal: abort.signal });
    await expect.poll(() => hangs.length).toBe(1);
    abort.abort();
    expect((await failureOf(sending)).kind).toBe('cancelled');
    await hangs[0];
  });

  it.runIf(real).each([
    ['cancel()', (response: HttpResponse) => response.cancel()],
    ['aborting the signal', (_: HttpResponse, abort: AbortController) => abort.abort()],
  ])('%s ends a pending read and closes the connection', async (_, stop) => {
    const abort = new AbortController();
    const response = await http.send({ method: 'GET', url: `${base}/stall`, signal: abort.signal });
    const reader = response.body[Symbol.asyncIterator]();
    expect(Buffer.from((await reader.next()).value as Uint8Array).toString()).toBe('first');
    const pending = reader.next();
    stop(response, abort);
    expect((await failureOf(pending)).kind).toBe('cancelled');
    await expect.poll(() => openSockets.size).toBe(0);
  });

  it.runIf(real)('a total limit cuts a stalled body with timeout', async () => {
    const response = await http.send({ method: 'GET', url: `${base}/stall`, totalTimeoutMs: 300 });
    expect((await failureOf(text(response))).kind).toBe('timeout');
    await expect.poll(() => openSockets.size).toBe(0);
  });

  it.runIf(real)('closes its connection once a body has been read', async () => {
    await text(await http.send({ method: 'GET', url: `${base}/text` }));
    await expect.poll(() => openSockets.size).toBe(0);
  });
});

/** A loopback CONNECT proxy that counts the connections made to it and the tunnels asked for. */
async function countingProxy() {
  const tunnels: string[] = [];
  const open = new Set<Socket>();
  let connections = 0;
  const proxy = createServer();
  proxy.on('connection', (socket: Socket) => {
    connections++;
    open.add(socket);
    socket.on('close', () => open.delete(socket));
  });
  proxy.on('connect', (req: IncomingMessage, client: Socket) => {
    tunnels.push(req.url ?? '');
    const [host, port] = (req.url ?? '').split(':');
    const upstream = connect(Number(port), host, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.pipe(client);
      client.pipe(upstream);
    });
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
    client.on('close', () => upstream.destroy());
  });
  const url = await listenOnLoopback(proxy);
  return {
    url,
    tunnels,
    connections: () => connections,
    open: () => open.size,
    close: () => closeServer(proxy),
  };
}

describe.each([
  { name: 'undici adapter', make: createUndiciHttp },
  { name: 'bridge to the host adapter', make: bridged },
])('kept clients of the HTTP port: $name', ({ make }) => {
  it('a kept client rides one proxy connection for every exchange; close ends it', async () => {
    const proxy = await countingProxy();
    try {
      const http = make();
      const client = http.openClient({
        proxy: proxy.url,
        connectTimeoutMs: 6_000,
        idleTimeoutMs: 15_000,
      });
      for (let i = 0; i < 3; i++) {
        expect(await text(await client.send({ method: 'GET', url: `${base}/text?r=${i}` }))).toBe(
          '墨舟',
        );
      }
      expect([proxy.connections(), proxy.tunnels.length]).toEqual([1, 1]);
      client.close();
      await expect.poll(() => proxy.open()).toBe(0);
      await expect(client.send({ method: 'GET', url: `${base}/text` })).rejects.toThrow();

      // Without a kept client every exchange opens a route of its own.
      for (let i = 0; i < 3; i++) {
        await text(await http.send({ method: 'GET', url: `${base}/text`, proxy: proxy.url }));
      }
      expect(proxy.connections()).toBe(4);
    } finally {
      await proxy.close();
    }
  });

  it('cancelling one exchange of a kept client leaves the client usable', async () => {
    const proxy = await countingProxy();
    try {
      const client = make().openClient({ proxy: proxy.url });
      const stalled = await client.send({ method: 'GET', url: `${base}/stall` });
      stalled.cancel();
      expect(await text(await client.send({ method: 'GET', url: `${base}/text` }))).toBe('墨舟');
      client.close();
    } finally {
      await proxy.close();
    }
  });
});

describe('HTTP port through a proxy', () => {
  it('sends the request through the named proxy only', async () => {
    const counting = await countingProxy();
    const { tunnels } = counting;
    const proxyBase = counting.url;
    const proxy = { close: counting.close };
    try {
      const http = createUndiciHttp();
      const via = await http.send({ method: 'GET', url: `${base}/text`, proxy: proxyBase });
      expect(await text(via)).toBe('墨舟');
      await text(await http.send({ method: 'GET', url: `${base}/text` }));
      expect(tunnels).toEqual([new URL(base).host]);
    } finally {
      await proxy.close();
    }
  });
});
