import { execFileSync } from 'node:child_process';
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_PROXY_PORT, rewriteCoreConfig, SOCKS_PORT } from '../../src/vpn/coreConfig.ts';
import { proxyOverride } from '../../src/vpn/proxyCoreController.ts';
import { otherUserUnavailable, probeAsOtherUser, OTHER_UID } from '../support/otherUser.ts';
import { callRaw, openBridge } from '../support/rawBridge.ts';
import { runFolderOf } from '../support/runFolder.ts';
import { startV2rayNode, NODE_SOURCE_ADDRESS, type V2rayNode } from '../support/v2rayNode.ts';
import { startHost, type HostProcess } from './harness.ts';
import { startOrigin, type SeenServer } from './vpnFixtures.ts';

// Only the node resolves this name, so an answer naming it came over the VPN route.
const ORIGIN = 'origin.test';
const unavailable = otherUserUnavailable();

let node: V2rayNode;
let origin: SeenServer;
let echo: UdpSocket;
let echoPort = 0;
const echoed: string[] = [];
let host: HostProcess;
let bridge: WebSocket;
let runtime = '';
let forwarderPort = 0;
let appPort = 0;
let nextId = 1;

async function call(method: string, params: unknown): Promise<unknown> {
  const id = nextId++;
  const reply = await callRaw(
    bridge,
    JSON.stringify({ kind: 'call', id, method, params }),
    id,
    15_000,
  );
  if (reply.kind !== 'result') throw new Error(`${method}: ${reply.message ?? reply.kind}`);
  return reply.value;
}

/** Listening sockets as "tcp 127.0.0.1:17891 v2ray", for the host's process and its core. */
function listenersOf(pids: number[]): string[] {
  const lines = execFileSync('ss', ['-ltunpH'], { encoding: 'utf8' }).trim().split('\n');
  return lines
    .map((line) => line.trim().split(/\s+/))
    .filter((fields) => pids.some((pid) => fields.at(-1)!.includes(`pid=${pid},`)))
    .map((fields) => `${fields[0]} ${fields[4]} ${/\(\("([^"]+)"/.exec(fields.at(-1)!)?.[1]}`)
    .sort();
}

/** A GET through the forwarding proxy as this user: status and body. */
function ownGet(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: forwarderPort, path: url, agent: false });
    req.on('response', (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () =>
        resolve(`${res.statusCode} ${body.includes(NODE_SOURCE_ADDRESS) ? 'via node' : body}`),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  echo = createSocket('udp4');
  echo.on('message', (message, from) => {
    echoed.push(message.toString());
    echo.send(message, from.port, from.address);
  });
  await new Promise<void>((resolve) => echo.bind(0, '127.0.0.1', resolve));
  echoPort = echo.address().port;
  [node, origin] = await Promise.all([
    startV2rayNode({ protocol: 'vmess-tcp', hosts: { [ORIGIN]: '127.0.0.1' } }),
    startOrigin(),
  ]);
  runtime = await mkdtemp(join(tmpdir(), 'morvel-others-'));
  host = await startHost({
    env: { XDG_RUNTIME_DIR: runtime },
    extraArgs: ['--direct-host-map', `${ORIGIN}=127.0.0.1`],
  });
  appPort = Number(new URL(host.origin).port);
  bridge = await openBridge(host);
  const parsed = (await call('proxyCore.parseShareLink', { link: node.link })) as {
    config: Record<string, unknown>;
  };
  await call('proxyCore.initializeV2Ray', {});
  await call('proxyCore.startV2Ray', {
    config: JSON.stringify(rewriteCoreConfig(parsed.config)),
    proxy_only: true,
  });
  await call('proxyOverride.set', proxyOverride());
  const [forwarder] = listenersOf([host.pid])
    .map((line) => Number(line.split(' ')[1]!.split(':')[1]))
    .filter((port) => port !== appPort);
  forwarderPort = forwarder!;
}, 60_000);

afterAll(async () => {
  bridge?.close();
  await host?.stop();
  await Promise.all([node?.stop(), origin?.close()]);
  echo?.close();
  await rm(runtime, { recursive: true, force: true });
});

describe('what another local user can reach of a running host', () => {
  it('listens on loopback only: the app server, the forwarding proxy and the core inbounds', () => {
    const corePid = Number(
      execFileSync('pgrep', ['-P', String(host.pid), '-x', 'v2ray'], { encoding: 'utf8' }).trim(),
    );
    expect(listenersOf([host.pid, corePid])).toEqual(
      [
        `tcp 127.0.0.1:${appPort} node`,
        `tcp 127.0.0.1:${forwarderPort} node`,
        `tcp 127.0.0.1:${SOCKS_PORT} v2ray`,
        `tcp 127.0.0.1:${LOCAL_PROXY_PORT} v2ray`,
      ].sort(),
    );
  });

  it.skipIf(unavailable)(
    `gets a refusal from every surface (${unavailable ?? `as uid ${OTHER_UID}`})`,
    async () => {
      const page = `http://${ORIGIN}:${origin.port}/`;
      const target = `${ORIGIN}:${origin.port}`;
      const self = `127.0.0.1:${appPort}`;
      const surfaces: Array<[string, Record<string, unknown>, Record<string, unknown>]> = [
        [
          'app server: the app',
          { kind: 'get', port: appPort, path: '/', host: self },
          { status: '403' },
        ],
        [
          'app server: the bridge',
          {
            kind: 'get',
            port: appPort,
            path: '/bridge?token=guess',
            host: self,
            headers: `Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nOrigin: http://${self}\r\n`,
          },
          { status: '403' },
        ],
        [
          'forwarder: plain HTTP over the VPN',
          { kind: 'get', port: forwarderPort, path: page, host: target },
          { status: '403' },
        ],
        [
          'forwarder: a tunnel over the VPN',
          { kind: 'connect', port: forwarderPort, target },
          { status: '403' },
        ],
        [
          'core HTTP inbound: plain HTTP',
          { kind: 'get', port: LOCAL_PROXY_PORT, path: page, host: target },
          { status: '407' },
        ],
        [
          'core HTTP inbound: a tunnel',
          { kind: 'connect', port: LOCAL_PROXY_PORT, target },
          { status: '407' },
        ],
        [
          'core SOCKS inbound: no authentication',
          { kind: 'socks', port: SOCKS_PORT },
          { method: 255 },
        ],
        [
          'core SOCKS inbound: UDP',
          { kind: 'socks-udp', port: SOCKS_PORT, target: echoPort },
          { udp: 'no answer' },
        ],
        ['data dir', { kind: 'read', path: host.dataDir }, { read: 'EACCES' }],
        ['run folder', { kind: 'read', path: runFolderOf(runtime, host.pid) }, { read: 'EACCES' }],
        [
          'forwarder: 300 silent connections',
          { kind: 'flood', port: forwarderPort, count: 300, holdMs: 1500 },
          { open: 0 },
        ],
        [
          'app server: 300 silent connections',
          { kind: 'flood', port: appPort, count: 300, holdMs: 1500 },
          { open: 0 },
        ],
      ];
      const seenBefore = origin.seen.length;
      const answers = await probeAsOtherUser(surfaces.map(([, attempt]) => attempt));
      const got = surfaces.map(([name], i) => [name, answers[i]]);
      expect(got).toEqual(
        surfaces.map(([name, , expected]) => [name, expect.objectContaining(expected)]),
      );
      expect(origin.seen.length).toBe(seenBefore);
      expect(echoed).toEqual([]);

      // The host still serves its own user over the same route, with the core's secret.
      expect(await ownGet(page)).toBe('200 via node');
      const log = host.stderr();
      expect(log).toContain(
        `forwarding proxy on 127.0.0.1:${forwarderPort} refused connections of another local user`,
      );
      expect(log).toContain(
        `app server on 127.0.0.1:${appPort} refused connections of another local user`,
      );
      expect(log).not.toContain(ORIGIN);
    },
    60_000,
  );
});
