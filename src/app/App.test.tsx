import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { setLang } from '../i18n/index.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import { setPlatform } from '../platform/platform.ts';
import { App } from './App.tsx';
import { browserState } from './browserState.ts';
import { setInitialRoute } from './initialRoute.ts';
import { setOnboarded } from './lists.ts';
import { loadState } from './persistence.ts';

beforeEach(() => {
  setPlatform(createMemoryPlatform());
  setInitialRoute(undefined);
  loadState(browserState());
});
afterEach(cleanup);

const baseScreen = () => document.querySelector('[data-screen]')?.getAttribute('data-screen');

it('leaves the first-run screens as soon as onboarding is finished', async () => {
  render(<App />);
  expect(baseScreen()).toBe('onboarding');
  expect(document.title).toBe('墨舟浏览器');
  await act(() => setOnboarded(browserState()));
  expect(baseScreen()).toBe('browser');
});

it('rebuilds every text when the language changes', async () => {
  render(<App />);
  const before = screen.getByRole('heading');
  await act(() => setLang('en'));
  expect(document.title).toBe('Morvel Browser');
  // Built anew, not only re-rendered, so covered screens translate too.
  expect(screen.getByRole('heading')).not.toBe(before);
  await act(() => setLang('hans'));
});

it('puts the demo routes first', () => {
  setInitialRoute('/settings');
  render(<App />);
  expect(baseScreen()).toBe('settings');
});
