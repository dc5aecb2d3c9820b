// A cold start with no DevTools domain enabled on the page while it loads, as the product's
// window runs. Playwright enables the Runtime domain on every page it drives, and with it V8
// records a detailed stack for every Error created; React creates a few while its module
// loads, and each such stack makes V8 parse the whole bundle again for its source positions.
// Here the page is only sized and told to navigate over a bare DevTools connection, and the
// figures are read from its own timeline afterwards.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { chromiumPath, startHost, tempDataDir } from '../tests/e2e/harness.ts';

// Long enough for the first paint on a loaded machine; a later paint is not counted.
const SETTLE_MS = 2500;
const DEVTOOLS_LINE = /DevTools listening on (ws:\/\/127\.0\.0\.1:\d+\/\S+)/;
// Playwright's launch switches that change timing, so this window starts as the watched ones do
// (paint holding alone keeps a first paint back by up to half a second).
const AS_PLAYWRIGHT = [
  '--disable-features=PaintHolding,OptimizationHints,MediaRouter',
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-dev-shm-usage',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-sync',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--password-store=basic',
  '--use-mock-keychain',
  '--hide-scrollbars',
  '--mute-audio',
];

export interface UnwatchedStart {
  /** Host launch to the page's first contentful paint, ms; NaN when it came too late. */
  firstPaint: number;
  /** The same paint from the page's navigation start. */
  inPage: number;
}

function devtoolsAddress(stderr: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`chromium did not start:\n${text}`)), 30_000);
    stderr.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = DEVTOOLS_LINE.exec(text);
      if (!match) return;
      clearTimeout(timer);
      resolve(match[1]);
    });
  });
}

/** Commands over the browser's DevTools socket; `session` addresses an attached page. */
async function devtools(address: string) {
  const socket = new WebSocket(address);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let lastId = 0;
  const send = <T = Record<string, unknown>>(
    method: string,
    params: object,
    sessionId?: string,
  ): Promise<T> =>
    new Promise((resolve, reject) => {
      const id = ++lastId;
      const onMessage = (data: WebSocket.RawData) => {
        const message = JSON.parse(String(data)) as { id?: number; result?: T; error?: unknown };
        if (message.id !== id) return;
        socket.off('message', onMessage);
        if (message.error) reject(new Error(`${method}: ${JSON.stringify(message.error)}`));
        else resolve(message.result as T);
      };
      socket.on('message', onMessage);
      socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
  return { send, close: () => socket.close() };
}

/** One cold start of `appDir` in a window of the watched runs' size and scale. */
export async function measureUnwatched(
  appDir: string,
  hostBundle: string,
  prefs: string,
): Promise<UnwatchedStart> {
  const dataDir = tempDataDir();
  const profile = mkdtempSync(join(tmpdir(), 'morvel-bench-profile-'));
  writeFileSync(join(dataDir, 'prefs.json'), prefs, { mode: 0o600 });
  const start = performance.timeOrigin + performance.now();
  const host = await startHost({ dataDir, appDir, hostBundle });
  const window = spawn(
    chromiumPath(),
    [
      '--headless',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--no-first-run',
      '--no-default-browser-check',
      ...AS_PLAYWRIGHT,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const closed = new Promise((resolve) => window.once('exit', resolve));
  try {
    // A fresh context and page sized as Playwright sizes them, then only told to navigate.
    const browser = await devtools(await devtoolsAddress(window.stderr!));
    const { browserContextId } = await browser.send<{ browserContextId: string }>(
      'Target.createBrowserContext',
      {},
    );
    const { targetId } = await browser.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await browser.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    await browser.send(
      'Emulation.setDeviceMetricsOverride',
      { width: 390, height: 844, deviceScaleFactor: 2, mobile: true },
      sessionId,
    );
    await browser.send('Emulation.setTouchEmulationEnabled', { enabled: true }, sessionId);
    await browser.send('Page.navigate', { url: host.url }, sessionId);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const { result } = await browser.send<{ result: { value: [number, number] } }>(
      'Runtime.evaluate',
      {
        expression: `[performance.timeOrigin, performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1]`,
        returnByValue: true,
      },
      sessionId,
    );
    browser.close();
    const [origin, paint] = result.value;
    if (paint < 0) return { firstPaint: NaN, inPage: NaN };
    return { firstPaint: origin + paint - start, inPage: paint };
  } finally {
    window.kill('SIGTERM');
    await closed;
    await host.stop();
    rmSync(dataDir, { recursive: true, force: true });
    // The engine's last children may still be writing to the profile as the main process ends.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}
