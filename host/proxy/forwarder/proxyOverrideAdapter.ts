import { BridgeError, type Router } from '../../bridge/router.ts';
import type { ForwardingProxy } from './forwardingProxy.ts';

const SUPPORTED_FEATURES = new Set(['PROXY_OVERRIDE']);

/** Answers the web views' proxy-override messages by steering the forwarding proxy. */
export function registerProxyOverride(router: Router, forwarder: ForwardingProxy): void {
  router.handle('proxyOverride.set', (settings) => {
    try {
      forwarder.setOverride(settings);
    } catch (error) {
      throw new BridgeError((error as Error).message, 'bad-settings');
    }
    return null;
  });
  router.handle('proxyOverride.clear', () => {
    forwarder.clearOverride();
    return null;
  });
  router.handle('proxyOverride.isFeatureSupported', ({ feature }) =>
    SUPPORTED_FEATURES.has(feature),
  );
}
