import type { BrowserState } from '../app/browserState.ts';
import { isDemoBuild } from '../account/panelBases.ts';
import { panelClient } from '../account/panelClient.ts';
import { refreshAccount } from '../account/session.ts';
import { platform } from '../platform/platform.ts';
import type { ProxyCorePort } from '../platform/proxyCore.ts';
import type { SocketPort } from '../platform/sockets.ts';
import { proxyCoreController, type ProxyCoreController } from './proxyCoreController.ts';

/** What the connection flow drives; tests and benchmarks give their own parts. */
export interface VpnDeps {
  core(): Pick<
    ProxyCoreController,
    'startNode' | 'stopCore' | 'isProxyOverrideSupported' | 'measureLatency' | 'lookupExitInfo'
  >;
  sockets(): SocketPort;
  parser(): Pick<ProxyCorePort, 'parseShareLink'>;
  sessionToken(): string | undefined;
  refreshAccount(state: BrowserState): Promise<void>;
  isDemoMode(): boolean;
}

const platformDeps: VpnDeps = {
  core: () => proxyCoreController(),
  sockets: () => platform().sockets,
  parser: () => platform().proxyCore,
  sessionToken: () => panelClient().sessionToken,
  refreshAccount: (state) => refreshAccount(state),
  isDemoMode: () => isDemoBuild(),
};

let current = platformDeps;

export function vpnDeps(): VpnDeps {
  return current;
}

/** Replaces some parts; `resetVpnDeps` goes back to the platform's. */
export function configureVpnDeps(overrides: Partial<VpnDeps>): void {
  current = { ...current, ...overrides };
}

export function resetVpnDeps(): void {
  current = platformDeps;
}
