import type { ParsedShareLink } from '../proxyCore.ts';
import type { ProxyOverrideSettings } from '../webView.ts';

export type { ParsedShareLink } from '../proxyCore.ts';
export type { ProxyOverrideSettings } from '../webView.ts';

/** Plugin arguments cross as the plugin names them ("remark", "config", "proxy_only", ...). */
export type ProxyCoreArgs = Record<string, unknown>;

/** What the core is doing; sent on every change. */
export interface ProxyCoreStatus {
  state: 'V2RAY_CONNECTED' | 'V2RAY_DISCONNECTED';
  /** A short reason when the core stopped on its own; never holds addresses or credentials. */
  error?: string;
}

// Bridge messages of the proxy-core plugin and of the web views' proxy override.
export interface ProxyCoreMethods {
  'proxyCore.initializeV2Ray': { params: ProxyCoreArgs; result: null };
  'proxyCore.startV2Ray': { params: ProxyCoreArgs; result: null };
  'proxyCore.stopV2Ray': { params: ProxyCoreArgs; result: null };
  'proxyCore.parseShareLink': { params: { link: string }; result: ParsedShareLink };
  'proxyOverride.set': { params: ProxyOverrideSettings; result: null };
  'proxyOverride.clear': { params: Record<string, never>; result: null };
  'proxyOverride.isFeatureSupported': { params: { feature: string }; result: boolean | null };
}
export interface ProxyCoreEvents {
  'proxyCore.status': ProxyCoreStatus;
}
