// Load time of a fixture page (one document and 30 sub-resources, no caching) through the
// forwarding proxy with no override, as a ratio to Chromium with no proxy at all, in one run:
// over plain HTTP (every request crosses the forwarder) and over HTTPS (CONNECT tunnels, what
// nearly all real pages use). The origin runs in its own process like a remote server; the
// forwarder shares this process with the browser driver as it shares the host with the engine.
// The third figure reaches the origin as "localhost", which the forwarder looks up through the
// system resolver as it does every direct name in the product (the others use a host map).
// Plain HTTP also goes through a bare relay that pipes connections unread, in the same rounds:
// the cost of the extra hop alone, the floor no proxy can go under. It has no target.
// A forwarder that serves any local user (no check of who holds each connection's far end)
// runs in the same rounds, so the gap between the two is what that check costs per page.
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
const uncheckedForwarder: ForwardingProxy = new ForwardingProxy(
  createDirectResolver(parseHostMap(`${HOST}=127.0.0.1`)),
  guardPorts(() => [uncheckedForwarder.port]),
  { anyLocalUser: true },
);
const uncheckedProxyUrl = await uncheckedForwarder.listen();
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
const unchecked = await launch([
  `--proxy-server=${uncheckedProxyUrl}`,
  '--proxy-bypass-list=<-loopback>',
]);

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

const UNCHECKED_NOTE = 'without the user check, no target';
interface Way {
  name: string;
  browser: Browser;
  /** No target: a reference figure. */
  target?: number;
  /** What a reference figure is, when not the floor. */
  note?: string;
}
const fixtures: { name: string; url: string; ways: Way[] }[] = [
  {
    name: 'http',
    url: `http://${HOST}:${ports.http}/`,
    // The floor shares the loads' moments and baseline, so their gap is the forwarder's own work.
    ways: [
      { name: 'through forwarder', browser: proxied, target: 1.05 },
      { name: 'through forwarder serving any user', browser: unchecked, note: UNCHECKED_NOTE },
      { name: 'through bare relay', browser: relayed },
    ],
  },
  {
    name: 'https',
    url: `https://${HOST}:${ports.https}/`,
    ways: [
      { name: 'through forwarder', browser: proxied, target: 1.03 },
      { name: 'through forwarder serving any user', browser: unchecked, note: UNCHECKED_NOTE },
    ],
  },
  {
    name: 'http, system resolver',
    url: `http://localhost:${ports.http}/`,
    ways: [{ name: 'through forwarder', browser: systemProxied, target: 1.05 }],
  },
];
try {
  for (const { name, url, ways } of fixtures) {
    const all = [{ name: 'no proxy', browser: direct }, ...ways];
    const times = all.map(() => [] as number[]);
    for (const way of all) await loadTime(way.browser, url);
    for (let i = 0; i < loads; i++) {
      // Rotate who goes first, reversed every other cycle so that each goes before each other
      // as often as after: drift on the machine hits all alike.
      const order = all.map((_, k) => (k + i) % all.length);
      if (Math.floor(i / all.length) % 2 === 1) order.reverse();
      for (const k of order) times[k].push(await loadTime(all[k].browser, url));
    }
    const medians = times.map(median);
    all.forEach((way, k) => console.log(`${name} ${way.name}: median ${medians[k].toFixed(1)} ms`));
    ways.forEach((way, k) => {
      const reference = way.note ?? 'floor, no target';
      const goal = way.target === undefined ? reference : `target <= ${way.target}`;
      const ratio = (medians[k + 1] / medians[0]).toFixed(3);
      console.log(`${name} ${way.name} ratio: ${ratio} (${goal})  loads: ${loads}`);
    });
  }
} finally {
  await direct.close();
  await proxied.close();
  await systemProxied.close();
  await relayed.close();
  await unchecked.close();
  await uncheckedForwarder.close();
  await relay.close();
  await forwarder.close();
  await systemForwarder.close();
  origin.kill();
  rmSync(certDir, { recursive: true, force: true });
}
