import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Standin } from '../../tools/panel-standin/server.ts';
import { startV2rayNode, type V2rayNode } from '../support/v2rayNode.ts';
import { startBrowser, stop, typeAddress as typeAddressOn, type Running } from './appSession.ts';
import { VPN_BUILD, VPN_PROBE_PORT } from './builds.ts';
import { controlName } from './controlNames.ts';
import { appDirOf } from './harness.ts';
import {
  hostCorePid,
  logInAsVpnUser,
  startOrigin,
  startProbeService,
  startVpnPanel,
  type SeenServer,
} from './vpnFixtures.ts';
import { closedPort } from '../support/closedPort.ts';

// Only the nodes resolve these names; with the VPN off the host's direct map reaches the origin.
const ORIGIN = 'origin.test';
const NODE_HOSTS = { [ORIGIN]: '127.0.0.1', 'probe.test': '127.0.0.1' };
const VIA_NODE = '127.0.0.2';

function renamed(node: V2rayNode, name: string): string {
  if (!node.link.startsWith('vmess://'))
    return `${node.link.split('#')[0]}#${encodeURIComponent(name)}`;
  const fields = JSON.parse(Buffer.from(node.link.slice(8), 'base64').toString('utf8'));
  return `vmess://${Buffer.from(JSON.stringify({ ...fields, ps: name })).toString('base64')}`;
}

let origin: SeenServer;
let probe: SeenServer;
let vmess: V2rayNode;
let tls: V2rayNode;
let panel: Standin;
let b: Running;
let page: Page;

beforeAll(async () => {
  [origin, probe, vmess, tls] = await Promise.all([
    startOrigin(),
    startProbeService(VPN_PROBE_PORT),
    startV2rayNode({ protocol: 'vmess-tcp', hosts: NODE_HOSTS }),
    startV2rayNode({ protocol: 'trojan-tls', hosts: NODE_HOSTS }),
  ]);
  const downPort = await closedPort();
  panel = await startVpnPanel([
    `trojan://pw@127.0.0.1:${downPort}?security=none#${encodeURIComponent('日本 00 down')}`,
    renamed(vmess, '日本 01'),
    renamed(tls, '香港 01'),
  ]);
  b = await startBrowser({
    appDir: appDirOf(VPN_BUILD),
    locale: 'en-US',
    // The core trusts the TLS node through the test CA, never through allowInsecure.
    env: { SSL_CERT_FILE: tls.caFile! },
    hostArgs: ['--direct-host-map', `${ORIGIN}=127.0.0.1`],
  });
  page = b.page;
});

afterAll(async () => {
  await stop(b);
  await Promise.all([panel?.stop(), vmess?.stop(), tls?.stop(), origin?.close(), probe?.close()]);
});

const vpnButton = () => page.getByRole('button', { name: controlName('浏览器 VPN') }).first();
const sheet = () => page.locator('.morvel-vpn-panel');
const vpnSwitch = () => sheet().getByRole('switch');
const pill = () => page.locator('.morvel-vpn-pill').first();

/** Requests for the page from `from` after the first `after` ones. */
const pageLoadsFrom = (from: string, after: number) =>
  origin.seen.slice(after).filter((s) => s.path === '/' && s.from === from).length;

/**
 * Records every state the toolbar button, the pill and the panel title pass through from now
 * on, as "button:on", "pill:Encrypting…", "title:Browser encrypted"; the states between two
 * polls would otherwise go unseen.
 */
async function recordViews(): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen = new Set<string>();
    const look = () => {
      for (const el of document.querySelectorAll('.morvel-vpn-button'))
        seen.add(`button:${el.getAttribute('data-vpn')}`);
      for (const el of document.querySelectorAll('.morvel-vpn-pill-text'))
        seen.add(`pill:${el.textContent}`);
      for (const el of document.querySelectorAll('.morvel-vpn-title'))
        seen.add(`title:${el.textContent}`);
    };
    look();
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    (window as unknown as { vpnViews: Set<string> }).vpnViews = seen;
  });
  return () => page.evaluate(() => [...(window as unknown as { vpnViews: Set<string> }).vpnViews]);
}

async function openPanel(): Promise<void> {
  // A failed step may have left the sheet open.
  if (await sheet().isVisible()) return;
  await vpnButton().click();
  await sheet().waitFor();
}

async function closePanel(): Promise<void> {
  await page.keyboard.press('Escape');
  await sheet().waitFor({ state: 'detached' });
}

const typeAddress = (text: string) => typeAddressOn(page, text);

describe('the browser VPN through loopback nodes', () => {
  it('logs in and shows the VPN off on the home page and in the panel', async () => {
    await logInAsVpnUser(page);
    await expect.poll(() => pill().textContent()).toBe('Not encrypted');
    await openPanel();
    expect(await sheet().locator('.morvel-vpn-title').textContent()).toBe('Browser not encrypted');
    await expect
      .poll(() => sheet().locator('.morvel-region-chip').allTextContents())
      .toEqual(['⚡ Fastest', '🇯🇵 Japan', '🇨🇳 Hong Kong'.replace('🇨🇳', '🇭🇰')]);
    await closePanel();
  });

  it('switching on reloads the open page through the fastest live node, never the dead one', async () => {
    const origin0 = origin.seen.length;
    await typeAddress(`http://${ORIGIN}:${origin.port}/`);
    await expect.poll(() => pageLoadsFrom('127.0.0.1', origin0), { timeout: 15_000 }).toBe(1);

    await openPanel();
    const before = origin.seen.length;
    const views = await recordViews();
    await vpnSwitch().click();
    await expect
      .poll(() => sheet().locator('.morvel-vpn-title').textContent(), { timeout: 20_000 })
      .toBe('Browser encrypted');
    expect(await vpnButton().locator('[data-vpn]').getAttribute('data-vpn')).toBe('on');
    expect(await views()).toEqual(
      expect.arrayContaining(['button:connecting', 'title:Encrypting…', 'button:on']),
    );
    await expect.poll(() => pageLoadsFrom(VIA_NODE, before), { timeout: 15_000 }).toBe(1);
    expect(pageLoadsFrom('127.0.0.1', before)).toBe(0);
    const subtitle = await sheet().locator('.morvel-vpn-subtitle').textContent();
    // Both live nodes answer their probes within a millisecond or so; the dead one sorts last.
    expect(subtitle).toMatch(/(Japan|Hong Kong) 01/);
    expect(subtitle).not.toContain('down');
    // The exit lookup and the latency ride the node too.
    await expect.poll(() => sheet().getByText(VIA_NODE).count(), { timeout: 15_000 }).toBe(1);
    await expect
      .poll(() => sheet().locator('.morvel-vpn-latency-text').textContent(), { timeout: 15_000 })
      .toMatch(/^\d+ ms$/);
    expect(probe.seen.every((s) => s.from === VIA_NODE)).toBe(true);
    await closePanel();
  });

  it('a region chip moves to the TLS node, verified against the test CA', async () => {
    await openPanel();
    const before = origin.seen.length;
    await sheet().getByRole('button', { name: '🇭🇰 Hong Kong' }).click();
    await expect
      .poll(() => sheet().locator('.morvel-vpn-subtitle').textContent(), { timeout: 20_000 })
      .toContain('Hong Kong 01');
    await expect.poll(() => pageLoadsFrom(VIA_NODE, before), { timeout: 15_000 }).toBe(1);
    await closePanel();
  });

  it('switching off makes the page direct again and every view says off', async () => {
    await openPanel();
    const before = origin.seen.length;
    await vpnSwitch().click();
    await expect
      .poll(() => sheet().locator('.morvel-vpn-title').textContent())
      .toBe('Browser not encrypted');
    await expect.poll(() => pageLoadsFrom('127.0.0.1', before), { timeout: 15_000 }).toBe(1);
    expect(pageLoadsFrom(VIA_NODE, before)).toBe(0);
    expect(await sheet().getByText('Page IP').locator('..').textContent()).toContain('--');
    await closePanel();
    expect(await vpnButton().locator('[data-vpn]').getAttribute('data-vpn')).toBe('off');
    await page.getByRole('button', { name: controlName('首页') }).click();
    await expect.poll(() => pill().textContent()).toBe('Not encrypted');
  });

  it('the pill follows a start, and a dead core makes pages fail instead of going direct', async () => {
    const views = await recordViews();
    await pill().click();
    await sheet().waitFor();
    await vpnSwitch().click();
    await expect
      .poll(() => sheet().locator('.morvel-vpn-title').textContent(), { timeout: 20_000 })
      .toBe('Browser encrypted');
    await closePanel();
    await expect.poll(() => pill().textContent(), { timeout: 15_000 }).toBe('Encrypted · Japan');
    expect(await views()).toEqual(
      expect.arrayContaining(['pill:Not encrypted', 'pill:Encrypting…']),
    );

    const pid = hostCorePid(b.host.dataDir);
    expect(pid).toBeDefined();
    process.kill(pid!, 'SIGKILL');
    const before = origin.seen.length;
    await typeAddress(`http://${ORIGIN}:${origin.port}/after-kill`);
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    expect(origin.seen.length).toBe(before);
    await openPanel();
    await expect
      .poll(() => sheet().locator('.morvel-vpn-latency-text').textContent(), { timeout: 15_000 })
      .toBe('Timeout');
  });
});
