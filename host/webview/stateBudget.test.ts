import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  STATE_BURST,
  STATE_OVERDRAW,
  STATE_RATE_PER_SECOND,
  STATE_SIZE_LIMIT,
  stateBudgetScript,
  stateSizeScript,
} from './stateBudget.ts';

interface Budget {
  chargeState(size: number, holdable: boolean): void;
  heldStateChange(event: FakeNavigation): boolean;
  floods: number;
}

interface FakeNavigation {
  cancelable: boolean;
  navigationType: string;
  destination: { sameDocument: boolean };
  preventDefault(): void;
  prevented: boolean;
}

function navigation(overrides: Partial<FakeNavigation> = {}): FakeNavigation {
  const event: FakeNavigation = {
    cancelable: true,
    navigationType: 'replace',
    destination: { sameDocument: true },
    preventDefault: () => void (event.prevented = true),
    prevented: false,
    ...overrides,
  };
  return event;
}

/** A fresh document's state budget, run as the page script runs it (without its listener). */
function pageBudget(): Budget {
  const budget = { floods: 0 } as Budget;
  const make = new Function(
    'budget',
    `function onStateFlood() { budget.floods++; }
    var document = { addEventListener: function () {} };
    ${stateBudgetScript('state')}
    budget.chargeState = chargeState; budget.heldStateChange = heldStateChange;`,
  ) as (budget: Budget) => void;
  make(budget);
  return budget;
}

const stateSize = new Function(`${stateSizeScript()}\nreturn stateSize;`)() as (
  value: unknown,
  cap: number,
) => number;

const big = STATE_SIZE_LIMIT + 100;

describe('the size of a history state', () => {
  const shared = { text: 'y'.repeat(1000) };
  const cyclic: Record<string, unknown> = { text: 'z'.repeat(1000) };
  cyclic.self = cyclic;
  it.each<[string, unknown, number, number]>([
    ['a string', 'abc', 3, 3],
    ['a number', 1, 8, 8],
    ['null', null, 8, 8],
    ['an object by its keys and values', { ab: 'cde' }, 13, 13],
    ['an array', ['abc', 'de'], 8 + 1 + 3 + 1 + 2, 15],
    ['a buffer by its bytes', new ArrayBuffer(5000), 5008, 5008],
    ['a view by its whole buffer', new Uint8Array(new ArrayBuffer(5000), 0, 1), 5008, 5008],
    ['a map by keys and values', new Map([['ab', 'cd']]), 12, 12],
    ['a set', new Set(['abcd']), 12, 12],
    ['an object met twice once', [shared, shared], 8 + 1 + 8 + 4 + 1000 + 1 + 8, 1030],
    ['a cycle', cyclic, 8 + 4 + 1000 + 4 + 8, 1024],
  ])('counts %s', (_case, value, min, max) => {
    const size = stateSize(value, 1e9);
    expect(size).toBeGreaterThanOrEqual(min);
    expect(size).toBeLessThanOrEqual(max);
  });

  it('stops counting past its cap, even in a huge object', () => {
    const members = Object.fromEntries(Array.from({ length: 200_000 }, (_, i) => [`k${i}`, i]));
    const size = stateSize(members, 10_000);
    expect(size).toBeGreaterThan(10_000);
    expect(size).toBeLessThan(10_100);
  });
});

describe('the page state budget', () => {
  beforeEach(() => void vi.useFakeTimers({ toFake: ['performance'] }));
  afterEach(() => void vi.useRealTimers());

  it('never holds a router storing small states, however often', () => {
    const budget = pageBudget();
    for (let i = 0; i < 10_000; i++) {
      budget.chargeState(stateSize({ path: `/p${i}`, scroll: i }, 1e9), true);
      expect(budget.heldStateChange(navigation({ navigationType: 'push' }))).toBe(false);
    }
    budget.chargeState(STATE_SIZE_LIMIT, true);
    expect(budget.heldStateChange(navigation())).toBe(false);
  });

  it('holds pushes and replaces once large states spent it, until it is regained', () => {
    const budget = pageBudget();
    const burst = Math.ceil(STATE_BURST / big);
    for (let i = 0; i < burst; i++) {
      expect(budget.heldStateChange(navigation())).toBe(false);
      budget.chargeState(big, true);
    }
    for (const navigationType of ['replace', 'push']) {
      const event = navigation({ navigationType });
      expect(budget.heldStateChange(event)).toBe(true);
      expect(event.prevented).toBe(true);
    }
    // The back button, loads and changes that cannot be cancelled are never held.
    for (const overrides of [
      { navigationType: 'traverse' },
      { destination: { sameDocument: false } },
      { cancelable: false },
    ]) {
      expect(budget.heldStateChange(navigation(overrides))).toBe(false);
    }
    vi.advanceTimersByTime(Math.ceil((2 * big * 1000) / STATE_RATE_PER_SECOND));
    expect(budget.heldStateChange(navigation())).toBe(false);
    expect(budget.floods).toBe(0);
  });

  it('holds the page a burst long at most after huge states, and never ends it for them', () => {
    const budget = pageBudget();
    for (let i = 0; i < 3; i++) budget.chargeState(4 * STATE_BURST, true);
    expect(budget.floods).toBe(0);
    expect(budget.heldStateChange(navigation())).toBe(true);
    vi.advanceTimersByTime(Math.ceil((STATE_BURST * 1000) / STATE_RATE_PER_SECOND) + 1);
    expect(budget.heldStateChange(navigation())).toBe(false);
  });

  it('reports a page storing large states it cannot be held from, once', () => {
    const budget = pageBudget();
    const steps = Math.ceil((STATE_BURST + STATE_OVERDRAW) / big) + 1;
    for (let i = 0; i < steps; i++) budget.chargeState(big, false);
    expect(budget.floods).toBe(1);
    for (let i = 0; i < steps; i++) budget.chargeState(big, false);
    expect(budget.floods).toBe(1);
  });

  it('does not report a page that stores large states slowly enough', () => {
    const budget = pageBudget();
    for (let i = 0; i < 100; i++) {
      budget.chargeState(big, false);
      vi.advanceTimersByTime(Math.ceil((big * 1000) / STATE_RATE_PER_SECOND) + 1);
    }
    expect(budget.floods).toBe(0);
  });
});
