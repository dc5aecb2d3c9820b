// Frames per second while scrolling, and the median wheel-to-next-frame time, at scale 2.
import { median, withFixtures } from './webviewBench.ts';

await withFixtures(async ({ url, open }) => {
  const view = await open(url('/scroll'));
  const frames: number[] = [];
  let waiting: ((t: number) => void) | undefined;
  await view.show({ width: 390, height: 844, deviceScaleFactor: 2 }, (frame) => {
    const now = performance.now();
    frames.push(now);
    waiting?.(now);
    waiting = undefined;
    void view.ackFrame(frame.sessionId);
  });
  await new Promise((r) => setTimeout(r, 500));
  // Continuous scrolling: one wheel step per 16 ms for 3 seconds.
  const start = performance.now();
  const first = frames.length;
  while (performance.now() - start < 3000) {
    await view.input({ kind: 'wheel', x: 200, y: 400, deltaX: 0, deltaY: 20 });
    await new Promise((r) => setTimeout(r, 16));
  }
  const fps = ((frames.length - first) * 1000) / (performance.now() - start);
  // Input from idle to the next frame.
  const latencies: number[] = [];
  for (let i = 0; i < 20; i++) {
    await new Promise((r) => setTimeout(r, 300));
    const next = new Promise<number>((resolve) => (waiting = resolve));
    const sent = performance.now();
    await view.input({ kind: 'wheel', x: 200, y: 400, deltaX: 0, deltaY: i % 2 ? -60 : 60 });
    latencies.push((await next) - sent);
  }
  console.log(
    `scrolling: ${fps.toFixed(1)} fps (target >= 50); input to next frame median ${median(latencies).toFixed(1)} ms (target <= 50)`,
  );
  await view.hide();
});
