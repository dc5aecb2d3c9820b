/*
 * Fetches subscriptions over real HTTP from a loopback server and checks the parsed servers, the
 * failure messages, the demo answer and the time limit. The remaining platform services are in
 * memory. The path asked for selects the server's behaviour, and the log of requests is emptied
 * before each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUndiciHttp } from '../../host/http/undiciHttp.ts';
import { PanelError } from '../../src/account/index.ts';
import { buildConfig, configureBuild } from '../../src/app/buildConfig.ts';
import { createMemoryPlatform } from '../../src/platform/memory/index.ts';
import { setPlatform } from '../../src/platform/platform.ts';
import { demoNodes, fetchNodes } from '../../src/vpn/index.ts';

const links = [
  'vless://id@192.0.2.1:443?type=tcp#%E9%A6%99%E6%B8%AF%2001',
  'trojan://pw@192.0.2.2:443#US',
];
/**
 * The two good answers hold the same links, once as base64url with CRLF line ends and once as
 * plain text with an extra socks line that must be dropped. The 201 answer has usable links too,
 * yet has to fail because of its status.
 */
const answers: Record<string, [number, string]> = {
  '/sub/base64': [200, Buffer.from(links.join('\r\n')).toString('base64url')],
  '/sub/plain': [200, `${links.join('\n')}\nsocks://a@b:1\n`],
  '/sub/gone': [404, 'not found'],
  '/sub/created': [201, links.join('\n')],
};

let server: Server;
let base: string;
const seen: Array<{ url: string; agent: string | undefined }> = [];
/**
 * Taken before any test changes the build settings, so that afterAll can restore them.
 */
const defaults = buildConfig();

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', agent: req.headers['user-agent'] });
    // Sends the head and one link but never ends the response, which leaves the client waiting for
    // the rest.
    if (req.url === '/sub/stalled') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write(links[0]);
      return;
    }
    const [status, body] = answers[req.url ?? ''] ?? [500, ''];
    res.writeHead(status, { 'content-type': 'text/plain' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  configureBuild(defaults);
  // The stalled response keeps its connection open and close would wait for it, so connections are
  // cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen.length = 0;
  setPlatform({ ...createMemoryPlatform(), http: createUndiciHttp() });
  configureBuild({ panelBase: base, panelAltBase: '' });
});

describe('fetching the servers of a subscription', () => {
  it.each(['/sub/base64', '/sub/plain'])('reads the share links of %s', async (path) => {
    const nodes = await fetchNodes(base + path);
    expect(nodes.map((n) => [n.name, n.link])).toStrictEqual([
      ['香港 01', links[0]],
      ['US', links[1]],
    ]);
    expect(seen).toStrictEqual([{ url: path, agent: 'MorvelSurf/1.0' }]);
  });

  it.each([
    ['/sub/gone', '获取节点失败（404）'],
    ['/sub/created', '获取节点失败（201）'],
  ])('fails on %s with the status in the message', async (path, message) => {
    // Turns the rejection into a value; if the fetch succeeded instead, the list of nodes would
    // fail the PanelError check.
    const failure = await fetchNodes(base + path).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PanelError);
    expect(failure).toMatchObject({ message, sessionExpired: false });
  });

  it('answers with the demo servers in demo mode without any request', async () => {
    configureBuild({ panelBase: defaults.placeholderPanelBase });
    const nodes = await fetchNodes(`${base}/sub/plain`);
    expect(nodes).toStrictEqual([...demoNodes()]);
    expect(seen).toStrictEqual([]);
  });

  it('gives up on a body that stops arriving', async () => {
    // Just these two functions are faked, so the socket traffic with the server goes on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const pending = fetchNodes(`${base}/sub/stalled`).catch((e: unknown) => e);
      // Waits until the client has set a timer. Advancing the clock earlier would use up the 15
      // seconds before the limit had begun to run.
      await vi.waitFor(() => expect(vi.getTimerCount()).toBeGreaterThan(0), { interval: 20 });
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await pending).toMatchObject({
        message: '网络连接失败，请检查网络后重试',
        sessionExpired: false,
      });
    } finally {
      // Restored even after a failed assertion, so no later test runs on the fake clock.
      vi.useRealTimers();
    }
  });
});
