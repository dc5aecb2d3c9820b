// Load time of a fixture page (one document and 30 sub-resources, no caching) through the
// forwarding proxy with no override, as a ratio to Chromium with no proxy at all, in one run:
// over plain HTTP (every request crosses the forwarder) and over HTTPS (CONNECT tunnels, what
// nearly all real pages use). The origin runs in its own process like a remote server; the
// forwarder shares this process with the browser driver as it shares the host with the engine.
// The third figure reaches the origin as "localhost", which the forwarder looks up through the
// system resolver as it does every direct name in the product (the others use a host map).
// The fourth, the floor, goes through a bare relay that pipes connections unread: the cost of
// the extra hop alone, which no proxy can go under. It has no target.
// Target ratios: at most 1.05 over plain HTTP, 1.03 over HTTPS. Usage: npx tsx bench/forwarderOverhead.ts [loads]
import { execFileSync, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { createDirectResolver, parseHostMap } from '../host/proxy/forwarder/directResolver.ts';
import { ForwardingProxy } from '../host/proxy/forwarder/forwardingProxy.ts';
import { guardPorts } from '../host/proxy/forwarder/guardedPorts.ts';
import { startBareRelay } from './bareRelay.ts';

const loads = Number(process.argv[2] ?? 40);
const HOST = 'fixture.test';
const RESOURCES = 30;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const certDir = mkdtempSync(join(tmpdir(), 'fixture-cert-'));
const [keyFile, certFile] = [join(certDir, 'key.pem'), join(certDir, 'cert.pem')];
execFileSync(
  'openssl',
  [
    ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', `/CN=${HOST}`],
    ...['-addext', `subjectAltName=DNS:${HOST}`, '-keyout', keyFile, '-out', certFile],
  ],
  { stdio: 'ignore' },
);
const origin = fork(new URL('./fixtureOrigin.ts', import.meta.url).pathname, [
  keyFile,
  certFile,
  String(RESOURCES),
]);
const ports = await new Promise<{ http: number; https: number }>((resolve, reject) => {
  origin.once('message', (message) => resolve(message as { http: number; https: number }));
  origin.once('exit', () => reject(new Error('fixture origin exited')));
});

// With the host's guard of its own ports, which checks every request as in the host.
const forwarder: ForwardingProxy = new ForwardingProxy(
  createDirectResolver(parseHostMap(`${HOST}=127.0.0.1`)),
  guardPorts(() => [forwarder.port]),
);
const proxyUrl = await forwarder.listen();
const systemForwarder: ForwardingProxy = new ForwardingProxy(
  createDirectResolver(),
  guardPorts(() => [systemForwarder.port]),
);
const systemProxyUrl = await systemForwarder.listen();
const relay = await startBareRelay(ports.http);

// The fixture's certificate is self-signed; both browsers skip the same check.
const launch = (args: string[]) =>
  chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--disable-quic', '--ignore-certificate-errors', ...args],
  });
const direct = await launch([`--host-resolver-rules=MAP ${HOST} 127.0.0.1`]);
const proxied = await launch([`--proxy-server=${proxyUrl}`, '--proxy-bypass-list=<-loopback>']);
const systemProxied = await launch([
  `--proxy-server=${systemProxyUrl}`,
  '--proxy-bypass-list=<-loopback>',
]);
const relayed = await launch([`--proxy-server=${relay.url}`, '--proxy-bypass-list=<-loopback>']);

async function loadTime(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  const tab = await context.newPage();
  const started = performance.now();
  const answer = await tab.goto(url, { waitUntil: 'load' });
  const ms = performance.now() - started;
  // An error page loads fast too: only real loads count.
  if (answer?.status() !== 200) throw new Error(`${url} gave ${answer?.status() ?? 'no answer'}`);
  await context.close();
  return ms;
}

const fixtures = [
  { name: 'http', url: `http://${HOST}:${ports.http}/`, through: proxied, target: 1.05 },
  { name: 'https', url: `https://${HOST}:${ports.https}/`, through: proxied, target: 1.03 },
  {
    name: 'http, system resolver',
    url: `http://localhost:${ports.http}/`,
    through: systemProxied,
    target: 1.05,
  },
  {
    name: 'http, bare relay',
    url: `http://${HOST}:${ports.http}/`,
    through: relayed,
    via: 'relay',
  },
];
try {
  for (const { name, url, through: proxied, target, via = 'forwarder' } of fixtures) {
    const directTimes: number[] = [];
    const proxiedTimes: number[] = [];
    await loadTime(direct, url);
    await loadTime(proxied, url);
    for (let i = 0; i < loads; i++) {
      // Alternate, and swap which goes first, so that drift on the machine hits both alike.
      const order = i % 2 === 0 ? [direct, proxied] : [proxied, direct];
      for (const browser of order) {
        (browser === direct ? directTimes : proxiedTimes).push(await loadTime(browser, url));
      }
    }
    const baseline = median(directTimes);
    const measured = median(proxiedTimes);
    console.log(`${name} no proxy:          median ${baseline.toFixed(1)} ms`);
    console.log(`${name} through ${via}: median ${measured.toFixed(1)} ms`);
    const goal = target === undefined ? 'floor, no target' : `target <= ${target}`;
    console.log(`${name} ratio: ${(measured / baseline).toFixed(3)} (${goal})  loads: ${loads}`);
  }
} finally {
  await direct.close();
  await proxied.close();
  await systemProxied.close();
  await relayed.close();
  await relay.close();
  await forwarder.close();
  await systemForwarder.close();
  origin.kill();
  rmSync(certDir, { recursive: true, force: true });
}
