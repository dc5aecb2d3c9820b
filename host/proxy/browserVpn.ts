import type { Router } from '../bridge/router.ts';
import type { HostContext } from '../context.ts';
import { registerProxyCore } from './core/proxyCoreAdapter.ts';
import type { ProxyCoreHost } from './core/proxyCoreHost.ts';
import { createDirectResolver, parseHostMap } from './forwarder/directResolver.ts';
import { ForwardingProxy } from './forwarder/forwardingProxy.ts';
import { guardPorts } from './forwarder/guardedPorts.ts';
import { registerProxyOverride } from './forwarder/proxyOverrideAdapter.ts';

export interface BrowserVpnRecord {
  core: ProxyCoreHost;
  forwarder: ForwardingProxy;
  /** The forwarding proxy's address; the web view engine sends all page traffic there. */
  webProxyUrl: Promise<string>;
}

/** The proxy-core plugin and the web views' proxy override, both stopped when the host ends. */
export function registerBrowserVpn(
  router: Router,
  ctx: Pick<HostContext, 'settings' | 'onExit' | 'broadcast'> &
    Partial<Pick<HostContext, 'appPort' | 'runDir'>>,
): BrowserVpnRecord {
  const { directHostMap, proxyCore, pageAnswerLimitMs } = ctx.settings;
  // Pages reach neither the app server, nor this proxy itself, nor the core's inbounds.
  const ownPorts = () => [ctx.appPort?.() ?? 0, forwarder.port, ...(core?.listeningPorts ?? [])];
  const forwarder: ForwardingProxy = new ForwardingProxy(
    createDirectResolver(directHostMap ? parseHostMap(directHostMap) : undefined),
    guardPorts(ownPorts),
    {
      headLimitMs: pageAnswerLimitMs,
      upstreamAuthorization: (host, port) => core.authorizationFor(host, port),
    },
  );
  const webProxyUrl = forwarder.listen();
  ctx.onExit(() => forwarder.close());
  registerProxyOverride(router, forwarder);
  // Declared after the guard that reads it; the guard runs only once requests arrive.
  const core = registerProxyCore(router, ctx, proxyCore);
  return { core, forwarder, webProxyUrl };
}
