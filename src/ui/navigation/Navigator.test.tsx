/*
 * Exercises the screen stack through `currentNavigator()`, the way code outside the component tree
 * reaches it. That works straight after `render`, because Navigator registers its controller in a
 * mount effect which `render` flushes. Fake timers let the tests look between a stack change and
 * the end of its animation: results and depth change at once, while hiding and removing screens
 * wait for time to pass.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleBack } from '../back.ts';
import { Navigator, useNavigator, useScreenAlive } from './Navigator.tsx';
import { currentNavigator } from './navigatorController.ts';

/**
 * Keeps its count in local state, so a screen that was unmounted and mounted again would show 0.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name} {count}
    </button>
  );
}

function ChooserScreen() {
  const { pop } = useNavigator();
  return (
    <button type="button" onClick={() => pop('hant')}>
      choose
    </button>
  );
}

/**
 * The hidden mark sits on the wrapper, not on the text. Text queries ignore visibility, so covered
 * screens are found too, and the loose match lets 'base' find 'base 1'.
 */
function screenOf(text: string): HTMLElement {
  return screen.getByText(text, { exact: false }).closest('.morvel-screen') as HTMLElement;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('Navigator', () => {
  it('push completes with the value the screen pops with; the screen leaves after its animation', async () => {
    render(<Navigator base={<Counter name="base" />} />);
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = currentNavigator().push<string>(<ChooserScreen />);
    });
    fireEvent.click(screen.getByText('choose'));
    // Settles before any time has passed, so the caller does not wait for the leaving animation.
    await expect(result).resolves.toBe('hant');
    expect(screen.getByText('choose')).toBeTruthy();
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByText('choose')).toBeNull();
  });

  it('keeps covered screens mounted with their state and hides them once covered', () => {
    render(<Navigator base={<Counter name="base" />} />);
    fireEvent.click(screen.getByText('base 0'));
    // `void` drops the promise from push. Returned to `act`, it would be awaited, and it settles
    // only when the screen is popped.
    act(() => void currentNavigator().push(<Counter name="second" />, { transition: 'fadeScale' }));
    // While the new screen animates in, the one below still shows through.
    expect(screenOf('base').hasAttribute('data-hidden')).toBe(false);
    act(() => vi.advanceTimersByTime(280));
    expect(screenOf('base 1').hasAttribute('data-hidden')).toBe(true);
    expect(screenOf('second').hasAttribute('data-hidden')).toBe(false);

    act(() => expect(handleBack()).toBe(true));
    act(() => vi.advanceTimersByTime(300));
    // The 1 is the click made before the push, so the base screen kept its state while covered.
    expect(screenOf('base 1').hasAttribute('data-hidden')).toBe(false);
  });

  it('popToFirst completes every pushed screen with undefined and leaves the base', async () => {
    render(<Navigator base={<Counter name="base" />} />);
    const nav = currentNavigator();
    let results: Promise<unknown>[] = [];
    act(() => {
      results = [nav.push(<Counter name="a" />), nav.push(<Counter name="b" />)];
    });
    expect(nav.depth).toBe(2);
    act(() => nav.popToFirst());
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined]);
    // Both screens are still in the document, animating out, but no longer count towards the
    // depth.
    expect(nav.depth).toBe(0);
    // With nothing pushed, pop and the back action report false instead of removing the base.
    expect(nav.pop()).toBe(false);
    expect(handleBack()).toBe(false);
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByText('a 0')).toBeNull();
    expect(screenOf('base').hasAttribute('data-hidden')).toBe(false);
  });

  it('tells a screen whether it is still on the stack after it was popped', () => {
    // Starts out false, so the later true can only come from the function the effect stored.
    const probe: { alive: () => boolean } = { alive: () => false };
    function Probe() {
      const alive = useScreenAlive();
      useEffect(() => {
        probe.alive = alive;
      }, [alive]);
      return <p>probe</p>;
    }
    render(<Navigator base={<p>base</p>} />);
    act(() => void currentNavigator().push(<Probe />));
    expect(probe.alive()).toBe(true);
    act(() => void currentNavigator().pop());
    // No time has passed since the pop, so a screen counts as gone from the moment it starts
    // leaving.
    expect(probe.alive()).toBe(false);
  });
});
