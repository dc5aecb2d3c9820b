import { Router } from '../../host/bridge/router.ts';
import type { ExitHook } from '../../host/context.ts';
import { registerBrowserVpn, type BrowserVpnRecord } from '../../host/proxy/browserVpn.ts';
import type { HostSettings } from '../../host/settings.ts';
import { registerSockets } from '../../host/sockets/socketsAdapter.ts';
import { createBridgeProxyCore } from '../../src/platform/bridge/proxyCore.ts';
import { createBridgeSockets } from '../../src/platform/bridge/sockets.ts';
import { createMemoryHttp } from '../../src/platform/memory/http.ts';
import type { HttpPort } from '../../src/platform/http.ts';
import type { ProxyCoreStatus } from '../../src/platform/protocol/proxyCore.ts';
import { ProxyCoreController } from '../../src/vpn/proxyCoreController.ts';
import { inProcessBridge } from './inProcessBridge.ts';

export interface VpnHost {
  vpn: BrowserVpnRecord;
  controller: ProxyCoreController;
  statuses: ProxyCoreStatus[];
  /** Runs the host's exit hooks: stops the core and the forwarding proxy. */
  close(): Promise<void>;
}

/** The host's VPN adapters in this process, driven by a real controller through the router. */
export function startVpnHost(directHostMap: string, http: HttpPort = createMemoryHttp()): VpnHost {
  const router = new Router();
  const exitHooks: ExitHook[] = [];
  const statuses: ProxyCoreStatus[] = [];
  const vpn = registerBrowserVpn(router, {
    settings: { proxyCore: 'v2ray', directHostMap } as HostSettings,
    onExit: (hook) => exitHooks.push(hook),
    broadcast: (name, payload) => {
      if (name === 'proxyCore.status') statuses.push(payload as ProxyCoreStatus);
    },
  });
  registerSockets(router);
  const bridge = inProcessBridge(router);
  const controller = new ProxyCoreController({
    proxyCore: createBridgeProxyCore(bridge),
    sockets: createBridgeSockets(bridge),
    webViews: {
      setProxyOverride: (settings) => bridge.call('proxyOverride.set', settings).then(() => {}),
      clearProxyOverride: () => bridge.call('proxyOverride.clear', {}).then(() => {}),
      isFeatureSupported: async (feature) =>
        (await bridge.call('proxyOverride.isFeatureSupported', { feature })) ?? undefined,
    },
    http,
    isDemoMode: () => false,
  });
  return {
    vpn,
    controller,
    statuses,
    async close() {
      for (const hook of exitHooks) await hook();
    },
  };
}
