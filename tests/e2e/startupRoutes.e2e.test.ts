import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { DEMO_BUILD, STANDIN_BUILD, type AppBuild } from './builds.ts';
import {
  appDirOf,
  openApp,
  startHost,
  tempDataDir,
  type HostProcess,
  type OpenedApp,
} from './harness.ts';

let host: HostProcess | undefined;
let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  await host?.stop();
  app = host = undefined;
});

function storeOf(dataDir: string): Record<string, unknown> {
  const file = join(dataDir, 'prefs.json');
  return existsSync(file)
    ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>)
    : {};
}

const cases: { build: AppBuild; route: string; screen: string; demoLogin: boolean }[] = [
  { build: DEMO_BUILD, route: '/ai', screen: 'ai', demoLogin: true },
  { build: DEMO_BUILD, route: '/settings', screen: 'settings', demoLogin: true },
  { build: DEMO_BUILD, route: '/elsewhere', screen: 'browser', demoLogin: true },
  { build: DEMO_BUILD, route: '/', screen: 'onboarding', demoLogin: false },
  { build: DEMO_BUILD, route: '/onboarding', screen: 'onboarding', demoLogin: false },
  // Outside demo mode the launch route is ignored.
  { build: STANDIN_BUILD, route: '/ai', screen: 'onboarding', demoLogin: false },
];

it('a fresh install launched with a route starts on the screen the route and build choose', async () => {
  for (const { build, route, screen, demoLogin } of cases) {
    const dataDir = tempDataDir();
    host = await startHost({ dataDir, appDir: appDirOf(build), route, locale: 'en-US' });
    app = await openApp(host);
    const base = app.page.locator('.morvel-navigator > .morvel-screen').first();
    await base.locator(`[data-screen="${screen}"]`).waitFor({ timeout: 15_000 });
    expect(await app.page.locator('.morvel-navigator > .morvel-screen').count(), route).toBe(1);
    const stored = storeOf(dataDir);
    // The demo login stores its token before the first frame; `onboarded` stays in memory.
    expect(typeof stored.auth_data === 'string' && stored.auth_data !== '', route).toBe(demoLogin);
    expect(stored.onboarded, route).toBeUndefined();
    if (screen === 'settings') {
      await app.page.getByText('demo@morvel.example').first().waitFor({ timeout: 15_000 });
    }
    if (screen === 'browser') {
      // Logged in, the home page shows the blocking count instead of the login card.
      await app.page.getByRole('meter').waitFor({ timeout: 15_000 });
    }
    await app.close();
    await host.stop();
    app = host = undefined;
  }
});
