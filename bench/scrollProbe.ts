// Scrolls a shown page under 60 Hz wheel input and counts its frames: frames per second while
// scrolling and wheel to next frame, wherever the frames and the wheel happen to travel.
import { median } from './webviewBench.ts';
import { jpegSize } from '../tests/support/jpegSize.ts';

export const SCROLL_MS = 3000;
export const WHEEL_EVERY_MS = 16;

export interface Figures {
  fps: number;
  latency: number;
  frameSize: string;
}

/** Where frames of the shown page arrive: call `arrived` for each one. */
export class FrameCounter {
  count = 0;
  size = '';
  private waiting: ((t: number) => void) | undefined;

  arrived(jpeg?: Uint8Array): void {
    const now = performance.now();
    this.count++;
    // The size frames settle at: the first ones may come before the viewport is applied.
    if (jpeg && this.count % 30 === 0) this.size = jpegSize(jpeg);
    this.waiting?.(now);
    this.waiting = undefined;
  }

  next(): Promise<number> {
    return new Promise((resolve) => (this.waiting = resolve));
  }
}

/**
 * Wheel input at a wheel's own pace (never waiting for the page), then single notches apart
 * for the time to the next frame.
 */
export async function scrollFigures(
  frames: FrameCounter,
  wheel: (deltaY: number) => void,
): Promise<Figures> {
  await sleep(500);
  const start = performance.now();
  const first = frames.count;
  await new Promise<void>((done) => {
    const timer = setInterval(() => {
      if (performance.now() - start >= SCROLL_MS) return done(clearInterval(timer));
      wheel(20);
    }, WHEEL_EVERY_MS);
  });
  const fps = ((frames.count - first) * 1000) / (performance.now() - start);
  const latencies: number[] = [];
  for (let i = 0; i < 20; i++) {
    await sleep(300);
    const next = frames.next();
    const sent = performance.now();
    wheel(i % 2 ? -60 : 60);
    latencies.push((await next) - sent);
  }
  return { fps, latency: median(latencies), frameSize: frames.size };
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
