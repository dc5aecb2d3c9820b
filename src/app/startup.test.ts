import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';
import { setPlatform } from '../platform/platform.ts';
import type { PrefValue } from '../platform/prefsStore.ts';
import { BrowserState } from './browserState.ts';
import { initialRoute, setInitialRoute } from './initialRoute.ts';
import { screenChoice } from './screenChoice.ts';
import { runStartup, type StartupSteps } from './startup.ts';

interface Launch {
  prefs?: Record<string, PrefValue>;
  route?: string;
  demo?: boolean;
  /** What the account refresh does to the token. */
  refreshClearsToken?: boolean;
}

let memory: MemoryPlatform;

async function launch({ prefs = {}, route = '/', demo = false, refreshClearsToken }: Launch) {
  memory = createMemoryPlatform(prefs, { launchRoute: route });
  setPlatform(memory);
  setInitialRoute(undefined);
  const state = new BrowserState();
  const events: string[] = [];
  let token: string | undefined;
  const steps: StartupSteps = {
    loadLang: async () => void events.push('lang'),
    setSessionToken: (t) => {
      token = t;
      events.push(`token ${t ?? 'none'}`);
    },
    sessionToken: () => token,
    isDemoMode: () => demo,
    login: async () => {
      token = 'demo-token';
      events.push('login');
    },
    refreshAccount: async () => {
      events.push('refresh');
      if (refreshClearsToken) token = undefined;
    },
    startVpn: async (s) => void events.push(`vpn ${s.region}`),
    loadBaseScreen: async (screen, pageShown) => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      events.push(`loaded ${screen}${pageShown ? ' with its page' : ''}`);
    },
    render: async () => {
      events.push(`render ${screenChoice(state, initialRoute())}`);
      await new Promise((resolve) => setTimeout(resolve, 0));
      events.push('frame');
    },
  };
  const { background } = await runStartup(state, steps);
  await background;
  return { state, events };
}

describe('startup', () => {
  it('shows the first-run screens on the first launch ever, with one tab and no VPN', async () => {
    const { state, events } = await launch({});
    expect(events).toEqual([
      'lang',
      'token none',
      'loaded onboarding',
      'render onboarding',
      'frame',
      'refresh',
    ]);
    expect(state.tabs).toHaveLength(1);
    expect(memory.systemCalls[0]).toMatchObject({ name: 'setSystemBarStyle' });
  });

  it('resumes the VPN with the stored region after the refresh when a token exists', async () => {
    const prefs = { vpn_on: true, auth_data: 'tok', onboarded: true, region: 'jp' };
    const { events } = await launch({ prefs });
    expect(events).toEqual([
      'lang',
      'token tok',
      'loaded browser',
      'render browser',
      'frame',
      'refresh',
      'vpn jp',
    ]);
  });

  it.each([
    ['there is no token', { vpn_on: true }, false],
    ['the token is empty', { vpn_on: true, auth_data: '' }, false],
    ['the refresh cleared the token', { vpn_on: true, auth_data: 'tok' }, true],
    ['the VPN was off', { auth_data: 'tok' }, false],
  ])('leaves the VPN off when %s', async (_case, prefs, refreshClearsToken) => {
    const { events } = await launch({ prefs, refreshClearsToken });
    expect(events.some((e) => e.startsWith('vpn'))).toBe(false);
  });

  it.each([
    ['/ai', 'ai', true],
    ['/settings', 'settings', true],
    ['/tabs', 'browser', true],
    ['/', 'onboarding', false],
    ['/onboarding', 'onboarding', false],
  ])('a demo build launched with %s shows %s', async (route, screen, loggedIn) => {
    const { state, events } = await launch({ route, demo: true });
    expect(events).toContain(`render ${screen}`);
    expect(events.includes('login')).toBe(loggedIn);
    expect(state.onboarded).toBe(loggedIn);
    // The flag waits for the next save.
    expect(memory.prefsSnapshot().onboarded).toBeUndefined();
    if (loggedIn) expect(events.indexOf('login')).toBeLessThan(events.indexOf(`render ${screen}`));
    // The screen's chunk is in before anything is drawn.
    expect(events.indexOf(`loaded ${screen}`)).toBe(events.indexOf(`render ${screen}`) - 1);
  });

  it('loads what a page needs before the first frame only when the shown tab has one', async () => {
    const open_tabs = JSON.stringify([{ u: 'https://a.test/' }, { u: 'https://b.test/', c: true }]);
    const prefs = { onboarded: true, restore_tabs: true, open_tabs };
    const { events } = await launch({ prefs });
    expect(events.slice(2, 4)).toEqual(['loaded browser with its page', 'render browser']);
    const home = await launch({ prefs: { onboarded: true } });
    expect(home.events).toContain('loaded browser');
  });

  it('ignores the launch route outside demo mode', async () => {
    const { events } = await launch({ route: '/ai' });
    expect(initialRoute()).toBeUndefined();
    expect(events).toContain('render onboarding');
    expect(events).not.toContain('login');
  });
});
