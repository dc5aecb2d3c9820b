import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ADDRESS_BURST,
  ADDRESS_RATE_PER_SECOND,
  PAGE_ADDRESS_LIMIT,
  navigationBudgetScript,
} from './navigationBudget.ts';

interface FakeNavigation {
  cancelable: boolean;
  navigationType: string;
  downloadRequest: string | null;
  canIntercept: boolean;
  destination: { url: string; sameDocument: boolean };
  preventDefault(): void;
  prevented: boolean;
}

function navigation(size: number, overrides: Partial<FakeNavigation> = {}): FakeNavigation {
  const event: FakeNavigation = {
    cancelable: true,
    navigationType: 'push',
    downloadRequest: null,
    canIntercept: true,
    destination: { url: 'x'.repeat(size), sameDocument: true },
    preventDefault: () => void (event.prevented = true),
    prevented: false,
    ...overrides,
  };
  return event;
}

/** A fresh page's `refusedNavigation`, run as the page script runs it. */
function pageBudget(): (event: FakeNavigation) => boolean {
  return new Function(`${navigationBudgetScript()}\nreturn refusedNavigation;`)() as (
    event: FakeNavigation,
  ) => boolean;
}

describe('the page address budget', () => {
  beforeEach(() => void vi.useFakeTimers({ toFake: ['performance'] }));
  afterEach(() => void vi.useRealTimers());

  it.each<[string, Partial<FakeNavigation>]>([
    ['a traversal (the back button)', { navigationType: 'traverse' }],
    ['a download', { downloadRequest: 'file.bin' }],
    [
      'a load of another origin',
      { canIntercept: false, destination: { url: '', sameDocument: false } },
    ],
    ['a navigation the page cannot cancel', { cancelable: false }],
  ])('lets %s through at any size', (_case, overrides) => {
    const refused = pageBudget();
    const event = navigation(0, overrides);
    event.destination.url = 'x'.repeat(PAGE_ADDRESS_LIMIT * 2);
    expect(refused(event)).toBe(false);
    expect(event.prevented).toBe(false);
  });

  it('cancels an address past the limit and keeps the budget for the next one', () => {
    const refused = pageBudget();
    const over = navigation(PAGE_ADDRESS_LIMIT + 1);
    expect(refused(over)).toBe(true);
    expect(over.prevented).toBe(true);
    expect(refused(navigation(PAGE_ADDRESS_LIMIT))).toBe(false);
  });

  it('holds a flood of large addresses to the rate, and never short ones of a router', () => {
    const refused = pageBudget();
    const size = PAGE_ADDRESS_LIMIT;
    const passed = () => (refused(navigation(size)) ? 0 : 1);
    let through = 0;
    for (let i = 0; i < 100; i++) through += passed();
    expect(through).toBe(ADDRESS_BURST / size);
    vi.advanceTimersByTime((1000 * size) / ADDRESS_RATE_PER_SECOND);
    expect(passed()).toBe(1);
    expect(passed()).toBe(0);
    // Short addresses cost their length only: a router is never held.
    const router = pageBudget();
    for (let i = 0; i < 10_000; i++) expect(router(navigation(100))).toBe(false);
  });
});
