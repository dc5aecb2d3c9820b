import type { ReactNode } from 'react';

/** `slide` comes in from the right; `fadeScale` fades in while shrinking from 104 %. */
export type ScreenTransition = 'slide' | 'fadeScale';

export interface PushOptions {
  transition?: ScreenTransition;
}

export type ScreenPhase = 'entering' | 'shown' | 'leaving';

export interface ScreenEntry {
  readonly id: number;
  readonly screen: ReactNode;
  readonly transition: ScreenTransition;
  readonly phase: ScreenPhase;
}

export const transitionMs: Readonly<Record<ScreenTransition, number>> = {
  slide: 300,
  fadeScale: 280,
};

/**
 * The stack of screens pushed over the base screen. Screens stay in the stack (and mounted)
 * while covered; a popped screen stays for its exit animation, then leaves.
 */
export class NavigatorController {
  private entries: readonly ScreenEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly resolvers = new Map<number, (value: unknown) => void>();
  private nextId = 1;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly ScreenEntry[] => this.entries;

  /** Number of pushed screens still on the stack, not counting the base. */
  get depth(): number {
    return this.entries.filter((e) => e.phase !== 'leaving').length;
  }

  /** True while the pushed screen `id` has not been popped. The base (id 0) always is. */
  isOnStack(id: number): boolean {
    return id === 0 || this.entries.some((e) => e.id === id && e.phase !== 'leaving');
  }

  /** Pushes a screen; completes with the value it is popped with, or undefined. */
  readonly push = <T = void>(
    screen: ReactNode,
    options: PushOptions = {},
  ): Promise<T | undefined> => {
    const transition = options.transition ?? 'slide';
    const id = this.nextId++;
    this.set([...this.entries, { id, screen, transition, phase: 'entering' }]);
    setTimeout(() => this.setPhase(id, 'entering', 'shown'), transitionMs[transition]);
    return new Promise<T | undefined>((resolve) => {
      this.resolvers.set(id, resolve as (value: unknown) => void);
    });
  };

  /** Pops the top screen with an optional value; false when only the base is left. */
  readonly pop = (value?: unknown): boolean => {
    const top = this.entries.findLast((e) => e.phase !== 'leaving');
    if (top === undefined) return false;
    this.leave([top], value);
    return true;
  };

  /** Pops every screen above the base; each completes with undefined. */
  readonly popToFirst = (): void => {
    this.leave(
      this.entries.filter((e) => e.phase !== 'leaving'),
      undefined,
    );
  };

  private leave(popped: readonly ScreenEntry[], value: unknown): void {
    if (popped.length === 0) return;
    const ids = new Set(popped.map((e) => e.id));
    this.set(this.entries.map((e) => (ids.has(e.id) ? { ...e, phase: 'leaving' } : e)));
    for (const entry of popped) {
      const resolve = this.resolvers.get(entry.id);
      this.resolvers.delete(entry.id);
      resolve?.(value);
      setTimeout(() => {
        this.set(this.entries.filter((e) => e.id !== entry.id));
      }, transitionMs[entry.transition]);
    }
  }

  private setPhase(id: number, from: ScreenPhase, to: ScreenPhase): void {
    if (!this.entries.some((e) => e.id === id && e.phase === from)) return;
    this.set(this.entries.map((e) => (e.id === id ? { ...e, phase: to } : e)));
  }

  private set(entries: readonly ScreenEntry[]): void {
    this.entries = entries;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Which stacked entries are drawn: from the top down to the first screen that covers the
 * rest (a settled one), so a screen under a transition stays visible until it is covered.
 * `baseVisible` tells whether the base screen is drawn.
 */
export function visibleScreens(entries: readonly ScreenEntry[]): {
  visible: ReadonlySet<number>;
  baseVisible: boolean;
} {
  const visible = new Set<number>();
  for (let i = entries.length - 1; i >= 0; i--) {
    visible.add(entries[i].id);
    if (entries[i].phase === 'shown') return { visible, baseVisible: false };
  }
  return { visible, baseVisible: true };
}

let active: NavigatorController | undefined;

/** Registers the mounted Navigator's controller; returns the function that unregisters it. */
export function registerNavigator(controller: NavigatorController): () => void {
  active = controller;
  return () => {
    if (active === controller) active = undefined;
  };
}

/** The app's navigator, for logic outside components. */
export function currentNavigator(): NavigatorController {
  if (active === undefined) throw new Error('No Navigator is mounted');
  return active;
}

/** Pops the top pushed screen for a back gesture; false when only the base is shown. */
export function popForBack(): boolean {
  return active !== undefined && active.pop();
}
