import type { WebViewPort } from '../webView.ts';
import { notAvailable } from '../unavailable.ts';
import type { BridgeConnection } from './connection.ts';

// Placeholder until the host's web view engine lands.
export function createBridgeWebViews(_connection: BridgeConnection): WebViewPort {
  const fail = () => Promise.reject(notAvailable('webViews'));
  return {
    create: () => {
      throw notAvailable('webViews');
    },
    clearAllCache: fail,
    deleteAllCookies: fail,
    deleteAllWebStorage: fail,
    isFeatureSupported: fail,
    setProxyOverride: fail,
    clearProxyOverride: fail,
  };
}
