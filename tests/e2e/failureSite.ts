import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closedPort as freeClosedPort } from '../support/closedPort.ts';

const head = '<!doctype html><meta name="viewport" content="width=device-width">';

/** A frame that stores under its own (partitioned) key or reports what it finds there. */
const storeFrame = `<script>
const mode = location.search.slice(1);
const report = (found) => fetch('/report?' + new URLSearchParams({ mode, ...found }));
const open = () => new Promise((resolve) => {
  const request = indexedDB.open('morvel', 1);
  request.onupgradeneeded = () => request.result.createObjectStore('kept');
  request.onsuccess = () => resolve(request.result);
});
(async () => {
  const db = await open();
  if (mode === 'write') {
    localStorage.setItem('kept', 'ls');
    sessionStorage.setItem('kept', 'ss');
    await new Promise((done) => {
      const tx = db.transaction('kept', 'readwrite');
      tx.objectStore('kept').put('idb', 'kept');
      tx.oncomplete = done;
    });
  }
  const idb = await new Promise((done) => {
    const get = db.transaction('kept').objectStore('kept').get('kept');
    get.onsuccess = () => done(get.result ?? '');
  });
  report({ ls: localStorage.getItem('kept') ?? '', ss: sessionStorage.getItem('kept') ?? '', idb });
})();
</script>`;

function pages(port: number, search: string): Record<string, string> {
  return {
    '/': '<title>Start</title><h1>Start</h1><p>A page to come back to.</p>',
    '/second': '<title>Second</title><h1>Second</h1>',
    // Busy from a moment after the first paint: forever, or for three seconds.
    '/loop':
      '<title>Loop</title><h1>Loop</h1><script>setTimeout(() => { for (;;) {} }, 400)</script>',
    '/hang3':
      '<title>Hang</title><h1>Hang</h1><script>setTimeout(() => { const end = Date.now() + 3000; while (Date.now() < end) {} }, 400)</script>',
    '/frames': `<title>Frames</title><h1>Frames</h1><iframe src="http://third.test:${port}/store${search}"></iframe>`,
    '/store': storeFrame,
    // One storing frame per site: each is a process of its own, committed on its own time.
    '/siteFrames': `<title>Site frames</title>${frameSites
      .map((host) => `<iframe src="http://${host}:${port}/store${search}"></iframe>`)
      .join('')}`,
  };
}

export interface FailureSite {
  port: number;
  /** Paths requested of the plain site, with their query, in order. */
  log: string[];
  /** The storage a frame found, one record per report. */
  reports: Array<Record<string, string>>;
  url(host: string, path?: string): string;
  /** An HTTPS server with a self-signed certificate; it counts the requests that reached it. */
  untrusted: { port: number; requests: number };
  /** A port nothing listens on until `listenOnClosed`. */
  closedPort: number;
  listenOnClosed(): Promise<void>;
  close(): Promise<void>;
}

function listen(server: Server, port = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

/** A self-signed certificate for one name, made with openssl for this run. */
export function selfSigned(name = 'untrusted.test'): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'morvel-cert-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
        '-days',
        '2',
        '-subj',
        `/CN=${name}`,
        '-addext',
        `subjectAltName=DNS:${name}`,
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Loopback pages for failures: a start page, hung pages, a storing frame, a bad certificate. */
export async function startFailureSite(): Promise<FailureSite> {
  const log: string[] = [];
  const reports: FailureSite['reports'] = [];
  let port = 0;
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://site');
    log.push(url.pathname + url.search);
    // Takes the request and never answers, or drops the connection.
    if (url.pathname === '/silent') return;
    if (url.pathname === '/reset') return void req.socket.destroy();
    if (url.pathname === '/report') {
      reports.push(Object.fromEntries(url.searchParams));
      res.writeHead(204).end();
      return;
    }
    const body = pages(port, url.search)[url.pathname];
    res.writeHead(body ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`${head}${body ?? '<title>Missing</title><h1>Not here</h1>'}`);
  });
  port = await listen(server);

  const untrusted = { port: 0, requests: 0 };
  const tls = createTlsServer(selfSigned(), (_req, res) => {
    untrusted.requests++;
    res.end(`${head}<title>Untrusted</title>reached`);
  });
  untrusted.port = await listen(tls);

  const closedPort = await freeClosedPort();
  let reopened: Server | undefined;

  return {
    port,
    log,
    reports,
    url: (host, path = '/') => `http://${host}:${port}${path}`,
    untrusted,
    closedPort,
    async listenOnClosed() {
      reopened = createServer((_req, res) => {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(`${head}<title>Open now</title><h1>Open now</h1>`);
      });
      await listen(reopened, closedPort);
    },
    async close() {
      for (const s of [server, tls, reopened]) {
        if (!s) continue;
        s.closeAllConnections();
        await new Promise((resolve) => s.close(resolve));
      }
    },
  };
}

/** The sites of the frames of `/siteFrames`, each other than the page's. */
export const frameSites = Array.from({ length: 8 }, (_, i) => `frame${i + 1}.test`);

/** Names the web proxy may reach directly; every other name does not resolve. */
export const failureHosts = [
  'first.test',
  'third.test',
  'closed.test',
  'untrusted.test',
  ...frameSites,
];
