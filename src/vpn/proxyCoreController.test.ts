/*
 * Drives the proxy-core controller over in-memory ports and a fake clock, so retries, pauses and
 * limits run without real waiting. Each test calls `setup` for a fresh controller with its own
 * fakes, starts an operation, lets `settle` drain the timers, and then checks the result together
 * with what the fakes recorded. The fakes are live objects shared with the controller, which is
 * why a test may swap a method or an answer after `setup` and still affect the next call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureBuild } from '../app/buildConfig.ts';
import { createMemoryHttp } from '../platform/memory/http.ts';
import { createMemoryProxyCore } from '../platform/memory/proxyCore.ts';
import { createMemorySockets } from '../platform/memory/sockets.ts';
import type { ProxyOverrideSettings } from '../platform/webView.ts';
import { ProxyCoreController } from './proxyCoreController.ts';

const LINK = 'vmess://node';
const PARSED = {
  address: 'node.example.com',
  port: 443,
  config: { outbounds: [{ tag: 'proxy', protocol: 'vmess' }], stats: {} },
};

/**
 * Without `portOpensAfter` the local port opens as soon as the core runs. With a number it opens
 * on that connect attempt, whether or not a core was started, which lets the waiting loop be
 * tested alone.
 */
function setup(options: { demo?: boolean; portOpensAfter?: number } = {}) {
  const events: string[] = [];
  const sockets = createMemorySockets();
  let attempts = 0;
  // Keeps the real method before it is replaced below; the wrapper delegates to it and would
  // otherwise call itself without end.
  const connectTime = sockets.connectTime.bind(sockets);
  sockets.connectTime = async (host, port, limit) => {
    attempts += 1;
    // The port opens before the attempt is passed on, so with 3 the third connect already
    // succeeds.
    if (options.portOpensAfter !== undefined && attempts >= options.portOpensAfter) {
      sockets.listen(host, port, 1);
    }
    return connectTime(host, port, limit);
  };
  const core = createMemoryProxyCore({
    links: { [LINK]: PARSED },
    onRunningChange: (running) => {
      if (options.portOpensAfter === undefined && running) sockets.listen('127.0.0.1', 17891, 1);
    },
  });
  const overrides: Array<ProxyOverrideSettings | 'cleared'> = [];
  // The methods read `webViews.feature` at call time, and an Error stored there is thrown instead
  // of returned.
  const webViews = {
    feature: true as boolean | undefined | Error,
    async setProxyOverride(settings: ProxyOverrideSettings) {
      events.push('setProxyOverride');
      overrides.push(settings);
    },
    async clearProxyOverride() {
      events.push('clearProxyOverride');
      overrides.push('cleared');
    },
    async isFeatureSupported(feature: string) {
      if (webViews.feature instanceof Error) throw webViews.feature;
      return feature === 'PROXY_OVERRIDE' ? webViews.feature : false;
    },
  };
  const http = createMemoryHttp();
  const controller = new ProxyCoreController({
    proxyCore: core,
    webViews,
    sockets,
    http,
    isDemoMode: () => options.demo === true,
  });
  // `attempts` is a function because a plain number would be frozen at its value here, 0.
  return { controller, core, webViews, overrides, http, events, attempts: () => attempts };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Work that sleeps would stay pending under fake timers. This fires the timers, including those
 * scheduled while others run, before it awaits the result.
 */
async function settle<T>(work: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return work;
}

describe('startNode', () => {
  it('in demo mode waits 900 ms and touches neither plugin nor web view', async () => {
    const { controller, core, overrides } = setup({ demo: true });
    // Success is itself undefined, so a distinct starting value is needed to tell "not finished"
    // from "finished well".
    let result: string | undefined = 'pending';
    void controller.startNode('HK', LINK).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(899);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeUndefined();
    expect(core.calls).toEqual([]);
    expect(overrides).toEqual([]);
  });

  it('in demo mode puts the exit in the region of the node it pretended to start', async () => {
    const { controller } = setup({ demo: true });
    // Both starts use one controller, so the second pass also shows that a later start replaces
    // the remembered node.
    for (const [node, region] of [
      ['德国 法兰克福 01', 'DE'],
      ['香港 01', 'HK'],
    ]) {
      await settle(controller.startNode(node, LINK));
      expect((await controller.lookupExitInfo())?.[1]).toBe(region);
    }
    // Stopping forgets the node; the empty name then matches no region and there is no exit to
    // report.
    await controller.stopCore();
    expect(await controller.lookupExitInfo()).toBeUndefined();
  });

  it('initialises, starts the core with the plugin arguments and sets the override', async () => {
    const { controller, core, overrides } = setup();
    expect(await settle(controller.startNode('HK-01', LINK))).toBeUndefined();
    expect(core.calls.map((c) => c.method)).toEqual(['initializeV2Ray', 'startV2Ray']);
    expect(core.calls[0].args).toEqual({
      notificationIconResourceType: 'mipmap',
      notificationIconResourceName: 'ic_launcher',
    });
    // The config is a JSON string, so it is split off and checked by content below while the other
    // arguments are compared exactly.
    const { config, ...rest } = core.calls[1].args;
    expect(rest).toEqual({
      remark: 'HK-01',
      blocked_apps: null,
      bypass_subnets: null,
      proxy_only: true,
      notificationDisconnectButtonName: 'DISCONNECT',
    });
    // The parsed link does hold a `stats` entry, so this proves it was removed while the config
    // was built.
    expect(config).not.toContain('"stats"');
    // The inbound port has to agree with the port in the override rule below, or the web views
    // would be sent to a port the core does not serve.
    expect(JSON.parse(config as string).inbounds[1].port).toBe(17891);
    expect(overrides).toEqual([
      {
        proxyRules: [{ url: 'http://127.0.0.1:17891', schemeFilter: null }],
        bypassRules: ['127.0.0.1', 'localhost'],
        directs: [],
        reverseBypassEnabled: false,
        bypassSimpleHostnames: null,
        removeImplicitRules: null,
      },
    ]);
  });

  // The first case fails while the link is parsed, before the core is started. The other two fail
  // in the start call: a non-empty message wins over the code "x", and an empty one falls back to
  // the code.
  it.each([
    ['an unknown scheme', 'hysteria2://x', undefined, '节点配置无法识别：url is invalid'],
    [
      'a failing start',
      LINK,
      Object.assign(new Error('core died'), { code: 'x' }),
      'VPN 启动失败：core died',
    ],
    [
      'a failing start without message',
      LINK,
      Object.assign(new Error(''), { code: 'core-failed' }),
      'VPN 启动失败：core-failed',
    ],
  ])('reports %s as a translated message', async (_case, link, failure, message) => {
    const { controller, core } = setup();
    if (failure) core.failNext('startV2Ray', failure);
    expect(await settle(controller.startNode('HK', link))).toBe(message);
  });

  it('reports a local proxy that never opens and sets no override', async () => {
    // 1000 lies far beyond the attempt limit, so the port stays shut for the whole wait.
    const { controller, overrides, attempts } = setup({ portOpensAfter: 1000 });
    expect(await settle(controller.startNode('HK', LINK))).toBe('VPN 启动失败，请换个节点再试');
    expect(attempts()).toBe(40);
    expect(overrides).toEqual([]);
  });

  it('reports a failing override call', async () => {
    const { controller, webViews } = setup();
    // Replaced after `setup` but before the start, so the core runs and its port opens, and only
    // the last step fails.
    webViews.setProxyOverride = () => Promise.reject(new Error('no controller'));
    expect(await settle(controller.startNode('HK', LINK))).toBe('VPN 启动失败：no controller');
  });
});

describe('waitForLocalProxy', () => {
  // The two rows sit on either side of the limit: an opening on attempt 40 is still seen, one on
  // 41 comes too late. Both use 40 attempts.
  it.each([
    [40, true],
    [41, false],
  ])('with the port opening on attempt %i gives %s', async (opensAt, expected) => {
    const { controller, attempts } = setup({ portOpensAfter: opensAt });
    expect(await settle(controller.waitForLocalProxy())).toBe(expected);
    expect(attempts()).toBe(40);
  });
});

describe('stopCore and isProxyOverrideSupported', () => {
  it('clears the override before stopping the core and swallows both failures', async () => {
    const { controller, core, webViews, events } = setup();
    await settle(controller.startNode('HK', LINK));
    // Installed only after the start has finished, so the failure meets the stop sequence alone.
    webViews.clearProxyOverride = async () => {
      events.push('clearProxyOverride');
      expect(core.running).toBe(true);
      throw new Error('gone');
    };
    core.failNext('stopV2Ray', new Error('already stopped'));
    await expect(controller.stopCore()).resolves.toBeUndefined();
    expect(events.at(-1)).toBe('clearProxyOverride');
    // The stop call was still made although clearing the override had rejected before it.
    expect(core.calls.at(-1)?.method).toBe('stopV2Ray');
  });

  // Only a strict true counts as support; an undefined answer and a thrown error both become
  // false.
  it.each([
    [true, true],
    [undefined, false],
    [false, false],
    [new Error('no web view'), false],
  ])('feature answer %s gives %s', async (answer, expected) => {
    const { controller, webViews } = setup();
    webViews.feature = answer;
    expect(await controller.isProxyOverrideSupported()).toBe(expected);
  });
});

describe('measureLatency and lookupExitInfo', () => {
  // Three different hosts let the recorded URLs show which base address a request used.
  beforeEach(() =>
    configureBuild({
      speedTestBase: 'http://speed.test',
      traceBase: 'http://trace.test',
      traceIpBase: 'http://trace-ip.test',
    }),
  );

  it('sends all requests through the local proxy and subtracts the server time', async () => {
    const { controller, http } = setup();
    http.setHandler(async () => {
      await new Promise((resolve) => setTimeout(resolve, 40));
      return { headers: { 'server-timing': 'cfRequestDuration;dur=12.5, x;dur=99' }, body: '' };
    });
    // Each answer takes 40 ms and the first `dur` is 12.5, so 40 - 12.5 = 27.5, which rounds to
    // 28. The second `dur`, 99, has no effect.
    expect(await settle(controller.measureLatency())).toBe(28);
    expect(http.requests.map((r) => [r.url, r.proxy, r.client])).toEqual(
      [0, 1, 2].map((r) => [
        `http://speed.test/__down?bytes=0&r=${r}`,
        'http://127.0.0.1:17891',
        1,
      ]),
    );
    // The next measurement rides the same kept client, so its warm-up found the route open.
    await settle(controller.measureLatency());
    expect(new Set(http.requests.map((r) => r.client))).toEqual(new Set([1]));
  });

  it('floors the time at 0.5 ms before rounding, giving at least 1', async () => {
    const { controller, http } = setup();
    // The claimed 500 ms exceeds the elapsed time, so the difference is negative; it is raised to
    // 0.5, and Math.round makes that 1.
    http.setHandler(() => ({ headers: { 'server-timing': 'dur=500' } }));
    expect(await settle(controller.measureLatency())).toBe(1);
  });

  it('gives -2 on a failure and measures with a new client next time', async () => {
    const { controller, http } = setup();
    http.setHandler(() => {
      throw new Error('proxy down');
    });
    expect(await settle(controller.measureLatency())).toBe(-2);
    http.setHandler(() => ({}));
    expect(await settle(controller.measureLatency())).toBeGreaterThanOrEqual(1);
    // The first run ends at its first failed request, on client 1. The next run makes client 2 and
    // sends its three requests on it.
    expect(http.requests.map((r) => r.client)).toEqual([1, 2, 2, 2]);
  });

  it('tries the second trace address when the first has no ip line', async () => {
    const { controller, http } = setup();
    // The first answer has a location but no address, so it is not enough. The second repeats both
    // keys, and the expected pair shows that the last of each counts.
    http.setHandler((request) => ({
      body: request.url.startsWith('http://trace-ip.test')
        ? 'fl=1\nloc=US\n'
        : 'ip=10.0.0.1\nloc=SG\nip=203.0.113.9\nloc=JP\n',
    }));
    expect(await settle(controller.lookupExitInfo())).toEqual(['203.0.113.9', 'JP']);
    expect(http.requests.map((r) => r.url)).toEqual([
      'http://trace-ip.test/cdn-cgi/trace',
      'http://trace.test/cdn-cgi/trace',
    ]);
  });

  it('gives none when neither trace address answers', async () => {
    const { controller, http } = setup();
    http.setHandler(() => {
      throw new Error('down');
    });
    // Two failed requests end in undefined, not in a rejection.
    expect(await settle(controller.lookupExitInfo())).toBeUndefined();
  });
});
