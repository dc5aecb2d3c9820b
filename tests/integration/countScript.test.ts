/*
 * Runs the generated count script inside a real Chromium page and compares what it hands to the
 * page bridge. A loopback server supplies the pages, and runIn loads one, optionally installs a
 * bridge that records its calls, evaluates the script and gives the recorded calls back.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCountScript } from '../../src/blocking/index.ts';
import { PAGE_BRIDGE_GLOBAL } from '../../src/platform/protocol/webView.ts';

const pages: Record<string, string> = {
  '/ads': `<!doctype html><title>ads</title>
    <script src="https://pagead2.googlesyndication.com/pagead/show_ads.js"></script>
    <img src="https://ADS.DoubleClick.NET/y.gif">
    <img src="https://ads.doubleclick.net/x.gif">
    <img src="https://ads.doubleclick.net/x.gif">
    <iframe src="https://hm.baidu.com:8443/hm.html"></iframe>
    <link rel="preconnect" href="//connect.facebook.net/sdk.js">
    <img src="https://notdoubleclick.net/x.gif">
    <img src="https://baidu.com/x.gif">
    <img src="/local.png">
    <img src="http://[bad/x.gif">`,
  '/clean': `<!doctype html><title>clean</title><img src="/local.png"><img src="https://example.org/a.png">`,
};

let server: Server;
let base: string;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = createServer((req, res) => {
    const body = pages[req.url ?? ''];
    res.writeHead(body ? 200 : 404, { 'content-type': 'text/html' }).end(body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  page = await browser.newPage();
  // Only loopback traffic: every request to the ad hosts is dropped before it leaves.
  await page.route('**/*', (route) =>
    route.request().url().startsWith(base) ? route.continue() : route.abort(),
  );
}, 30_000);

afterAll(async () => {
  // The browser goes first because server.close waits for open connections, and the browser may
  // still hold some.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

async function runIn(path: string, withBridge: boolean): Promise<unknown[][]> {
  // Navigation replaces the window's globals, so the bridge can be installed only after it.
  await page.goto(base + path);
  if (withBridge) {
    // The callback runs in the page and cannot see this module's variables, hence the global's
    // name is passed as an argument. The handler and __calls share one array.
    await page.evaluate((name) => {
      const calls: unknown[][] = [];
      Object.assign(window, {
        __calls: calls,
        [name]: { callHandler: (...a: unknown[]) => calls.push(a) },
      });
    }, PAGE_BRIDGE_GLOBAL);
  }
  await page.evaluate(buildCountScript());
  // Without a bridge there is nothing to read, so the empty array only shows that the evaluation
  // did not throw.
  return withBridge
    ? page.evaluate(() => (window as unknown as { __calls: unknown[][] }).__calls)
    : [];
}

describe('the count script in a real page', () => {
  it('reports the distinct listed-host addresses with the page address', async () => {
    // googlesyndication, the capitalised and the lower-case doubleclick address, hm.baidu, facebook.
    expect(await runIn('/ads', true)).toStrictEqual([['morvelAds', `${base}/ads`, 5]]);
  });

  it('stays silent on a page without listed hosts', async () => {
    expect(await runIn('/clean', true)).toStrictEqual([]);
  });

  it('swallows the missing bridge without failing the page script', async () => {
    await expect(runIn('/ads', false)).resolves.toStrictEqual([]);
  });
});
