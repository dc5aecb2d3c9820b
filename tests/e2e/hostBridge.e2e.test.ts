import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, startHost, type HostProcess, type OpenedApp } from './harness.ts';

/**
 * Calls the bridge from a page of the host's origin, with the token the app page was given.
 * The app page itself holds the bridge while it is open, so the call comes from another page;
 * the host keeps the app page's place a moment after it goes, so that page retries a while.
 */
async function callFromPage(page: Page, method: string, params: unknown): Promise<unknown> {
  const token = new URLSearchParams(new URL(page.url()).hash.slice(1)).get('token') ?? '';
  await page.goto(new URL('/no-app-here', page.url()).href);
  return page.evaluate(
    ([method, params, token]) => {
      const once = () =>
        new Promise((resolve, reject) => {
          const socket = new WebSocket(`ws://${location.host}/bridge?token=${token}`);
          socket.onerror = () => reject(new Error('bridge refused'));
          socket.onopen = () =>
            socket.send(JSON.stringify({ kind: 'call', id: 1, method, params }));
          socket.onmessage = (event) => {
            const reply = JSON.parse(event.data as string) as { kind: string; value: unknown };
            socket.close();
            if (reply.kind === 'result') resolve(reply.value);
            else reject(new Error(JSON.stringify(reply)));
          };
        });
      const attempt = (left: number): Promise<unknown> =>
        once().catch((error: unknown) =>
          left > 0
            ? new Promise((r) => setTimeout(r, 250)).then(() => attempt(left - 1))
            : Promise.reject(error as Error),
        );
      return attempt(40);
    },
    [method, params, token] as const,
  );
}

describe('desktop host', () => {
  let host: HostProcess | undefined;
  let app: OpenedApp | undefined;
  afterEach(async () => {
    await app?.close();
    await host?.stop();
    app = host = undefined;
  });

  it('serves the app, whose bridge keeps a stored value across a host restart', async () => {
    host = await startHost();
    app = await openApp(host);
    await callFromPage(app.page, 'prefs.set', { key: 'engine', value: 'duckduckgo' });
    await app.close();
    const { dataDir } = host;
    await host.stop();

    host = await startHost({ dataDir });
    app = await openApp(host);
    const stored = (await callFromPage(app.page, 'prefs.load', {})) as Record<string, unknown>;
    expect(stored.engine).toBe('duckduckgo');
  });

  it('draws the first screen of the app from the page it serves', async () => {
    host = await startHost();
    app = await openApp(host);
    await app.page.locator('#root > *').first().waitFor({ state: 'visible', timeout: 15_000 });
  });
});
