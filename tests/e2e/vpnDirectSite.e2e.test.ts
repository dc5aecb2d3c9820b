import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Standin } from '../../tools/panel-standin/server.ts';
import { NODE_SOURCE_ADDRESS, startV2rayNode, type V2rayNode } from '../support/v2rayNode.ts';
import {
  siteSheet as siteSheetOf,
  startBrowser,
  stop,
  typeAddress as typeAddressOn,
  type Running,
} from './appSession.ts';
import { VPN_BUILD, VPN_PROBE_PORT } from './builds.ts';
import { controlName } from './controlNames.ts';
import { appDirOf, artifactPath } from './harness.ts';
import {
  logInAsVpnUser,
  startOrigin,
  startProbeService,
  startVpnPanel,
  type SeenServer,
} from './vpnFixtures.ts';

// Two names of one loopback origin: the origin sees 127.0.0.2 for what came through the node.
const VIA = 'origin.test';
const DIRECT = 'grocer.test';
const NODE_HOSTS = { [VIA]: '127.0.0.1', [DIRECT]: '127.0.0.1', 'probe.test': '127.0.0.1' };

let origin: SeenServer;
let probe: SeenServer;
let node: V2rayNode;
let panel: Standin;
let b: Running;
let page: Page;

beforeAll(async () => {
  [origin, probe, node] = await Promise.all([
    startOrigin(),
    startProbeService(VPN_PROBE_PORT),
    startV2rayNode({ protocol: 'vmess-tcp', hosts: NODE_HOSTS }),
  ]);
  panel = await startVpnPanel([node.link]);
  b = await startBrowser({
    appDir: appDirOf(VPN_BUILD),
    locale: 'en-US',
    hostArgs: ['--direct-host-map', `${VIA}=127.0.0.1,${DIRECT}=127.0.0.1,www.${DIRECT}=127.0.0.1`],
  });
  page = b.page;
});

afterAll(async () => {
  await stop(b);
  await Promise.all([panel?.stop(), node?.stop(), origin?.close(), probe?.close()]);
});

const vpnSheet = () => page.locator('.morvel-vpn-panel');
const siteSheet = () => siteSheetOf(page);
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
    await logInAsVpnUser(page);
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
