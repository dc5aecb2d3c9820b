import { createServer, request, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserVpnRecord } from '../../host/proxy/browserVpn.ts';
import type { ProxyCoreController } from '../../src/vpn/proxyCoreController.ts';
import { startVpnHost, type VpnHost } from '../support/vpnHost.ts';
import type { ProxyCoreStatus } from '../../src/platform/protocol/proxyCore.ts';
import { NODE_SOURCE_ADDRESS, startV2rayNode, type V2rayNode } from '../support/v2rayNode.ts';

// Both names resolve only at the node; "origin.test" is also in the host's direct map.
const ORIGIN = 'origin.test';
const NODE_ONLY = 'only-node.test';

let origin: Server;
let originPort: number;
/**
 * Holds one entry for each request that reached the origin, so an unchanged length proves that
 * nothing got through.
 */
const seenBy: string[] = [];
let host: VpnHost;
let statuses: ProxyCoreStatus[];
let vpn: BrowserVpnRecord;
let proxyUrl: URL;
let controller: ProxyCoreController;

/** GET through the forwarding proxy as plain HTTP; gives status and body. */
function viaProxy(host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // An absolute URL as the path is the form a client sends to a proxy. The name stays inside it,
    // so this process never resolves it. With agent false each call opens a new connection, and no
    // socket from before a route change is reused.
    const req = request({
      host: proxyUrl.hostname,
      port: Number(proxyUrl.port),
      path: `http://${host}:${originPort}/`,
      headers: { host: `${host}:${originPort}` },
      agent: false,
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

/** Opens a CONNECT tunnel through the forwarding proxy; gives the socket and the proxy's status. */
function tunnel(host: string): Promise<{ socket: Socket; status: number }> {
  return new Promise((resolve, reject) => {
    const socket = connect(Number(proxyUrl.port), proxyUrl.hostname);
    // This listener stays attached after the promise settles, so a first socket error that comes
    // later is absorbed instead of being thrown as unhandled.
    socket.once('error', reject);
    // Node queues data written before the socket has connected, so there is no need to wait for
    // the connect event.
    socket.write(`CONNECT ${host}:${originPort} HTTP/1.1\r\nHost: ${host}:${originPort}\r\n\r\n`);
    // The first chunk is read as the proxy's answer. "HTTP/1.1 502 ..." gives 502, and a chunk
    // without such a status line gives NaN, which no status check accepts.
    socket.once('data', (chunk) => {
      resolve({ socket, status: Number(/^HTTP\/1\.1 (\d+)/.exec(chunk.toString())?.[1]) });
    });
  });
}

/**
 * Sends a GET through a tunnel that is already open and gives the text after the blank line of the
 * first chunk, so head and body must arrive together.
 */
function askInTunnel(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    socket.once('data', (chunk) => resolve(chunk.toString().split('\r\n\r\n')[1] ?? ''));
    socket.write(`GET / HTTP/1.1\r\nHost: ${ORIGIN}\r\n\r\n`);
  });
}

beforeAll(async () => {
  origin = createServer((req, res) => {
    const address = req.socket.remoteAddress ?? '';
    seenBy.push(address);
    res.setHeader('content-length', Buffer.byteLength(address));
    res.end(address);
  });
  await new Promise<void>((resolve) => origin.listen(0, '127.0.0.1', resolve));
  originPort = (origin.address() as AddressInfo).port;

  host = startVpnHost(`${ORIGIN}=127.0.0.1`);
  ({ vpn, controller, statuses } = host);
  proxyUrl = new URL(await vpn.webProxyUrl);
});

afterAll(async () => {
  await host.close();
  await new Promise<void>((resolve) => origin.close(() => resolve()));
});

describe('browser VPN through a vmess node on loopback', () => {
  let node: V2rayNode;
  beforeAll(async () => {
    node = await startV2rayNode({
      protocol: 'vmess-tcp',
      hosts: { [ORIGIN]: '127.0.0.1', [NODE_ONLY]: '127.0.0.1' },
    });
  });
  afterAll(() => node.stop());
  afterEach(() => controller.stopCore());

  it('says the web views support a proxy override', async () => {
    expect(await controller.isProxyOverrideSupported()).toBe(true);
  });

  it('sends plain HTTP and tunnels through the node, names unresolved by the host', async () => {
    expect(await controller.startNode('loopback', node.link)).toBeUndefined();
    expect(await viaProxy(ORIGIN)).toEqual({ status: 200, body: NODE_SOURCE_ADDRESS });
    expect((await viaProxy(NODE_ONLY)).body).toBe(NODE_SOURCE_ADDRESS);
    const { socket, status } = await tunnel(NODE_ONLY);
    expect(status).toBe(200);
    expect(await askInTunnel(socket)).toBe(NODE_SOURCE_ADDRESS);
    socket.destroy();
  });

  it('goes direct once the override is cleared, and closes the tunnels it had', async () => {
    expect(await controller.startNode('loopback', node.link)).toBeUndefined();
    const { socket } = await tunnel(ORIGIN);
    expect(await askInTunnel(socket)).toBe(NODE_SOURCE_ADDRESS);
    // The listener goes on before stopCore, because a close event fired during the stop would
    // otherwise be missed and the wait would never end.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    await controller.stopCore();
    await closed;
    expect(await viaProxy(ORIGIN)).toEqual({ status: 200, body: '127.0.0.1' });
    // The host itself may not resolve node-only names: the direct map refuses them.
    expect((await viaProxy(NODE_ONLY)).status).toBe(502);
  });

  it('fails requests instead of going direct when the core dies under the override', async () => {
    expect(await controller.startNode('loopback', node.link)).toBeUndefined();
    const pid = vpn.core.runningPid;
    expect(pid).toBeDefined();
    // Polls the recorded statuses every 10 ms; clearing the interval inside the resolve call ends
    // the polling and the wait together.
    const stopped = new Promise<void>((resolve) => {
      const check = setInterval(() => {
        if (statuses.at(-1)?.state === 'V2RAY_DISCONNECTED') resolve(clearInterval(check));
      }, 10);
    });
    process.kill(pid!, 'SIGKILL');
    await stopped;
    expect(statuses.at(-1)?.error).toBe('proxy core ended by SIGKILL');
    // A GET that fell back to the direct route would raise this count by one. A CONNECT alone
    // sends the origin no request, so for the tunnel the 502 is the evidence.
    const before = seenBy.length;
    expect((await viaProxy(ORIGIN)).status).toBe(502);
    expect((await tunnel(ORIGIN)).status).toBe(502);
    expect(seenBy.length).toBe(before);
  });

  it('refuses a REALITY link on the v2ray 4 core rather than run it without TLS', async () => {
    const reality =
      'vless://3f0e2a4c-9d61-4b7e-8a55-1c2d3e4f5a6b@127.0.0.1:443?encryption=none&security=reality&sni=www.example.com&pbk=Q2hhbmdlTWVDaGFuZ2VNZUNoYW5nZU1lQ2hhbmdlTWU&sid=6ba8&type=tcp#r';
    const message = await controller.startNode('reality', reality);
    expect(message).toMatch(/^VPN 启动失败：.*REALITY/);
    // The refusal must also leave no core process behind.
    expect(vpn.core.runningPid).toBeUndefined();
  });

  it('reports a malformed link as an unrecognised configuration', async () => {
    expect(await controller.startNode('bad', 'vless://id@[2001:db8::1:443')).toBe(
      '节点配置无法识别：IPv6 address has no closing "]"',
    );
  });
});

describe('browser VPN through a trojan TLS node', () => {
  let node: V2rayNode;
  beforeAll(async () => {
    node = await startV2rayNode({ protocol: 'trojan-tls', hosts: { [ORIGIN]: '127.0.0.1' } });
  });
  afterAll(() => node.stop());
  afterEach(async () => {
    // The variable belongs to the whole process, so it is removed to keep one test's CA choice out
    // of the next start.
    delete process.env.SSL_CERT_FILE;
    await controller.stopCore();
  });

  it('verifies the node certificate against the trusted CA', async () => {
    process.env.SSL_CERT_FILE = node.caFile;
    expect(await controller.startNode('tls', node.link)).toBeUndefined();
    expect((await viaProxy(ORIGIN)).body).toBe(NODE_SOURCE_ADDRESS);
  });

  it('does not carry traffic when the certificate is not trusted, even though the link allows it', async () => {
    // The file reads as empty, so it supplies no CA that could vouch for the node.
    process.env.SSL_CERT_FILE = '/dev/null';
    // The link's name after "#" is cut off first, since a parameter appended behind it would
    // become part of the name and not of the query. The start itself still succeeds; the refused
    // certificate shows only once a request is sent.
    expect(
      await controller.startNode('tls', `${node.link.split('#')[0]}&allowInsecure=1`),
    ).toBeUndefined();
    expect((await viaProxy(ORIGIN)).status).not.toBe(200);
  });
});
