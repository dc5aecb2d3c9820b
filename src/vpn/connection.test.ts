/*
 * Runs node ordering, probing and the start and stop functions against vpnRig, and reads the
 * outcome from the rig's state, its list of attempted nodes and its list of override events. Tests
 * of overlapping calls hold the override, so that one start stays in the middle of an attempt
 * while another call arrives. Tests that bring the VPN up switch it off again before they end,
 * because connecting leaves a repeating latency timer behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { panelClient } from '../account/panelClient.ts';
import { logOut } from '../account/session.ts';
import { platform } from '../platform/platform.ts';
import { BrowserTab } from '../browser/browserTab.ts';
import type { WebViewController } from '../platform/webView.ts';
import { refreshLatency, startVpn, stopVpn } from './connection.ts';
import { attemptOrder, candidateNodes } from './nodeOrder.ts';
import { probeNode } from './probeNode.ts';
import { ProxyNode } from './proxyNode.ts';
import { activeAccount, vpnRig } from './testing/vpnRig.ts';
import { resetVpnDeps } from './vpnDeps.ts';

// Runs after a failing test as well, so fake timers and a test's dependencies do not leak into the
// next one.
afterEach(() => {
  resetVpnDeps();
  vi.useRealTimers();
});

describe('choosing the nodes to try', () => {
  // The second column holds the probe result per position, the third the positions in the order to
  // try. In the first row the two 45s at 2 and 3 tie and keep their order, 120 at 0 follows, and
  // the limit of three cuts off 300 and the failed probe.
  it.each([
    ['the two 45 ms nodes, then the 120 ms one', [120, -2, 45, 45, 300], [2, 3, 0]],
    ['failed probes in subscription order', [-2, -2], [0, 1]],
    ['failed probes after every answer', [-2, 900, -2, 5], [3, 1, 0]],
    ['a timeout as slow as a failure', [-2, 3000], [1, 0]],
  ])('gives %s', (_, probes, expected) => {
    // Each candidate is its own index, so the result reads directly as positions.
    const positions = probes.map((_, i) => i);
    expect(attemptOrder(positions, probes)).toEqual(expected);
  });

  const nodes = ['🇯🇵 东京 01', '香港 01', 'Tokyo 2'].map((n) => new ProxyNode(n, n));
  // JP matches the Chinese and the English city name alike. No node belongs to SG, so the empty
  // filter result falls back to the whole list.
  it.each([
    ['auto', ['🇯🇵 东京 01', '香港 01', 'Tokyo 2']],
    ['JP', ['🇯🇵 东京 01', 'Tokyo 2']],
    ['SG', ['🇯🇵 东京 01', '香港 01', 'Tokyo 2']],
  ])('region %s takes %j', (region, expected) => {
    expect(candidateNodes(nodes, region).map((n) => n.name)).toEqual(expected);
  });
});

describe('probing a node', () => {
  it('gives the connect time of a listening server and -2 for a refusing or unknown one', async () => {
    const rig = vpnRig([
      { name: 'up', connectMs: 7 },
      { name: 'down', connectMs: 'down' },
    ]);
    const [up, down] = rig.state.nodes;
    expect(await probeNode(up.link)).toBe(7);
    expect(await probeNode(down.link)).toBe(-2);
    // A link that cannot be probed resolves to -2 instead of rejecting. startVpn depends on that:
    // it awaits all probes in one Promise.all, where a single rejection would end the whole start.
    expect(await probeNode('vmess://unknown')).toBe(-2);
    expect(await probeNode('http://not-a-node')).toBe(-2);
  });
});

describe('starting the VPN', () => {
  it('tries the fastest nodes in turn, each after a stop, and connects on the first that runs', async () => {
    // c and d tie at 4 ms and keep their order, then comes a with 12; e with 30 and the failed b
    // fall outside the limit of three. c and d refuse, which leaves a to run.
    const rig = vpnRig([
      { name: 'a', connectMs: 12 },
      { name: 'b', connectMs: 'down' },
      { name: 'c', connectMs: 4, refuses: true },
      { name: 'd', connectMs: 4, refuses: true },
      { name: 'e', connectMs: 30 },
    ]);
    const seen: string[] = [];
    rig.state.subscribe(() => seen.push(rig.state.vpnState));
    expect(await startVpn(rig.state)).toBeUndefined();
    expect(rig.attempts()).toEqual(['c', 'd', 'a']);
    // Every attempt starts from a cleared override; the winner's override is the last word.
    expect(rig.events).toEqual(['clear', 'clear', 'clear', 'set']);
    expect(rig.state.vpnState).toBe('on');
    expect(rig.state.currentNode?.name).toBe('a');
    // No region was passed, so no notification comes before the one that announces connecting.
    expect(seen[0]).toBe('connecting');
    expect(rig.state.saveTimer).toBeDefined();
    await stopVpn(rig.state);
  });

  it('still tries nodes whose probes failed, in subscription order', async () => {
    // Both failed probes get the same weight, so the stable sort leaves a before b. A failed probe
    // lowers a node's rank but does not exclude it.
    const rig = vpnRig([
      { name: 'a', connectMs: 'down', refuses: true },
      { name: 'b', connectMs: 'down' },
    ]);
    expect(await startVpn(rig.state)).toBeUndefined();
    expect(rig.attempts()).toEqual(['a', 'b']);
    await stopVpn(rig.state);
  });

  it('ends off with the third message when all three attempts fail', async () => {
    const rig = vpnRig(
      ['a', 'b', 'c', 'd'].map((name, i) => ({ name, connectMs: i, refuses: true })),
    );
    // The probe times are 0 to 3 ms, so the order is a, b, c and d is cut off. A time of 0 counts
    // as an answer, since just negative values mean failure. Each refusal overwrites the message
    // before it, so c's remains.
    expect(await startVpn(rig.state)).toBe('VPN 启动失败：refused c');
    expect(rig.attempts()).toEqual(['a', 'b', 'c']);
    expect(rig.state.vpnState).toBe('off');
    expect(rig.state.vpnError).toBe('VPN 启动失败：refused c');
    expect(rig.core.running).toBe(false);
  });

  it('keeps a given region after a failed start and tries only its nodes', async () => {
    const rig = vpnRig([
      { name: '香港 01', connectMs: 1, refuses: true },
      { name: '日本 01', connectMs: 2, refuses: true },
    ]);
    // The region is stored before the checks and a failure does not put it back. 香港 01 is the
    // faster node, but it is filtered out before probing.
    await startVpn(rig.state, 'JP');
    expect(rig.state.region).toBe('JP');
    expect(rig.attempts()).toEqual(['日本 01']);
  });

  it('reloads the shown page through the proxy, measures latency and looks up the exit', async () => {
    const rig = vpnRig([{ name: 'a', connectMs: 1 }]);
    const tab = new BrowserTab(1, false, 'http://site.test/');
    const reload = vi.fn(async () => {});
    tab.controller = { reload } as unknown as WebViewController;
    rig.state.tabs = [tab];
    // Trace requests get the text from which the exit address and country are read; other requests
    // get a timing header for the latency measurement.
    rig.http.setHandler((request) =>
      request.url.endsWith('/cdn-cgi/trace')
        ? { body: 'fl=1\nip=203.0.113.9\nloc=SG\n' }
        : { headers: { 'server-timing': 'cfRequestDuration;dur=0' } },
    );
    await startVpn(rig.state);
    // startVpn awaits neither the exit lookup nor the first measurement, so both results have to
    // be waited for.
    await vi.waitFor(() => expect(rig.state.exitCountry).toBe('SG'));
    expect(rig.state.exitIp).toBe('203.0.113.9');
    await vi.waitFor(() => expect(rig.state.latencyMs).toBeGreaterThanOrEqual(1));
    expect(reload).toHaveBeenCalledTimes(1);
    await stopVpn(rig.state);
    // One reload follows the connect and one the core shutdown, so the shown page is loaded again
    // over the route now in force.
    expect(reload).toHaveBeenCalledTimes(2);
    expect(rig.state.exitIp).toBeUndefined();
    expect(rig.state.latencyMs).toBeUndefined();
  });
});

describe('checks before a start, in order', () => {
  type Rig = ReturnType<typeof vpnRig>;
  // Usage equal to the total already counts as used up.
  const exhausted = activeAccount({ usedBytes: 100, totalBytes: 100 });
  const expired = activeAccount({ expiresAt: new Date(0) });
  // Each row spoils a working rig in one respect and names the message that must come back. The
  // rows follow the order of the checks, where the first failure wins.
  it.each<[string, (rig: Rig) => void, string]>([
    ['no session token', (r) => (r.session.token = undefined), '请先登录墨舟冲浪账号'],
    [
      'no account after a failed refresh',
      (r) => {
        r.state.account = undefined;
        // The refresh leaves the account missing here, so the stored error is returned in place of
        // the request to log in.
        r.state.accountError = '网络连接失败，请检查网络后重试';
      },
      '网络连接失败，请检查网络后重试',
    ],
    ['no account and no error', (r) => (r.state.account = undefined), '请先登录墨舟冲浪账号'],
    ['traffic used up', (r) => (r.state.account = exhausted), '本月流量已用完，请续费或升级'],
    ['plan expired', (r) => (r.state.account = expired), '套餐已到期，请续费'],
    [
      'used up and expired: the plan message',
      (r) => (r.state.account = Object.assign(expired, { hasPlan: false })),
      '套餐已到期，请续费',
    ],
    ['no nodes', (r) => (r.state.nodes = []), '暂时没有可用节点'],
    ['no proxy override', (r) => (r.webViews.supported = false), '浏览器 VPN 需要 iOS 17 或以上'],
  ])('%s', async (_, arrange, message) => {
    const rig = vpnRig([{ name: 'a', connectMs: 1 }]);
    arrange(rig);
    expect(await startVpn(rig.state)).toBe(message);
    expect(rig.state.vpnState).toBe('off');
    expect(rig.attempts()).toEqual([]);
    // A failed check returns before the state turns to connecting, which is also where the save is
    // scheduled, so neither has happened.
    expect(rig.state.saveTimer).toBeUndefined();
  });

  it('refreshes the account only when it or the node list is missing', async () => {
    const rig = vpnRig([{ name: 'a', connectMs: 1 }]);
    const nodes = rig.state.nodes;
    rig.state.nodes = [];
    expect(await startVpn(rig.state)).toBe('暂时没有可用节点');
    expect(rig.session.refreshes).toBe(1);
    rig.state.nodes = nodes;
    expect(await startVpn(rig.state)).toBeUndefined();
    // The account and the nodes are both present this time, so the count stays at 1.
    expect(rig.session.refreshes).toBe(1);
    await stopVpn(rig.state);
  });
});

describe('overlapping starts and stops', () => {
  it('ignores a second start while one runs', async () => {
    const rig = vpnRig([{ name: 'a', connectMs: 1 }]);
    rig.holdOverride();
    const first = startVpn(rig.state);
    expect(await startVpn(rig.state, 'JP')).toBeUndefined();
    // The second call returns before it stores its region, so JP leaves no trace.
    expect(rig.state.region).toBe('auto');
    rig.releaseOverride();
    expect(await first).toBeUndefined();
    expect(rig.attempts()).toEqual(['a']);
    await stopVpn(rig.state);
  });

  it('a stop during an attempt drops its result and stops the core after it', async () => {
    const rig = vpnRig([{ name: 'a', connectMs: 1 }]);
    rig.holdOverride();
    const start = startVpn(rig.state);
    // Waits until the attempt is under way; an earlier stop would cancel the start before it
    // reached the core.
    await vi.waitFor(() => expect(rig.attempts()).toEqual(['a']));
    const stop = stopVpn(rig.state);
    // stopVpn sets the state before its first await, so the change shows without awaiting the
    // call.
    expect(rig.state.vpnState).toBe('off');
    // The shutdown is queued behind the held attempt, so awaiting the stop before this release
    // would not finish.
    rig.releaseOverride();
    await Promise.all([start, stop]);
    expect(rig.state.vpnState).toBe('off');
    expect(rig.state.currentNode).toBeUndefined();
    expect(rig.state.latencyTimer).toBeUndefined();
    expect(rig.core.running).toBe(false);
    // The attempt was let through to its end, so the last clear shows that the shutdown came after
    // it.
    expect(rig.events.at(-1)).toBe('clear');
  });

  it('a start right after such a stop runs its own core once the cancelled attempt is done', async () => {
    const rig = vpnRig([{ name: 'a', connectMs: 1 }]);
    rig.holdOverride();
    const cancelled = startVpn(rig.state);
    await vi.waitFor(() => expect(rig.attempts()).toEqual(['a']));
    const stop = stopVpn(rig.state);
    // The stop has already freed the running slot and raised the generation, so this start is
    // accepted while the cancelled attempt is still pending. Its own attempt queues behind that
    // attempt and the shutdown, which is why the last event is a set.
    const again = startVpn(rig.state);
    rig.releaseOverride();
    await Promise.all([cancelled, stop]);
    expect(await again).toBeUndefined();
    expect(rig.state.vpnState).toBe('on');
    expect(rig.core.running).toBe(true);
    expect(rig.events.at(-1)).toBe('set');
    await stopVpn(rig.state);
  });

  it('logging out stops the VPN first', async () => {
    const rig = vpnRig([{ name: 'a', connectMs: 1 }]);
    await startVpn(rig.state);
    await logOut(rig.state);
    expect(rig.state.vpnState).toBe('off');
    expect(rig.core.running).toBe(false);
    expect(rig.state.account).toBeUndefined();
  });

  it('logging out during a start clears the session at once; the core stop follows the attempt', async () => {
    const rig = vpnRig([{ name: 'a', connectMs: 1 }]);
    // Stores a token so that there is a saved entry whose removal can be observed.
    await panelClient().saveToken('tok');
    rig.holdOverride();
    const start = startVpn(rig.state);
    await vi.waitFor(() => expect(rig.attempts()).toEqual(['a']));
    const out = logOut(rig.state);
    expect(rig.state.vpnState).toBe('off');
    await vi.waitFor(() => expect(platform().prefs.containsKey('auth_data')).toBe(false));
    expect(panelClient().sessionToken).toBeUndefined();
    // The held attempt still occupies the core, so this shows that clearing the session does not
    // wait for the shutdown.
    expect(rig.core.running).toBe(true);
    rig.releaseOverride();
    await Promise.all([start, out]);
    expect(rig.core.running).toBe(false);
    expect(rig.state.vpnState).toBe('off');
  });
});

describe('the latency timer', () => {
  it('measures at once and every 5 s while on, and not after a stop', async () => {
    // setTimeout stays real, because the pause near the end of this test has to pass in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const rig = vpnRig([{ name: 'a', connectMs: 1 }]);
    rig.http.setHandler(() => ({}));
    const speedTests = () => rig.http.requests.filter((r) => r.url.includes('/__down')).length;
    await startVpn(rig.state);
    // One measurement makes three of these requests, so the count goes from 3 to 6 with a single
    // tick.
    await vi.waitFor(() => expect(speedTests()).toBe(3));
    vi.advanceTimersByTime(5_000);
    await vi.waitFor(() => expect(speedTests()).toBe(6));
    await stopVpn(rig.state);
    expect(rig.state.latencyTimer).toBeUndefined();
    vi.advanceTimersByTime(15_000);
    // The 15 seconds would have held three more ticks; this pause gives requests from them time to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(speedTests()).toBe(6);
  });

  it('shows a failed measurement as a negative latency', async () => {
    const rig = vpnRig([{ name: 'a', connectMs: 1 }]);
    await startVpn(rig.state);
    // The measurement begun by startVpn is not awaited, so a second one is awaited here to have a
    // result in place. No HTTP handler is set in this test, and the failure value is stored as it
    // comes.
    await refreshLatency(rig.state);
    expect(rig.state.latencyMs).toBe(-2);
    await stopVpn(rig.state);
  });

  it('a stop while already off only cancels the timer', async () => {
    const rig = vpnRig([{ name: 'a', connectMs: 1 }]);
    // Planted by hand, because a VPN that is off has no timer of its own. The stop clears it
    // before it looks at the state, then returns without touching the core or scheduling a save.
    rig.state.latencyTimer = setInterval(() => {}, 5_000);
    await stopVpn(rig.state);
    expect(rig.state.latencyTimer).toBeUndefined();
    expect(rig.state.saveTimer).toBeUndefined();
    expect(rig.events).toEqual([]);
  });
});
