import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';

/**
 * Fails, naming the hosts, when this chromium upgrades a plain-HTTP fixture name to HTTPS by
 * itself (its HSTS preload list changes between releases). Such a request never reaches a
 * plain-HTTP fixture, so a test that expects it to get through would fail for no fault of ours.
 * Returns the chromium version, for the test output.
 */
export async function checkNoHstsUpgrades(
  executablePath: string,
  hosts: string[],
): Promise<string> {
  const server = createServer((_, res) =>
    res.writeHead(200, { 'content-type': 'text/html' }).end(),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const browser = await chromium.launch({
    executablePath,
    args: [
      `--host-resolver-rules=${hosts.map((h) => `MAP ${h} 127.0.0.1`).join(', ')}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    const upgraded = new Set<string>();
    cdp.on('Network.requestWillBeSent', (e) => {
      const reason = Object.entries(e.redirectResponse?.headers ?? {}).find(
        ([name]) => name.toLowerCase() === 'non-authoritative-reason',
      )?.[1];
      if (reason === 'HSTS') upgraded.add(new URL(e.request.url).hostname);
    });
    await cdp.send('Network.enable');
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.evaluate(
      (urls) =>
        Promise.all(
          urls.map((url) =>
            fetch(url, { mode: 'no-cors' }).then(
              () => undefined,
              () => undefined,
            ),
          ),
        ),
      hosts.map((host) => `http://${host}:${port}/hsts-probe`),
    );
    const version = browser.version();
    if (upgraded.size > 0) {
      throw new Error(
        `chromium ${version} upgrades these fixture hosts to HTTPS (HSTS preload): ` +
          `${[...upgraded].join(', ')}. Use names that are not preloaded.`,
      );
    }
    return version;
  } finally {
    await browser.close();
    server.close();
  }
}
