/*
 * Builds a small made-up network and wires the real controller to it, so tests of the connection
 * flow can choose which nodes answer, refuse or stall. Each node gets a host, an address and a
 * link, and the fakes look it up by these. The rig installs itself as the global platform and VPN
 * dependencies, so a later rig replaces an earlier one.
 */
import { AccountInfo } from '../../account/accountInfo.ts';
import { BrowserState } from '../../app/browserState.ts';
import { createMemoryPlatform } from '../../platform/memory/createMemoryPlatform.ts';
import { createMemoryHttp } from '../../platform/memory/http.ts';
import { createMemoryProxyCore } from '../../platform/memory/proxyCore.ts';
import { createMemorySockets } from '../../platform/memory/sockets.ts';
import { setPlatform } from '../../platform/platform.ts';
import type { ProxyOverrideSettings } from '../../platform/webView.ts';
import { ProxyCoreController } from '../proxyCoreController.ts';
import { ProxyNode } from '../proxyNode.ts';
import { configureVpnDeps } from '../vpnDeps.ts';

/** A node of the made-up network: its connect time, or 'down' when its server refuses. */
export interface RigNode {
  /**
   * Should be unique within a rig: it forms the link that keys the parsed configs, and refusals
   * are matched by it.
   */
  name: string;
  connectMs: number | 'down';
  /** startV2Ray fails for it with "refused <name>". */
  refuses?: boolean;
}

/**
 * The date lies 24 hours ahead of the call; overrides are applied last and win over these values.
 */
export const activeAccount = (overrides: Partial<AccountInfo> = {}) =>
  Object.assign(
    new AccountInfo('u@example.com', '标准', new Date(Date.now() + 86_400_000), 10, 100, 's', true),
    overrides,
  );

/**
 * The connection flow on the real proxy-core controller over memory ports: a fake resolver and
 * connect times per node, a core that opens the local port when it runs, and web views that
 * record the override. `gate` holds setProxyOverride until released.
 */
export function vpnRig(nodes: RigNode[], state = new BrowserState()) {
  setPlatform(createMemoryPlatform());
  const sockets = createMemorySockets();
  const links: Record<string, { address: string; port: number; config: Record<string, unknown> }> =
    {};
  const proxyNodes = nodes.map((node, i) => {
    const host = `n${i}.test`;
    const link = `vmess://${node.name}`;
    links[link] = { address: host, port: 443, config: { outbounds: [{ tag: 'proxy' }] } };
    // Each pass wraps the lookup left by the one before, so all hosts resolve in the end. Node 0
    // is n0.test at 10.0.0.1.
    sockets.lookup = wrapLookup(sockets.lookup, host, `10.0.0.${i + 1}`);
    // A node that is down still resolves; it only has no listener, so its connect fails.
    if (node.connectMs !== 'down') sockets.listen(`10.0.0.${i + 1}`, 443, node.connectMs);
    return new ProxyNode(node.name, link);
  });
  const core = createMemoryProxyCore({
    links,
    // Closing the port when the core stops lets the next start wait for a fresh opening.
    onRunningChange: (running) =>
      running ? sockets.listen('127.0.0.1', 17891, 0) : sockets.close('127.0.0.1', 17891),
  });
  const plainCall = core.call.bind(core);
  const refusing = new Set(nodes.filter((n) => n.refuses).map((n) => n.name));
  const started: unknown[] = [];
  core.call = async (method, args) => {
    // Recorded before the refusal check, so refused starts appear among the attempts too.
    if (method === 'startV2Ray') started.push(args.remark);
    if (method === 'startV2Ray' && refusing.has(String(args.remark))) {
      throw new Error(`refused ${String(args.remark)}`);
    }
    return plainCall(method, args);
  };
  const events: string[] = [];
  let release: (() => void) | undefined;
  const webViews = {
    supported: true,
    gate: undefined as Promise<void> | undefined,
    async setProxyOverride(_settings: ProxyOverrideSettings) {
      // With no gate set this goes on at once. The event is recorded after the gate, so a held
      // override is not yet in `events`.
      await webViews.gate;
      events.push('set');
    },
    async clearProxyOverride() {
      events.push('clear');
    },
    async isFeatureSupported() {
      return webViews.supported;
    },
  };
  const http = createMemoryHttp();
  const controller = new ProxyCoreController({
    proxyCore: core,
    webViews,
    sockets,
    http,
    isDemoMode: () => false,
  });
  state.account = activeAccount();
  state.nodes = proxyNodes;
  // Read through closures at each call, so a test can change the token in the middle of a flow.
  const session = { token: 'token' as string | undefined, refreshes: 0 };
  configureVpnDeps({
    core: () => controller,
    sockets: () => sockets,
    parser: () => core,
    sessionToken: () => session.token,
    refreshAccount: async () => {
      session.refreshes++;
    },
    isDemoMode: () => false,
  });
  return {
    state,
    core,
    http,
    events,
    webViews,
    session,
    /** Names of the nodes startV2Ray was called with, in order. */
    attempts: () => [...started],
    holdOverride() {
      // The promise executor runs synchronously, so `release` is set before this returns.
      webViews.gate = new Promise((resolve) => (release = resolve));
    },
    // Does nothing when no hold was placed. The resolved gate stays, so later overrides pass
    // straight through.
    releaseOverride: () => release?.(),
  };
}

function wrapLookup(
  lookup: (host: string, ms: number) => Promise<string[]>,
  host: string,
  address: string,
) {
  // Other names fall through to the earlier lookup, which ends at the memory resolver.
  return (name: string, ms: number) =>
    name === host ? Promise.resolve([address]) : lookup(name, ms);
}
