/*
 * Mounts the whole app on a fresh memory platform and checks the onboarding from outside, by step
 * opacity, screen markers and stored preferences. Time is faked, so each test moves the entrance
 * and the page transitions forward itself. The hooks reset platform, route, tabs and language
 * around each test, because these are set through module functions rather than passed to App.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { App } from '../app/App.tsx';
import { browserState } from '../app/browserState.ts';
import { setInitialRoute } from '../app/initialRoute.ts';
import { preloadScreens } from '../app/lazyScreens.ts';
import { loadState } from '../app/persistence.ts';
import { setLang } from '../i18n/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';
import { setPlatform } from '../platform/platform.ts';
import { currentNavigator } from './index.ts';

let memory: MemoryPlatform;

beforeEach(() => {
  // Frames and timeouts are faked together, so advanceTimersByTime moves both.
  vi.useFakeTimers({
    toFake: ['Date', 'setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  memory = createMemoryPlatform();
  setPlatform(memory);
  setInitialRoute(undefined);
  browserState().tabs = [];
  loadState(browserState());
});

afterEach(async () => {
  // Pages are popped and leftover timers run while the app is still mounted and the clock still
  // fake.
  act(() => currentNavigator().popToFirst());
  act(() => vi.runOnlyPendingTimers());
  cleanup();
  vi.useRealTimers();
  await setLang('hans');
});

const stepOpacity = (step: number) =>
  (document.querySelector(`[data-step="${step}"]`) as HTMLElement).style.opacity;

it('plays its entrance once; a language change rebuilds it fully shown, in English', async () => {
  render(<App />);
  expect(stepOpacity(0)).toBe('0');
  act(() => vi.advanceTimersByTime(1200));
  expect(stepOpacity(5)).toBe('1');
  // No time is advanced after this, so full opacity below shows that the entrance did not start
  // again.
  await act(() => setLang('en'));
  expect(stepOpacity(0)).toBe('1');
  expect(stepOpacity(5)).toBe('1');
  expect(screen.getByText('Morvel Browser')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Just browse for now' })).toBeTruthy();
});

it('keeps the onboarding under the privacy page and "just browse" brings up the browser for good', async () => {
  await preloadScreens();
  render(<App />);
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '隐私承诺' })));
  expect(document.querySelectorAll('[data-screen="privacy"] h2')).toHaveLength(5);
  act(() => void currentNavigator().pop());
  act(() => vi.advanceTimersByTime(300));
  expect(document.querySelector('[data-screen="onboarding"]')).not.toBeNull();

  await act(async () => fireEvent.click(screen.getByRole('button', { name: '先逛逛，以后再说' })));
  expect(document.querySelector('[data-screen="browser"]')).not.toBeNull();
  expect(memory.prefsSnapshot().onboarded).toBe(true);
});
