import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A real v2ray "node" server on loopback for tests. Proof that traffic went through it:
 * only the node resolves the origin names (its DNS server is a dead loopback port, so nothing
 * leaks), and it dials origins from 127.0.0.2, which an echoing origin reports.
 */
export interface V2rayNode {
  /** The share link a client uses. */
  readonly link: string;
  readonly port: number;
  /** PEM file of the test CA that signed a TLS node's certificate; undefined for plain nodes. */
  readonly caFile: string | undefined;
  /** Ends the node at once, as a dead server would. */
  kill(): void;
  stop(): Promise<void>;
}

export type NodeProtocol = 'vmess-tcp' | 'trojan-tls';

export interface NodeOptions {
  protocol: NodeProtocol;
  /** Names only the node resolves, e.g. { 'origin.test': '127.0.0.1' }. */
  hosts: Record<string, string>;
}

export const NODE_SOURCE_ADDRESS = '127.0.0.2';
const TLS_NAME = 'node.test';

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

function makeCertificates(dir: string): { ca: string; cert: string; key: string } {
  const file = (name: string) => join(dir, name);
  const run = (...args: string[]) => execFileSync('openssl', args, { stdio: 'ignore' });
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  run(
    'req',
    '-x509',
    ...ec,
    '-keyout',
    file('ca.key'),
    '-out',
    file('ca.pem'),
    '-days',
    '2',
    '-subj',
    '/CN=Morvel Test CA',
  );
  run(
    'req',
    ...ec,
    '-keyout',
    file('node.key'),
    '-out',
    file('node.csr'),
    '-subj',
    `/CN=${TLS_NAME}`,
  );
  writeFileSync(file('ext.cnf'), `subjectAltName=DNS:${TLS_NAME}\n`);
  run(
    'x509',
    '-req',
    '-in',
    file('node.csr'),
    '-CA',
    file('ca.pem'),
    '-CAkey',
    file('ca.key'),
    '-CAcreateserial',
    '-out',
    file('node.pem'),
    '-days',
    '2',
    '-extfile',
    file('ext.cnf'),
  );
  return { ca: file('ca.pem'), cert: file('node.pem'), key: file('node.key') };
}

function waitForPort(port: number, child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    const deadline = Date.now() + 5000;
    child.once('exit', (code) => reject(new Error(`node server exited with ${code}`)));
    const attempt = () => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() > deadline) reject(new Error('node server did not open its port'));
        else setTimeout(attempt, 20);
      });
    };
    attempt();
  });
}

export async function startV2rayNode(options: NodeOptions): Promise<V2rayNode> {
  const port = await freePort();
  const deadDnsPort = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'v2ray-node-'));
  const id = randomUUID();
  const password = `pw-${id.slice(0, 8)}`;
  let inbound: Record<string, unknown>;
  let link: string;
  let caFile: string | undefined;
  if (options.protocol === 'vmess-tcp') {
    inbound = { protocol: 'vmess', settings: { clients: [{ id, alterId: 0 }] } };
    const fields = {
      v: '2',
      ps: 'loopback node',
      add: '127.0.0.1',
      port,
      id,
      aid: 0,
      net: 'tcp',
      tls: '',
    };
    link = `vmess://${Buffer.from(JSON.stringify(fields)).toString('base64')}`;
  } else {
    const certs = makeCertificates(dir);
    caFile = certs.ca;
    inbound = {
      protocol: 'trojan',
      settings: { clients: [{ password }] },
      streamSettings: {
        network: 'tcp',
        security: 'tls',
        tlsSettings: { certificates: [{ certificateFile: certs.cert, keyFile: certs.key }] },
      },
    };
    link = `trojan://${password}@127.0.0.1:${port}?security=tls&sni=${TLS_NAME}#loopback%20tls`;
  }
  const config = {
    log: { loglevel: 'warning' },
    inbounds: [{ listen: '127.0.0.1', port, ...inbound }],
    outbounds: [
      {
        protocol: 'freedom',
        sendThrough: NODE_SOURCE_ADDRESS,
        settings: { domainStrategy: 'UseIP' },
      },
    ],
    dns: { hosts: options.hosts, servers: [{ address: '127.0.0.1', port: deadDnsPort }] },
  };
  const child = spawn('v2ray', ['-config', 'stdin:'], { stdio: ['pipe', 'ignore', 'ignore'] });
  child.stdin.end(JSON.stringify(config));
  await waitForPort(port, child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    link,
    port,
    caFile,
    kill: () => child.kill('SIGKILL'),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
