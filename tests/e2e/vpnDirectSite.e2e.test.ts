import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from '../../tools/panel-standin/server.ts';
import { NODE_SOURCE_ADDRESS, startV2rayNode, type V2rayNode } from '../support/v2rayNode.ts';
import { VPN_BUILD, VPN_PANEL_PORT, VPN_PROBE_PORT } from './builds.ts';
import {
  artifactPath,
  appDirOf,
  openApp,
  startHost,
  tempDataDir,
  type HostProcess,
  type OpenedApp,
} from './harness.ts';
import { startOrigin, startProbeService, type SeenServer } from './vpnFixtures.ts';
import { controlName } from './controlNames.ts';
import { typeAddress as typeAddressOn } from './addressBar.ts';

// Two names of one loopback origin: the origin sees 127.0.0.2 for what came through the node.
const VIA = 'origin.test';
const DIRECT = 'grocer.test';
const NODE_HOSTS = { [VIA]: '127.0.0.1', [DIRECT]: '127.0.0.1', 'probe.test': '127.0.0.1' };

let origin: SeenServer;
let probe: SeenServer;
let node: V2rayNode;
let panel: Standin;
let host: HostProcess;
let app: OpenedApp;
let page: Page;

beforeAll(async () => {
  [origin, probe, node] = await Promise.all([
    startOrigin(),
    startProbeService(VPN_PROBE_PORT),
    startV2rayNode({ protocol: 'vmess-tcp', hosts: NODE_HOSTS }),
  ]);
  panel = await startStandin(
    {
      users: [
        {
          email: 'vpn@example.com',
          password: 'password123',
          planId: 1,
          expiredAt: 4102444800,
          transferEnable: 214748364800,
          subscription: 'plain',
          nodes: [node.link],
        },
      ],
      plans: [{ id: 1, name: '标准 VIP' }],
      nodes: [],
    } as unknown as Parameters<typeof startStandin>[0],
    { port: VPN_PANEL_PORT },
  );
  const dataDir = tempDataDir();
  writeFileSync(join(dataDir, 'prefs.json'), '{"onboarded":true}', { mode: 0o600 });
  host = await startHost({
    dataDir,
    appDir: appDirOf(VPN_BUILD),
    locale: 'en-US',
    extraArgs: [
      '--direct-host-map',
      `${VIA}=127.0.0.1,${DIRECT}=127.0.0.1,www.${DIRECT}=127.0.0.1`,
    ],
  });
  app = await openApp(host);
  page = app.page;
});

afterAll(async () => {
  await app?.close();
  await host?.stop();
  await Promise.all([panel?.stop(), node?.stop(), origin?.close(), probe?.close()]);
});

const vpnSheet = () => page.locator('.morvel-vpn-panel');
const siteSheet = () => page.locator('[data-sheet="site"]');
/** Page loads of `name` from `from` after the first `after` requests. */
const loads = (path: string, from: string, after: number) =>
  origin.seen.slice(after).filter((s) => s.path === path && s.from === from).length;

const typeAddress = (text: string) => typeAddressOn(page, text);

async function escape(sheet: ReturnType<Page['locator']>): Promise<void> {
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
}

describe('a site set to connect directly while the VPN is on', () => {
  it('reaches its origin directly while another site still arrives through the node', async () => {
    await page
      .getByRole('button', { name: 'Log in with Morvel Surf', exact: true })
      .click({ timeout: 15_000 });
    const login = page.locator('[data-screen="login"]');
    await login.getByPlaceholder('Email').fill('vpn@example.com');
    await login.getByPlaceholder('Password').fill('password123');
    await login.getByRole('button', { name: 'Log in', exact: true }).click();
    await login.waitFor({ state: 'detached' });
    await page
      .getByRole('button', { name: controlName('浏览器 VPN') })
      .first()
      .click();
    await vpnSheet().getByRole('switch').click();
    await expect
      .poll(() => vpnSheet().locator('.morvel-vpn-title').textContent(), { timeout: 20_000 })
      .toBe('Browser encrypted');
    await escape(vpnSheet());

    let before = origin.seen.length;
    await typeAddress(`http://${DIRECT}:${origin.port}/grocer`);
    await expect
      .poll(() => loads('/grocer', NODE_SOURCE_ADDRESS, before), { timeout: 15_000 })
      .toBe(1);

    await page.locator('.morvel-site-button').click();
    await siteSheet().waitFor();
    expect(await siteSheet().getByTestId('site-route').textContent()).toBe(
      'Encrypted through the browser VPN',
    );
    before = origin.seen.length;
    await siteSheet().getByRole('radio', { name: 'Direct', exact: true }).click();
    // The page reloads by its new route.
    await expect.poll(() => loads('/grocer', '127.0.0.1', before), { timeout: 15_000 }).toBe(1);
    expect(loads('/grocer', NODE_SOURCE_ADDRESS, before)).toBe(0);
    expect(await siteSheet().getByTestId('site-route').textContent()).toBe(
      'This site connects directly, not through the browser VPN',
    );
    await page.waitForTimeout(300);
    await page.screenshot({ path: artifactPath('sites-vpn-direct-sheet-en.png') });
    await escape(siteSheet());

    before = origin.seen.length;
    await typeAddress(`http://${VIA}:${origin.port}/other`);
    await expect
      .poll(() => loads('/other', NODE_SOURCE_ADDRESS, before), { timeout: 15_000 })
      .toBe(1);
    expect(loads('/other', '127.0.0.1', before)).toBe(0);
    // Sub-hosts of the direct site go direct too; the route is per site, not per host.
    before = origin.seen.length;
    await typeAddress(`http://www.${DIRECT}:${origin.port}/again`);
    await expect.poll(() => loads('/again', '127.0.0.1', before), { timeout: 15_000 }).toBe(1);

    await page
      .getByRole('button', { name: controlName('浏览器 VPN') })
      .first()
      .click();
    await expect
      .poll(() => vpnSheet().getByTestId('vpn-direct-note').textContent())
      .toBe(`Sites connecting directly, not through the VPN (1): ${DIRECT}`);
    await escape(vpnSheet());
  });
});
