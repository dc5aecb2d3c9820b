import type { ProxyOverrideSettings } from '../../../src/platform/protocol/proxyCore.ts';

export type Route = { kind: 'direct' } | { kind: 'proxy'; host: string; port: number };

const DIRECT: Route = { kind: 'direct' };

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');
const isOptionalFlag = (value: unknown) =>
  value === undefined || value === null || typeof value === 'boolean';

/** Checks an override before it replaces the current one; the message says what is wrong. */
export function overrideProblem(settings: unknown): string | undefined {
  const s = settings as Partial<Record<keyof ProxyOverrideSettings, unknown>> | null;
  if (typeof s !== 'object' || s === null || !Array.isArray(s.proxyRules)) {
    return 'proxy override needs "proxyRules" and "bypassRules" lists';
  }
  if (!isTextList(s.bypassRules)) return '"bypassRules" must be a list of texts';
  if (s.directs !== undefined && s.directs !== null && !isTextList(s.directs)) {
    return '"directs" must be a list of texts';
  }
  for (const key of ['reverseBypassEnabled', 'bypassSimpleHostnames', 'removeImplicitRules']) {
    if (!isOptionalFlag(s[key as keyof ProxyOverrideSettings]))
      return `"${key}" must be true or false`;
  }
  for (const rule of s.proxyRules as unknown[]) {
    const r = rule as { url?: unknown; schemeFilter?: unknown } | null;
    if (typeof r !== 'object' || r === null || typeof r.url !== 'string') {
      return 'each proxy rule needs a "url"';
    }
    if (
      r.schemeFilter !== undefined &&
      r.schemeFilter !== null &&
      typeof r.schemeFilter !== 'string'
    ) {
      return 'a proxy rule\'s "schemeFilter" must be a text';
    }
    if (r.url === 'direct://') continue;
    const url = URL.parse(r.url);
    if (!url) return `proxy rule address is not valid: ${r.url}`;
    if (url.protocol !== 'http:') return `only http:// proxy rules are supported: ${r.url}`;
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
  if (listed !== (settings.reverseBypassEnabled === true)) return DIRECT;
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
