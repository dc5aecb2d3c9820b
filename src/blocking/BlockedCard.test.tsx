import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserState } from '../app/browserState.ts';
import { BlockedCard } from './BlockedCard.tsx';

afterEach(cleanup);

function ring(container: HTMLElement) {
  const meter = container.querySelector('[role="meter"]');
  return {
    filled: Number(meter?.getAttribute('aria-valuenow')),
    icon: meter?.querySelector('[data-icon]')?.getAttribute('data-icon'),
  };
}

describe('BlockedCard', () => {
  it('shows today’s count with a sliver of ring at zero, and follows the state', () => {
    const state = new BrowserState();
    const { container } = render(<BlockedCard state={state} />);
    expect(screen.getByText('今天帮你挡掉')).toBeTruthy();
    expect(screen.getByText('个广告和跟踪')).toBeTruthy();
    expect(container.textContent).toContain('0 个广告和跟踪');
    expect(ring(container)).toStrictEqual({ filled: 0.02, icon: 'block' });

    act(() => {
      state.blocked = 250;
      state.notify();
    });
    expect(container.textContent).toContain('250 个广告和跟踪');
    expect(ring(container).filled).toBe(1);
  });

  it('says blocking is off with an empty ring', () => {
    const state = new BrowserState();
    state.adblock = false;
    state.blocked = 40;
    const { container } = render(<BlockedCard state={state} />);
    expect(screen.getByText('广告拦截已关闭')).toBeTruthy();
    expect(screen.getByText('在设置里打开，网页更干净')).toBeTruthy();
    expect(container.textContent).not.toContain('40');
    expect(ring(container)).toStrictEqual({ filled: 0, icon: 'eyeOff' });
    expect(container.querySelectorAll('circle')).toHaveLength(1);
  });
});
