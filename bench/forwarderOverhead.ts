// Load time of a fixture page (one document and 30 sub-resources, no caching) through the
// forwarding proxy with no override, as a ratio to Chromium with no proxy at all, in one run.
// Target ratio: at most 1.05. Usage: npx tsx bench/forwarderOverhead.ts [loads]
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { createDirectResolver, parseHostMap } from '../host/proxy/forwarder/directResolver.ts';
import { ForwardingProxy } from '../host/proxy/forwarder/forwardingProxy.ts';

const loads = Number(process.argv[2] ?? 40);
const HOST = 'fixture.test';
const RESOURCES = 30;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const filler = 'x'.repeat(8 * 1024);
const page = `<!doctype html><title>fixture</title>${Array.from(
  { length: RESOURCES },
  (_, i) => `<script src="/r${i}.js"></script>`,
).join('')}<p>${filler}</p>`;
const origin = createServer((req, res) => {
  res.setHeader('cache-control', 'no-store');
  if (req.url === '/') {
    res.setHeader('content-type', 'text/html');
    res.end(page);
  } else {
    res.setHeader('content-type', 'text/javascript');
    res.end(`/*${filler}*/void 0;`);
  }
});
await new Promise<void>((resolve) => origin.listen(0, '127.0.0.1', resolve));
const url = `http://${HOST}:${(origin.address() as AddressInfo).port}/`;

const forwarder = new ForwardingProxy(createDirectResolver(parseHostMap(`${HOST}=127.0.0.1`)));
const proxyUrl = await forwarder.listen();

const launch = (args: string[]) =>
  chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-quic', ...args] });
const direct = await launch([`--host-resolver-rules=MAP ${HOST} 127.0.0.1`]);
const proxied = await launch([`--proxy-server=${proxyUrl}`, '--proxy-bypass-list=<-loopback>']);

async function loadTime(browser: Browser): Promise<number> {
  const context = await browser.newContext();
  const tab = await context.newPage();
  const started = performance.now();
  await tab.goto(url, { waitUntil: 'load' });
  const ms = performance.now() - started;
  await context.close();
  return ms;
}

const directTimes: number[] = [];
const proxiedTimes: number[] = [];
try {
  await loadTime(direct);
  await loadTime(proxied);
  for (let i = 0; i < loads; i++) {
    // Alternate so that drift on the machine hits both sides alike.
    directTimes.push(await loadTime(direct));
    proxiedTimes.push(await loadTime(proxied));
  }
} finally {
  await direct.close();
  await proxied.close();
  await forwarder.close();
  origin.closeAllConnections();
  origin.close();
}
const baseline = median(directTimes);
const measured = median(proxiedTimes);
console.log(`no proxy:            median ${baseline.toFixed(1)} ms`);
console.log(`through forwarder:   median ${measured.toFixed(1)} ms`);
console.log(`ratio: ${(measured / baseline).toFixed(3)} (target <= 1.05)  loads: ${loads}`);
