import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HangWatch } from './hangWatch.ts';

/** A page whose probes the test answers, one at a time. */
function page() {
  const pending: Array<() => void> = [];
  return {
    dialogOpen: false,
    probes: 0,
    pending,
    probe(): Promise<unknown> {
      this.probes++;
      return new Promise<void>((resolve) => pending.push(resolve));
    },
    answer() {
      pending.shift()?.();
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('hang watch', () => {
  it('reports a probe silent past the limit once, and its late answer as responsive', async () => {
    const p = page();
    const events: string[] = [];
    const watch = new HangWatch(
      p,
      {
        unresponsive: () => events.push('unresponsive'),
        responsive: () => events.push('responsive'),
      },
      5000,
      1000,
    );
    watch.start();
    await vi.advanceTimersByTimeAsync(1000);
    p.answer();
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.probes).toBe(2);
    await vi.advanceTimersByTimeAsync(4999);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual(['unresponsive']);
    expect(p.probes).toBe(2);
    p.answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['unresponsive', 'responsive']);
    watch.stop();
  });

  it('does not count a page held by a dialog, and ends a hang when stopped', async () => {
    const p = page();
    const events: string[] = [];
    const watch = new HangWatch(
      p,
      {
        unresponsive: () => events.push('unresponsive'),
        responsive: () => events.push('responsive'),
      },
      5000,
      1000,
    );
    p.dialogOpen = true;
    watch.start();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(p.probes).toBe(0);
    p.dialogOpen = false;
    await vi.advanceTimersByTimeAsync(7000);
    expect(events).toEqual(['unresponsive']);
    watch.stop();
    expect(events).toEqual(['unresponsive', 'responsive']);
  });
});
