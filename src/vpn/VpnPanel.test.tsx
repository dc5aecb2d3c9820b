/*
 * Drives the panel and the home page pill against the browser state. Before each test the
 * connection fields are reset and a rig with two nodes is put in. The tests then edit the state
 * through `change`, or click a control and wait for the state to follow. The demo test leaves the
 * rig and goes through the demo login on an in-memory platform instead.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { panelClient } from '../account/panelClient.ts';
import { logInAndRefresh, logOut } from '../account/session.ts';
import { browserState, type BrowserState } from '../app/browserState.ts';
import { buildConfig } from '../app/buildConfig.ts';
import { createMemoryPlatform } from '../platform/memory/createMemoryPlatform.ts';
import { setPlatform } from '../platform/platform.ts';
import { overlayStore } from '../ui/index.ts';
import { stopVpn } from './connection.ts';
import { ProxyNode } from './proxyNode.ts';
import { activeAccount, vpnRig } from './testing/vpnRig.ts';
import { resetVpnDeps } from './vpnDeps.ts';
import { VpnPanel } from './VpnPanel.tsx';
import { VpnStatusPill } from './VpnStatusPill.tsx';

let state: BrowserState;
let rig: ReturnType<typeof vpnRig>;

// The state is fetched and then reset in place, because the components read the same object
// through their own hook.
beforeEach(() => {
  state = browserState();
  Object.assign(state, {
    vpnState: 'off',
    region: 'auto',
    currentNode: undefined,
    latencyMs: undefined,
    exitCountry: undefined,
    exitIp: undefined,
    vpnError: undefined,
    accountLoading: false,
  });
  rig = vpnRig(
    [
      { name: '🇯🇵 东京 01', connectMs: 1 },
      { name: '香港 01', connectMs: 2 },
    ],
    state,
  );
});

// The order matters: unmounting first keeps the stop from redrawing a mounted panel outside `act`,
// and the connection is stopped before the dependencies it was started with are reset.
afterEach(async () => {
  cleanup();
  await stopVpn(state);
  resetVpnDeps();
});

/**
 * The state is edited in place, so mounted components learn of it only through `notify`; `act`
 * flushes the redraw before the next assertion.
 */
const change = (edit: (s: BrowserState) => void) =>
  act(() => {
    edit(state);
    state.notify();
  });
const vpnSwitch = () => screen.getByRole('switch');
const chip = (name: string) => screen.getByRole('button', { name });

describe('VPN panel', () => {
  it('invites a logged-out user to log in', () => {
    // Without a token the panel takes its login form, which has no switch.
    rig.session.token = undefined;
    render(<VpnPanel close={() => {}} />);
    expect(screen.getByText('浏览器 VPN')).toBeTruthy();
    expect(screen.getByText('登录墨舟冲浪账号')).toBeTruthy();
    expect(screen.queryByRole('switch')).toBeNull();
  });

  // The switch counts as on in any state but 'off', and is disabled only while connecting.
  it('while connecting shows the ring and a switch that is on and cannot move', () => {
    change((s) => (s.vpnState = 'connecting'));
    const { container } = render(<VpnPanel close={() => {}} />);
    expect(screen.getByText('正在加密…')).toBeTruthy();
    expect(container.querySelector('.morvel-vpn-emblem [role="progressbar"]')).toBeTruthy();
    expect(vpnSwitch().getAttribute('aria-checked')).toBe('true');
    expect((vpnSwitch() as HTMLButtonElement).disabled).toBe(true);
  });

  // The pill is rendered beside the panel so that one change of state is checked in both.
  it('while on shows the node, its flag, latency and exit, following the trace country', () => {
    change((s) => {
      s.vpnState = 'on';
      s.currentNode = s.nodes[0];
      s.latencyMs = 180;
    });
    const { container } = render(
      <>
        <VpnPanel close={() => {}} />
        <VpnStatusPill />
      </>,
    );
    const subtitle = container.querySelector('.morvel-vpn-subtitle')!;
    expect(subtitle.textContent).toContain('🇯🇵 东京 01');
    expect(subtitle.textContent).toContain('180 ms');
    // A latency of 180 ms is expected to light two of the four bars.
    expect(subtitle.querySelector('[data-lit]')?.getAttribute('data-lit')).toBe('2');
    expect(screen.getByText('已加密 · 日本')).toBeTruthy();
    // The IP tile shows this placeholder while the VPN is on and the exit IP is still unknown.
    expect(screen.getByText('…')).toBeTruthy();
    // The exit is reported as SG although the node is Japanese, so flag and pill must switch to
    // the traced country. `subtitle` can be reused because the state stays 'on' and React keeps
    // the element.
    change((s) => {
      s.exitCountry = 'SG';
      s.exitIp = '203.0.113.9';
    });
    expect(subtitle.textContent).toContain('🇸🇬');
    expect(screen.getByText('已加密 · 新加坡')).toBeTruthy();
    expect(screen.getByText('203.0.113.9')).toBeTruthy();
  });

  it('shows the renew banner for an expired plan and still the data and plan tiles', () => {
    // The epoch is long past, so the account is not active.
    change((s) => (s.account = activeAccount({ expiresAt: new Date(0), planName: '高级' })));
    const close = vi.fn();
    render(<VpnPanel close={close} />);
    expect(screen.getByText('套餐已到期，请续费')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /自动最快/ })).toBeNull();
    expect(screen.getByText('90 B')).toBeTruthy();
    expect(screen.getByText('高级')).toBeTruthy();

    // The count is compared before and after, so tabs that already exist do not matter.
    const tabs = state.tabs.length;
    fireEvent.click(screen.getByText('套餐已到期，请续费'));
    expect(close).toHaveBeenCalled();
    expect(state.tabs).toHaveLength(tabs + 1);
    expect(state.tabs[state.currentIndex]).toMatchObject({
      incognito: false,
      pendingUrl: `${panelClient().currentBase()}/#/plan`,
    });
  });

  // Neither name yields a region, which leaves the 'auto' chip alone.
  it('offers only the fastest chip for nodes without a region', () => {
    change((s) => (s.nodes = [new ProxyNode('node 1', 'x'), new ProxyNode('node 2', 'y')]));
    const { container } = render(<VpnPanel close={() => {}} />);
    expect(container.querySelectorAll('.morvel-region-chip')).toHaveLength(1);
    expect(chip('⚡ 自动最快')).toBeTruthy();
  });

  it('turns on through the switch, and a region chip restarts on its nodes', async () => {
    render(<VpnPanel close={() => {}} />);
    expect(chip('🇭🇰 香港')).toBeTruthy();
    await act(async () => fireEvent.click(vpnSwitch()));
    await act(() => vi.waitFor(() => expect(state.vpnState).toBe('on')));
    // With the region 'auto' the Tokyo node, which has the lower connectMs, is tried first.
    expect(rig.attempts()).toEqual(['🇯🇵 东京 01']);
    // This chip is already the selected region and the VPN is on, so the tap must not start
    // another attempt.
    fireEvent.click(chip('⚡ 自动最快'));
    expect(rig.attempts()).toHaveLength(1);
    await act(async () => fireEvent.click(chip('🇭🇰 香港')));
    await act(() => vi.waitFor(() => expect(rig.attempts()).toEqual(['🇯🇵 东京 01', '香港 01'])));
    expect(state.region).toBe('HK');
  });

  // The notice appears only because the panel is still mounted when the start returns its message.
  it('shows a failed start as a notice while open', async () => {
    change((s) => (s.nodes = []));
    rig.session.refreshes = 0;
    render(<VpnPanel close={() => {}} />);
    await act(async () => fireEvent.click(vpnSwitch()));
    await act(() =>
      vi.waitFor(() => expect(overlayStore.getSnapshot().notice?.text).toBe('暂时没有可用节点')),
    );
  });
});

describe('VPN panel in demo mode', () => {
  it('connects after about 0.9 s on the fastest demo node, with the demo exit and no core', async () => {
    // Undoes the rig that beforeEach set up, so this test does not run on its two nodes.
    resetVpnDeps();
    const platform = createMemoryPlatform();
    setPlatform(platform);
    const { demoEmail, demoPassword } = buildConfig();
    expect(await logInAndRefresh(state, demoEmail, demoPassword)).toBeUndefined();
    expect(state.nodes).toHaveLength(6);
    // The six probes draw in node order: the fourth node (Los Angeles) is the fastest.
    const random = vi.spyOn(Math, 'random');
    // Once these six values are used up, the spy falls back to the real Math.random.
    for (const r of [0.5, 0.4, 0.9, 0.01, 0.3, 0.6]) random.mockReturnValueOnce(r);
    try {
      render(
        <>
          <VpnPanel close={() => {}} />
          <VpnStatusPill />
        </>,
      );
      const started = performance.now();
      await act(async () => fireEvent.click(vpnSwitch()));
      // One match is the panel's title, the other the pill's text.
      expect(screen.getAllByText('正在加密…')).toHaveLength(2);
      expect((vpnSwitch() as HTMLButtonElement).disabled).toBe(true);
      // The timeout is raised because the default of one second lies too close to the 0.9 s delay.
      await act(() => vi.waitFor(() => expect(state.vpnState).toBe('on'), { timeout: 3_000 }));
      // The bound leaves 20 ms of slack below 900 ms.
      expect(performance.now() - started).toBeGreaterThanOrEqual(880);
      expect(state.currentNode?.name).toBe('美国 洛杉矶 01');
      // The demo exit is where the demo node is.
      await act(() => vi.waitFor(() => expect(state.exitCountry).toBe('US')));
      expect(screen.getByText('已加密 · 美国')).toBeTruthy();
      expect(screen.getByText(state.exitIp!)).toBeTruthy();
      await act(() => vi.waitFor(() => expect(state.latencyMs).toBeDefined()));
      expect(state.latencyMs).toBeGreaterThanOrEqual(38);
      expect(state.latencyMs).toBeLessThanOrEqual(67);
      expect(screen.getByText(`${state.latencyMs} ms`)).toBeTruthy();
      // Demo mode runs no core and points no web view at a proxy.
      expect(platform.proxyCore.calls).toEqual([]);
      expect(platform.webViews.proxyOverride).toBeUndefined();
    } finally {
      // Runs even after a failed assertion, so neither the spy nor the demo session reaches a
      // later test.
      random.mockRestore();
      await logOut(state);
    }
  });
});
