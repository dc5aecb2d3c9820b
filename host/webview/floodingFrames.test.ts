import { describe, expect, it } from 'vitest';
import {
  FLOODING_FRAMES_LIMIT,
  FLOODING_FRAMES_WINDOW_MS,
  FloodingFrames,
} from './floodingFrames.ts';

describe('FloodingFrames', () => {
  it('counts each frame once, within the window, and starts again with a new document', () => {
    const frames = new FloodingFrames();
    // One frame reporting its flood many times is one loss.
    for (let i = 0; i < 10; i++) expect(frames.lost('a', i)).toBe(false);
    const ids = Array.from({ length: FLOODING_FRAMES_LIMIT - 1 }, (_, i) => `f${i}`);
    expect(ids.map((id) => frames.lost(id, 100)).at(-1)).toBe(true);
    // Losses older than the window are forgotten.
    const later = 100 + FLOODING_FRAMES_WINDOW_MS;
    expect(frames.lost('late', later)).toBe(false);
    frames.reset();
    expect(ids.map((id) => frames.lost(id, later)).at(-1)).toBe(false);
  });
});
