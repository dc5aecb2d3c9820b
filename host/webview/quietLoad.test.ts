import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuietLoad } from './quietLoad.ts';

describe('QuietLoad', () => {
  beforeEach(
    () => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }),
  );
  afterEach(() => void vi.useRealTimers());

  it('ends only after the armed time passed with no request moving, and once', () => {
    const quiet = vi.fn();
    const watch = new QuietLoad(quiet);
    watch.arm(1000);
    vi.advanceTimersByTime(900);
    watch.activity();
    vi.advanceTimersByTime(900);
    expect(quiet).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(quiet).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(5000);
    expect(quiet).toHaveBeenCalledOnce();
  });

  it('says nothing once disarmed, and a new arm counts from then with its own time', () => {
    const quiet = vi.fn();
    const watch = new QuietLoad(quiet);
    watch.arm(1000);
    vi.advanceTimersByTime(500);
    watch.disarm();
    vi.advanceTimersByTime(5000);
    expect(quiet).not.toHaveBeenCalled();
    watch.arm(3000);
    vi.advanceTimersByTime(2999);
    expect(quiet).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(quiet).toHaveBeenCalledOnce();
  });
});
