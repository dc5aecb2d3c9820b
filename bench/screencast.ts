// Scrolling frame rate and wheel-to-next-frame time on a DPR-2 phone window, measured where the
// user sees it: pictures drawn by the real app, fed through the host's bridge. The baseline, in
// the same run, is the same engine counted at the host with no bridge or drawing in between.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fixtureHostArgs, startFixtureServer } from '../tests/fixtures/sites/index.ts';
import { appDirOf, buildApp, openApp, startHost, tempDataDir } from '../tests/e2e/harness.ts';
import { median, withFixtures } from './webviewBench.ts';
import { controlName } from '../tests/e2e/controlNames.ts';

const SCROLL_MS = 3000;
const WHEEL_EVERY_MS = 16;

interface Figures {
  fps: number;
  latency: number;
  frameSize: string;
}

/** Frame rate and latency at the host: frames acknowledged as soon as they arrive. */
async function atHost(): Promise<Figures> {
  return withFixtures(async ({ url, open }) => {
    const view = await open(url('/scroll'));
    const frames: number[] = [];
    let frameSize = '';
    let waiting: ((t: number) => void) | undefined;
    await view.show({ width: 390, height: 844, deviceScaleFactor: 2 }, (frame) => {
      const now = performance.now();
      frames.push(now);
      frameSize ||= jpegSize(Buffer.from(frame.data, 'base64'));
      waiting?.(now);
      waiting = undefined;
      view.ackFrame(frame.sessionId).catch(() => undefined);
    });
    await sleep(500);
    // A wheel or trackpad sends at its own pace, never waiting for the page: nor does this.
    const start = performance.now();
    const first = frames.length;
    await new Promise<void>((done) => {
      const timer = setInterval(() => {
        if (performance.now() - start >= SCROLL_MS) return done(clearInterval(timer));
        view.input({ kind: 'wheel', x: 200, y: 400, deltaX: 0, deltaY: 20 }).catch(() => undefined);
      }, WHEEL_EVERY_MS);
    });
    const fps = ((frames.length - first) * 1000) / (performance.now() - start);
    const latencies: number[] = [];
    for (let i = 0; i < 20; i++) {
      await sleep(300);
      const next = new Promise<number>((resolve) => (waiting = resolve));
      const sent = performance.now();
      view
        .input({ kind: 'wheel', x: 200, y: 400, deltaX: 0, deltaY: i % 2 ? -60 : 60 })
        .catch(() => undefined);
      latencies.push((await next) - sent);
    }
    await view.hide();
    return { fps, latency: median(latencies), frameSize };
  });
}

/** The same in the app: wheel events on the page's surface, frames counted as they are drawn. */
async function inApp(scrollUrl: (port: number) => string, built = false): Promise<Figures> {
  // The app as it is now, in a directory of its own so running e2e tests keep theirs.
  const build = { outDir: 'dist-bench-screencast', env: {} };
  if (!built) await buildApp(build);
  return withSite(async (port) => {
    const dataDir = tempDataDir();
    writeFileSync(join(dataDir, 'prefs.json'), '{"onboarded":true}', { mode: 0o600 });
    const host = await startHost({
      dataDir,
      appDir: appDirOf(build),
      extraArgs: fixtureHostArgs(),
    });
    const app = await openApp(host);
    try {
      const { page } = app;
      await page.locator('[data-screen="browser"]').waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: controlName('地址栏') }).click();
      const field = page.locator('input.morvel-address-input');
      await field.fill(scrollUrl(port));
      await field.press('Enter');
      await page.waitForFunction(
        () =>
          (document.querySelector('[data-current] .morvel-page-area canvas') as HTMLCanvasElement)
            ?.width > 0,
        undefined,
        { timeout: 15_000 },
      );
      await sleep(1000);
      // tsx names the functions below with a helper the page lacks.
      await page.evaluate('window.__name = (f) => f');
      return await page.evaluate(
        async ({ scrollMs, everyMs }) => {
          const canvas = document.querySelector(
            '[data-current] .morvel-page-area canvas',
          ) as HTMLCanvasElement;
          const surface = canvas.parentElement!;
          const drawn: number[] = [];
          let waiting: ((t: number) => void) | undefined;
          // Each picture the app puts on its canvas counts once it is drawn.
          const drawImage = CanvasRenderingContext2D.prototype.drawImage;
          CanvasRenderingContext2D.prototype.drawImage = function (
            this: CanvasRenderingContext2D,
            ...args: Parameters<typeof drawImage>
          ) {
            drawImage.apply(this, args);
            if (this.canvas !== canvas) return;
            const now = performance.now();
            drawn.push(now);
            waiting?.(now);
            waiting = undefined;
          } as typeof drawImage;
          const box = surface.getBoundingClientRect();
          const wheel = (deltaY: number) =>
            surface.dispatchEvent(
              new WheelEvent('wheel', {
                deltaY,
                clientX: box.left + 200,
                clientY: box.top + 400,
                bubbles: true,
                cancelable: true,
              }),
            );
          const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
          const start = performance.now();
          await new Promise<void>((done) => {
            const timer = setInterval(() => {
              if (performance.now() - start >= scrollMs) return done(clearInterval(timer));
              wheel(20);
            }, everyMs);
          });
          const fps = (drawn.length * 1000) / (performance.now() - start);
          const latencies: number[] = [];
          for (let i = 0; i < 20; i++) {
            await pause(300);
            const next = new Promise<number>((resolve) => (waiting = resolve));
            const sent = performance.now();
            wheel(i % 2 ? -60 : 60);
            latencies.push((await next) - sent);
          }
          latencies.sort((a, b) => a - b);
          return {
            fps,
            latency: latencies[latencies.length >> 1]!,
            frameSize: `${canvas.width}x${canvas.height}`,
          };
        },
        { scrollMs: SCROLL_MS, everyMs: WHEEL_EVERY_MS },
      );
    } finally {
      await app.close();
      await host.stop();
    }
  });
}

async function withSite<T>(run: (port: number) => Promise<T>): Promise<T> {
  const site = await startFixtureServer();
  try {
    return await run(Number(new URL(site.url('site.test')).port));
  } finally {
    await site.close();
  }
}

function jpegSize(bytes: Buffer): string {
  for (let i = 2; i + 9 < bytes.length;) {
    const marker = bytes[i + 1]!;
    if (marker >= 0xc0 && marker <= 0xc3) {
      return `${bytes.readUInt16BE(i + 7)}x${bytes.readUInt16BE(i + 5)}`;
    }
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  return '?';
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

// Host and app alternate, so load from other work on the machine falls on both alike.
const RUNS = Number(process.env.RUNS ?? 3);
const scrollUrl = (port: number) => `http://site.test:${port}/scroll`;
const show = (f: Figures) =>
  `${f.fps.toFixed(1)} fps, wheel to next frame ${f.latency.toFixed(1)} ms, frames ${f.frameSize}`;
const runs: Array<{ host: Figures; app: Figures }> = [];
for (let i = 0; i < RUNS; i++) {
  const host = await atHost();
  const app = await inApp(scrollUrl, i > 0);
  runs.push({ host, app });
  console.log(`run ${i + 1}: host (baseline) ${show(host)}; app ${show(app)}`);
}
const mid = (pick: (r: { host: Figures; app: Figures }) => number) => median(runs.map(pick));
const [hostFps, appFps] = [mid((r) => r.host.fps), mid((r) => r.app.fps)];
const [hostMs, appMs] = [mid((r) => r.host.latency), mid((r) => r.app.latency)];
console.log(
  `medians of ${RUNS}: app ${appFps.toFixed(1)} fps, host ${hostFps.toFixed(1)} fps, ratio ${(appFps / hostFps).toFixed(2)} (target: app >= 55 fps at device scale 2)`,
);
console.log(
  `  wheel to next drawn frame: app ${appMs.toFixed(1)} ms, host ${hostMs.toFixed(1)} ms, ratio ${(appMs / hostMs).toFixed(2)} (target <= 1.15)`,
);
