import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, startHost, type HostProcess, type OpenedApp } from './harness.ts';

/** Calls the bridge from inside the served page, with the token the page was given. */
function callFromPage(page: Page, method: string, params: unknown): Promise<unknown> {
  return page.evaluate(
    ([method, params]) =>
      new Promise((resolve, reject) => {
        const token = new URLSearchParams(location.hash.slice(1)).get('token') ?? '';
        const socket = new WebSocket(`ws://${location.host}/bridge?token=${token}`);
        socket.onerror = () => reject(new Error('bridge refused'));
        socket.onopen = () => socket.send(JSON.stringify({ kind: 'call', id: 1, method, params }));
        socket.onmessage = (event) => {
          const reply = JSON.parse(event.data as string) as { kind: string; value: unknown };
          socket.close();
          if (reply.kind === 'result') resolve(reply.value);
          else reject(new Error(JSON.stringify(reply)));
        };
      }),
    [method, params] as const,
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
