import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openLogin } from '../account/openLogin.tsx';
import { setLang } from '../i18n/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';
import { setPlatform } from '../platform/platform.ts';
import { currentNavigator, overlayStore } from '../ui/index.ts';
import { openVpnPanel } from '../vpn/openVpnPanel.tsx';
import { App } from './App.tsx';
import { browserState } from './browserState.ts';
import { setInitialRoute } from './initialRoute.ts';
import { loadBaseScreen } from './lazyScreens.ts';
import { setOnboarded } from './lists.ts';
import { loadState } from './persistence.ts';

let memory: MemoryPlatform;

beforeEach(() => {
  memory = createMemoryPlatform();
  setPlatform(memory);
  setInitialRoute(undefined);
  loadState(browserState());
});
afterEach(() => {
  // Overlays live outside the tree; a sheet left open would take the next test's back.
  while (overlayStore.dismissTop());
  cleanup();
});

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

it('translates pushed screens in place and open sheets when the language changes', async () => {
  await act(() => setOnboarded(browserState()));
  render(<App />);
  act(() => void openLogin());
  const email = screen.getByPlaceholderText('邮箱') as HTMLInputElement;
  fireEvent.change(email, { target: { value: 'a@b.c' } });
  act(() => void openVpnPanel());
  await act(() => setLang('en'));
  const login = email.closest('.morvel-screen') as HTMLElement;
  expect(login.querySelector('h1')?.textContent).toBe('Log in with Morvel Surf');
  // Rendered again, not built anew: what the user typed is still there.
  expect(screen.getByPlaceholderText('Email')).toBe(email);
  expect(email.value).toBe('a@b.c');
  expect(document.querySelector('.morvel-sheet h2')?.textContent).toBe('Browser VPN');
  await act(() => setLang('hans'));
});

it.each([
  ['/settings', 'settings'],
  ['/ai', 'ai'],
] as const)('puts the demo route %s first once its chunk is loaded', async (route, screen) => {
  setInitialRoute(route);
  await loadBaseScreen(screen);
  render(<App />);
  expect(baseScreen()).toBe(screen);
});

it('draws stored tile colours outside 32 bits as their low 32 bits instead of blanking', async () => {
  setPlatform(
    createMemoryPlatform({
      onboarded: true,
      shortcuts: JSON.stringify([
        { t: 'A', u: 'https://a.test/', c: -1 },
        { t: 'B', u: 'https://b.test/', c: 0x1ff4f6bff },
        { t: 'C', u: 'https://c.test/', c: 1e308 },
      ]),
    }),
  );
  loadState(browserState());
  expect(browserState().quickSites.map((s) => s.colour)).toEqual([0xffffffff, 0xff4f6bff, 0]);
  render(<App />);
  expect(baseScreen()).toBe('browser');
  for (const title of ['A', 'B', 'C']) expect(screen.getAllByText(title).length).toBeGreaterThan(0);
});

it('shows a screen to retry from when a screen fails to render, not a blank page', async () => {
  await act(() => setOnboarded(browserState()));
  render(<App />);
  let broken = true;
  function Fragile() {
    if (broken) throw new Error('internal detail');
    return <p>fine</p>;
  }
  const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    act(() => void currentNavigator().push(<Fragile />));
    expect(baseScreen()).toBe('render-error');
    expect(document.body.textContent).toContain('页面出了点问题');
    expect(document.body.textContent).not.toContain('internal detail');
  } finally {
    quiet.mockRestore();
  }
  broken = false;
  fireEvent.click(screen.getByText('重新加载'));
  expect(baseScreen()).toBe('browser');
});

describe('back on every base screen', () => {
  const back = () => act(async () => memory.pressBack());
  const closed = () => memory.systemCalls.filter((c) => c.name === 'closeApp').length;

  it.each([
    ['/settings', 'settings'],
    ['/ai', 'ai'],
  ] as const)(
    '%s gives way to the browser, by back and by its own button',
    async (route, screen) => {
      await act(() => setOnboarded(browserState()));
      for (const leave of ['back', 'button'] as const) {
        setInitialRoute(route);
        await loadBaseScreen(screen);
        const { unmount } = render(<App />);
        expect(baseScreen()).toBe(screen);
        if (leave === 'back') await back();
        else fireEvent.click(document.querySelector('[data-screen] [role="button"]')!);
        expect(baseScreen()).toBe('browser');
        unmount();
      }
      expect(closed()).toBe(0);
    },
  );

  it('pops screens pushed on the first-run screens, then closes the app', async () => {
    render(<App />);
    act(() => void openLogin());
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.getByPlaceholderText('邮箱')).toBeTruthy();
    await back();
    expect(closed()).toBe(0);
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(screen.queryByPlaceholderText('邮箱')).toBeNull();
    await back();
    expect(baseScreen()).toBe('onboarding');
    expect(closed()).toBe(1);
  });
});
