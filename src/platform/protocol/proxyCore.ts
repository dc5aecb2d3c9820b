import type { ProxyOverrideSettings } from '../webView.ts';

// Bridge messages of the proxy-core plugin and of the web views' proxy override.
export interface ProxyCoreMethods {
  'proxyOverride.set': { params: ProxyOverrideSettings; result: null };
  'proxyOverride.clear': { params: Record<string, never>; result: null };
  'proxyOverride.isFeatureSupported': { params: { feature: string }; result: boolean | null };
}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ProxyCoreEvents {}
