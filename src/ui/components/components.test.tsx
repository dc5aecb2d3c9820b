/*
 * Renders components and drives them with synthetic pointer, click and key events, then checks
 * inline styles, ARIA attributes and how often the callbacks ran. The tests send real event
 * sequences because a press and a tap are separate things here: the pointer events move the
 * feedback and the long-press timer, while the click triggers the action.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IconName } from '../icons/iconSets.ts';
import { ActionTile } from './ActionTile.tsx';
import { AppIcon } from './AppIcon.tsx';
import { GradientButton } from './GradientButton.tsx';
import { Pressable } from './Pressable.tsx';

// Runs after a failed test too, so neither a leftover button nor fake timers can reach the next
// test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * `fireEvent` sends just the event it is told to, so the click a browser would add after pointer
 * up is sent by hand.
 */
function tap(element: HTMLElement) {
  fireEvent.pointerDown(element, { button: 0, clientX: 10, clientY: 10 });
  fireEvent.pointerUp(element, { button: 0, clientX: 10, clientY: 10 });
  fireEvent.click(element);
}

describe('Pressable', () => {
  it('shrinks while pressed and calls onTap once per tap', () => {
    const onTap = vi.fn();
    render(<Pressable onTap={onTap}>go</Pressable>);
    const target = screen.getByRole('button');
    fireEvent.pointerDown(target, { button: 0 });
    expect(target.style.transform).toBe('scale(0.94)');
    fireEvent.pointerUp(target, { button: 0 });
    // An undefined transform removes the inline property, which then reads as an empty string.
    expect(target.style.transform).toBe('');
    fireEvent.click(target);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('does nothing when disabled', () => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    render(
      <Pressable onTap={onTap} onLongPress={onLongPress} disabled>
        go
      </Pressable>,
    );
    // A disabled Pressable keeps its button role, so this query still finds it.
    const target = screen.getByRole('button');
    tap(target);
    fireEvent.keyDown(target, { key: 'Enter' });
    expect(target.style.transform).toBe('');
    expect(target.getAttribute('aria-disabled')).toBe('true');
    expect(onTap).not.toHaveBeenCalled();
  });

  it('runs the long press after holding, and not the tap as well', () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    render(
      <Pressable onTap={onTap} onLongPress={onLongPress}>
        site
      </Pressable>,
    );
    const target = screen.getByRole('button');
    fireEvent.pointerDown(target, { button: 0 });
    // The timer is set for 500 ms, so this reaches it exactly; `act` applies the state change made
    // in its callback.
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(target, { button: 0 });
    fireEvent.click(target);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    // A second, short press shows that the long-press mark was used up by the click before it and
    // does not block later taps.
    tap(target);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('GradientButton', () => {
  it('shows a progress ring instead of the label and ignores taps while busy', () => {
    const onTap = vi.fn();
    const { rerender } = render(<GradientButton label="登录" onTap={onTap} busy />);
    // Found by its name although its text is empty while busy, so the label must remain the
    // accessible name.
    const target = screen.getByRole('button', { name: '登录' });
    tap(target);
    expect(onTap).not.toHaveBeenCalled();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(target.textContent).toBe('');

    rerender(<GradientButton label="登录" onTap={onTap} busy={false} />);
    // Leaves the button pressed when `tap` presses it again; the single click still gives a single
    // call.
    fireEvent.pointerDown(target, { button: 0 });
    expect(target.style.transform).toBe('scale(0.97)');
    tap(target);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(target.textContent).toBe('登录');
  });
});

describe('ActionTile', () => {
  it('is drawn at 40 % and inert without an action', () => {
    render(<ActionTile icon="share" label="分享" />);
    const tile = screen.getByRole('button', { name: '分享' });
    expect(tile.style.opacity).toBe('0.4');
    expect(tile.getAttribute('aria-disabled')).toBe('true');
  });

  it('is opaque with an action', () => {
    const onTap = vi.fn();
    render(<ActionTile icon="share" label="分享" onTap={onTap} />);
    const tile = screen.getByRole('button', { name: '分享' });
    expect(tile.style.opacity).toBe('1');
    tap(tile);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('AppIcon', () => {
  it('draws an unknown name as the info sign at the requested size, colour and stroke', () => {
    // The cast gets a name past the type that the icon sets do not contain.
    const { container } = render(
      <AppIcon name={'nope' as IconName} size={18} colour={0xff5eead4} strokeWidth={2} />,
    );
    const icon = container.querySelector('.morvel-icon') as HTMLElement;
    expect(icon.style.width).toBe('18px');
    expect(icon.style.height).toBe('18px');
    // The colour is ARGB: after the alpha byte ff come 5e, ea and d4, which are 94, 234 and 212.
    // Either CSS spelling is accepted, as DOM implementations write colours back differently.
    expect(icon.style.color).toMatch(/#5eead4|rgb\(94, 234, 212\)/);
    const svg = icon.querySelector('svg')!;
    expect(svg.getAttribute('stroke-width')).toBe('2.0');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.querySelector('circle')?.getAttribute('r')).toBe('10');
  });
});
