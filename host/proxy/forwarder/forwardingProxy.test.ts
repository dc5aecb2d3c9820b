import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
