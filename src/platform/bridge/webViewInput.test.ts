// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebViewInput } from '../protocol/webView.ts';
import { forwardInput, LONG_PRESS_MS } from './webViewInput.ts';

let element: HTMLDivElement;
let sent: WebViewInput[];
let editing: boolean;
let stop: () => void;

// Fake timers are in place before any press, so the long-press timeout fires only when a test
// advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
  element = document.createElement('div');
  document.body.append(element);
  sent = [];
  editing = false;
  stop = forwardInput(
    element,
    (input) => sent.push(input),
    () => editing,
  );
});

afterEach(() => {
  // Clears a press timer that is still pending, so it runs before the fake timers that made it are
  // removed.
  stop();
  element.remove();
  vi.useRealTimers();
});

/**
 * With the default pointerId, successive calls act as one finger; another id adds a second.
 */
const pointer = (type: string, x: number, y: number, pointerId = 1) =>
  element.dispatchEvent(
    new PointerEvent(type, { clientX: x, clientY: y, pointerId, bubbles: true, cancelable: true }),
  );
const kinds = () => sent.map((i) => (i.kind === 'touch' ? i.type : i.kind));

describe('touch', () => {
  it('keeps the window’s own browser from taking the gesture over', () => {
    expect(element.style.touchAction).toBe('none');
  });

  it('turns a held finger into a touch cancel and a long press, and keeps the rest from the page', () => {
    pointer('pointerdown', 40, 60);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // Once the hold has fired, this move and the lift are dropped; the lift empties the set of
    // active pointers, which lets the next touch through.
    pointer('pointermove', 41, 61);
    pointer('pointerup', 41, 61);
    expect(kinds()).toEqual(['touchStart', 'touchCancel', 'longPress']);
    // The point is where the finger went down, not the later 41, 61.
    expect(sent[2]).toEqual({ kind: 'longPress', x: 40, y: 60 });
    // The next touch is the page's again.
    pointer('pointerdown', 10, 10);
    pointer('pointerup', 10, 10);
    expect(kinds().slice(3)).toEqual(['touchStart', 'touchEnd']);
  });

  // The drag covers 30 pixels against a slop of 8; a second finger clears the timer and starts
  // none, since two pointers are then active.
  it.each([
    ['a drag', () => pointer('pointermove', 40, 90)],
    ['a second finger', () => pointer('pointerdown', 100, 100, 2)],
    ['a lifted finger', () => pointer('pointerup', 40, 60)],
  ])('is no long press after %s', (_name, interrupt) => {
    pointer('pointerdown', 40, 60);
    interrupt();
    // Twice the hold time, so a timer that was restarted rather than cleared would show up too.
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(kinds()).not.toContain('longPress');
  });

  it('sends ctrl with the wheel, for zoom', () => {
    const wheel = new WheelEvent('wheel', { deltaY: -100, cancelable: true });
    // happy-dom drops the modifier flags of a wheel event's init.
    Object.defineProperty(wheel, 'ctrlKey', { value: true });
    element.dispatchEvent(wheel);
    expect(sent).toMatchObject([{ kind: 'wheel', deltaY: -100, modifiers: 2 }]);
  });
});

describe('Escape', () => {
  const press = () => {
    const keyboard = element.querySelector('textarea')!;
    // Turns true only if the event bubbles from the textarea up to the window, which
    // stopPropagation prevents.
    let reachedWindow = false;
    const listener = () => (reachedWindow = true);
    window.addEventListener('keydown', listener);
    keyboard.dispatchEvent(
      new KeyboardEvent('keydown', {
        key: 'Escape',
        code: 'Escape',
        bubbles: true,
        cancelable: true,
      }),
    );
    window.removeEventListener('keydown', listener);
    return reachedWindow;
  };

  it('goes to the page while one of its fields has the focus, and not on to the app', () => {
    // forwardInput calls its editing callback on each Escape, so a change made after setup still
    // counts.
    editing = true;
    expect(press()).toBe(false);
    expect(sent).toMatchObject([{ kind: 'key', type: 'keyDown', key: 'Escape' }]);
  });

  it('is the app’s back key otherwise', () => {
    expect(press()).toBe(true);
    expect(sent).toEqual([]);
  });
});
