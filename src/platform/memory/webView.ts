import type { WebViewPort } from '../webView.ts';
import { notAvailable } from '../unavailable.ts';

// Placeholder until the in-memory web view fake lands.
export function createMemoryWebViews(): WebViewPort {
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
