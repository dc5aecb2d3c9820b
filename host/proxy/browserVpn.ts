import type { Router } from '../bridge/router.ts';
import type { HostContext } from '../context.ts';
import { registerProxyCore } from './core/proxyCoreAdapter.ts';
import type { ProxyCoreHost } from './core/proxyCoreHost.ts';
import { createDirectResolver, parseHostMap } from './forwarder/directResolver.ts';
import { ForwardingProxy } from './forwarder/forwardingProxy.ts';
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
  ctx: Pick<HostContext, 'settings' | 'onExit' | 'broadcast'>,
): BrowserVpnRecord {
  const { directHostMap, proxyCore } = ctx.settings;
  const forwarder = new ForwardingProxy(
    createDirectResolver(directHostMap ? parseHostMap(directHostMap) : undefined),
  );
  const webProxyUrl = forwarder.listen();
  ctx.onExit(() => forwarder.close());
  registerProxyOverride(router, forwarder);
  const core = registerProxyCore(router, ctx, proxyCore);
  return { core, forwarder, webProxyUrl };
}
