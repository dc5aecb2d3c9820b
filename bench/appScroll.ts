// Scrolling in the real app: wheel events on the page's surface, frames counted as they are
// drawn on its canvas and, beside that, as they arrive at the app's socket.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fixtureHostArgs, startFixtureServer } from '../tests/fixtures/sites/index.ts';
import { appDirOf, buildApp, openApp, startHost, tempDataDir } from '../tests/e2e/harness.ts';
import { controlName } from '../tests/e2e/controlNames.ts';
import { SCROLL_MS, WHEEL_EVERY_MS, sleep, type Figures } from './scrollProbe.ts';

export interface AppFigures {
  drawn: Figures;
  /** Frames as the host hands them to the app, before any decoding. */
  arrived: Figures;
}

// The app as it is now, in a directory of its own so running e2e tests keep theirs.
export const appBuild = { outDir: 'dist-bench-screencast', env: {} };

export async function inApp(built = false): Promise<AppFigures> {
  if (!built) await buildApp(appBuild);
  const site = await startFixtureServer();
  const port = Number(new URL(site.url('site.test')).port);
  const dataDir = tempDataDir();
  writeFileSync(join(dataDir, 'prefs.json'), '{"onboarded":true}', { mode: 0o600 });
  const host = await startHost({
    dataDir,
    appDir: appDirOf(appBuild),
    extraArgs: fixtureHostArgs(),
  });
  const app = await openApp(host);
  try {
    const { page } = app;
    // Arrival times of the socket's binary messages (frames are the only ones), on the page's
    // clock: a listener added to every socket the page opens, before the app's own.
    await page.context().addInitScript(() => {
      const arrivals: number[] = [];
      (window as unknown as { __arrivals: number[] }).__arrivals = arrivals;
      const Native = window.WebSocket;
      window.WebSocket = class extends Native {
        constructor(...args: ConstructorParameters<typeof WebSocket>) {
          super(...args);
          this.addEventListener('message', (e) => {
            if (typeof e.data !== 'string') arrivals.push(performance.now());
          });
        }
      };
    });
    await page.reload();
    await page.locator('[data-screen="browser"]').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: controlName('地址栏') }).click();
    const field = page.locator('input.morvel-address-input');
    await field.fill(`http://site.test:${port}/scroll`);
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
    const result = await page.evaluate(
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
        const end = performance.now();
        const fps = (drawn.length * 1000) / (end - start);
        const arrivals = (window as unknown as { __arrivals: number[] }).__arrivals;
        const arrivedFps =
          (arrivals.filter((t) => t >= start && t < end).length * 1000) / (end - start);
        const latencies: number[] = [];
        const sentAt: number[] = [];
        for (let i = 0; i < 20; i++) {
          await pause(300);
          const next = new Promise<number>((resolve) => (waiting = resolve));
          const sent = performance.now();
          sentAt.push(sent);
          wheel(i % 2 ? -60 : 60);
          latencies.push((await next) - sent);
        }
        // The first frame to arrive after each notch.
        const arrivedLatencies = sentAt.map(
          (sent) => (arrivals.find((t) => t > sent) ?? NaN) - sent,
        );
        const mid = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1]!;
        const frameSize = `${canvas.width}x${canvas.height}`;
        return {
          drawn: { fps, latency: mid(latencies), frameSize },
          arrived: { fps: arrivedFps, latency: mid(arrivedLatencies), frameSize },
        };
      },
      { scrollMs: SCROLL_MS, everyMs: WHEEL_EVERY_MS },
    );
    return result;
  } finally {
    await app.close();
    await host.stop();
    await site.close();
  }
}
