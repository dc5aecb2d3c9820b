import type { ProxyOverrideSettings } from '../../../src/platform/protocol/proxyCore.ts';

export type Route = { kind: 'direct' } | { kind: 'proxy'; host: string; port: number };

const DIRECT: Route = { kind: 'direct' };

/** Checks an override before it replaces the current one; the message says what is wrong. */
export function overrideProblem(settings: ProxyOverrideSettings): string | undefined {
  if (!settings || !Array.isArray(settings.proxyRules) || !Array.isArray(settings.bypassRules)) {
    return 'proxy override needs "proxyRules" and "bypassRules" lists';
  }
  for (const rule of settings.proxyRules) {
    if (typeof rule?.url !== 'string') return 'each proxy rule needs a "url"';
    if (rule.url === 'direct://') continue;
    let url: URL;
    try {
      url = new URL(rule.url);
    } catch {
      return `proxy rule address is not valid: ${rule.url}`;
    }
    if (url.protocol !== 'http:') return `only http:// proxy rules are supported: ${rule.url}`;
  }
  return undefined;
}

/** Where one request goes under the override; no override means direct. */
export function routeFor(
  settings: ProxyOverrideSettings | undefined,
  scheme: 'http' | 'https',
  host: string,
): Route {
  if (!settings) return DIRECT;
  if ((settings.directs ?? []).some((filter) => filter === '*' || filter === scheme)) return DIRECT;
  const listed = settings.bypassRules.some((rule) => bypassMatches(rule, host));
  if (listed !== settings.reverseBypassEnabled) return DIRECT;
  const rule = settings.proxyRules.find(
    (r) => !r.schemeFilter || r.schemeFilter === '*' || r.schemeFilter === scheme,
  );
  if (!rule || rule.url === 'direct://') return DIRECT;
  const url = new URL(rule.url);
  return {
    kind: 'proxy',
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: Number(url.port) || 80,
  };
}

function bypassMatches(rule: string, host: string): boolean {
  const name = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  const pattern = rule
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  if (pattern === '<local>') return !name.includes('.') && !name.includes(':');
  if (pattern.startsWith('*.')) return name.endsWith(pattern.slice(1));
  if (pattern.startsWith('.')) return name.endsWith(pattern);
  return name === pattern;
}
