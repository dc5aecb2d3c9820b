/*
 * Checks the values the loading line announces through one load and into the next, using real
 * animation frames.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ProgressBar } from './ProgressBar.tsx';

afterEach(cleanup);

/**
 * Frames are awaited one after another inside act, so state set in a frame callback is rendered
 * before the assertions.
 */
const frames = (n: number) =>
  act(async () => {
    for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  });
const drawn = () =>
  Number(document.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow'));

it('a new load grows from empty to 8 %, then follows the progress', async () => {
  const { rerender } = render(<ProgressBar loading={false} progress={0} />);
  rerender(<ProgressBar loading progress={0} />);
  expect(drawn()).toBe(0);
  // ProgressBar waits two nested frames before growing; the third leaves room for the render.
  await frames(3);
  expect(drawn()).toBe(8);
  rerender(<ProgressBar loading progress={0.5} />);
  expect(drawn()).toBe(50);
  rerender(<ProgressBar loading={false} progress={0.5} />);
  expect(drawn()).toBe(100);
  // The next load starts from empty again.
  rerender(<ProgressBar loading progress={0} />);
  expect(drawn()).toBe(0);
});
