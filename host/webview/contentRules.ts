import type { ContentBlocker } from '../../src/platform/protocol/webView.ts';

/** One settings' rule list in the two forms the engine applies. */
export interface CompiledRules {
  /** Native patterns for Network.setBlockedURLs: host rules, matched inside the browser. */
  urlPatterns: string[];
  /** The hosts of the native patterns, to tell content-rule blocks from other blocked requests. */
  hosts: string[];
  /** Rules that need a look at each request; an empty list means no interception. */
  matchers: RuleMatcher[];
}

export interface RuleMatcher {
  filter: RegExp;
  resourceTypes?: Set<string>;
  /** "unless-domain" entries, checked against the page's top-level host. */
  unless?: string[];
  /** Fetch patterns that catch every request the filter can match; absent means all requests. */
  prefilter?: string[];
  block: boolean;
}

/** WebKit domain entries: "*example.com" is the domain and its sub-hosts, else the exact host. */
export function domainListMatches(entries: readonly string[], host: string | undefined): boolean {
  if (host === undefined) return false;
  const name = host.toLowerCase();
  return entries.some((entry) => {
    const domain = entry.toLowerCase();
    if (!domain.startsWith('*')) return name === domain;
    const bare = domain.slice(1);
    return name === bare || name.endsWith(`.${bare}`);
  });
}

// The host-rule form: the host or any sub-host, followed by a path, port or query.
const hostRule = /^\^https\?:\/\/\(\[\^\/\]\*\\\.\)\?((?:[a-z0-9-]+\\\.)*[a-z0-9-]+)\[\/:\?\]$/i;

/** The native pattern for a host rule, or undefined for any other rule. */
export function hostRulePattern(rule: ContentBlocker): string | undefined {
  return hostRuleOf(rule)?.pattern;
}

// A host rule, possibly with "unless-domain" entries (the page's site decides, not the request).
function hostRuleOf(rule: ContentBlocker): { pattern: string; host: string } | undefined {
  const { trigger, action } = rule;
  if (action.type !== 'block') return undefined;
  const conditions = [trigger.ifDomain, trigger.resourceType, trigger.loadType];
  if (conditions.some((list) => list !== undefined && list.length > 0)) return undefined;
  const host = hostRule.exec(trigger.urlFilter)?.[1]?.replaceAll('\\.', '.');
  // Request hosts reach the matcher in lower case, so a case-sensitive rule with an upper-case
  // host could never match; leave such a rule to the general path.
  if (!host || (trigger.urlFilterIsCaseSensitive && host !== host.toLowerCase())) return undefined;
  const name = host.toLowerCase();
  return { pattern: `http{s}?://{*.}?${name}:*/*`, host: name };
}

// Fetch's wildcard patterns for the host and its sub-hosts, with or without a port. They may
// catch more than the host (the wildcard runs across the address); the filter decides.
function hostPrefilter(host: string): string[] {
  return [`*://${host}/*`, `*://${host}:*`, `*://*.${host}/*`, `*://*.${host}:*`, `*://${host}?*`];
}

// WebKit resource types to the engine's.
const resourceTypeNames: Record<string, string[]> = {
  document: ['Document'],
  image: ['Image'],
  'style-sheet': ['Stylesheet'],
  script: ['Script'],
  font: ['Font'],
  raw: ['XHR', 'Fetch', 'WebSocket', 'EventSource', 'Other'],
  'svg-document': ['Document'],
  media: ['Media'],
  popup: ['Document'],
  ping: ['Ping'],
  fetch: ['Fetch', 'XHR'],
  websocket: ['WebSocket'],
  other: ['Other'],
};

function compileMatcher(rule: ContentBlocker): RuleMatcher | undefined {
  const { trigger, action } = rule;
  if (action.type !== 'block' && action.type !== 'ignore-previous-rules') return undefined;
  let filter: RegExp;
  try {
    filter = new RegExp(trigger.urlFilter, trigger.urlFilterIsCaseSensitive ? '' : 'i');
  } catch {
    return undefined;
  }
  const types = trigger.resourceType?.flatMap((type) => resourceTypeNames[type] ?? []);
  return {
    filter,
    block: action.type === 'block',
    ...(types && types.length > 0 ? { resourceTypes: new Set(types) } : {}),
    ...(trigger.unlessDomain && trigger.unlessDomain.length > 0
      ? { unless: trigger.unlessDomain }
      : {}),
  };
}

const cache = new WeakMap<readonly ContentBlocker[], CompiledRules>();
const cacheByText = new Map<string, CompiledRules>();

/** Compiles a rule list once; lists equal in content share the result. */
export function compileRules(rules: readonly ContentBlocker[]): CompiledRules {
  const known = cache.get(rules);
  if (known) return known;
  const text = JSON.stringify(rules);
  let compiled = cacheByText.get(text);
  if (!compiled) {
    compiled = { urlPatterns: [], hosts: [], matchers: [] };
    // Rules that undo earlier ones need the whole list in order on one path.
    const ordered = rules.some((rule) => rule.action.type === 'ignore-previous-rules');
    for (const rule of rules) {
      const hostRule = ordered ? undefined : hostRuleOf(rule);
      const conditional = (rule.trigger.unlessDomain ?? []).length > 0;
      if (hostRule && !conditional) {
        compiled.urlPatterns.push(hostRule.pattern);
        compiled.hosts.push(hostRule.host);
      } else {
        // A host rule that depends on the page's site is checked per request in the browser
        // process (Fetch): native patterns changed at a cross-site navigation reach the new
        // page's process too late. Only requests to the host are paused.
        const matcher = compileMatcher(rule);
        if (matcher && hostRule) matcher.prefilter = hostPrefilter(hostRule.host);
        if (matcher) compiled.matchers.push(matcher);
      }
    }
    if (cacheByText.size > 32) cacheByText.clear();
    cacheByText.set(text, compiled);
  }
  cache.set(rules, compiled);
  return compiled;
}

/** Fetch patterns of the requests the general rules must see: none, some, or all ("*"). */
export function interceptedPatterns(rules: CompiledRules): string[] {
  if (rules.matchers.length === 0) return [];
  if (rules.matchers.some((m) => m.prefilter === undefined)) return ['*'];
  return [...new Set(rules.matchers.flatMap((m) => m.prefilter ?? []))];
}

/** Whether a blocked request was blocked by the content rules (not by the host's own guards). */
export function blockedByContentRules(
  rules: CompiledRules,
  url: string,
  resourceType: string,
  topHost: string | undefined,
): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return false;
  }
  const hostListed = (h: string) => host === h || host.endsWith(`.${h}`);
  if (rules.hosts.some(hostListed)) return true;
  return isBlocked(rules.matchers, url, resourceType, topHost);
}

/** Whether the general rules block a request; later rules override earlier ones. */
/** Whether the page's site is spared blocking: the rules carry it as an "unless" domain. */
export function exemptFromBlocking(matchers: RuleMatcher[], topHost?: string): boolean {
  const conditional = matchers.find((matcher) => matcher.unless !== undefined);
  return conditional !== undefined && domainListMatches(conditional.unless!, topHost);
}

export function isBlocked(
  matchers: RuleMatcher[],
  url: string,
  resourceType: string,
  topHost?: string,
): boolean {
  let blocked = false;
  for (const matcher of matchers) {
    if (matcher.resourceTypes && !matcher.resourceTypes.has(resourceType)) continue;
    if (matcher.unless && domainListMatches(matcher.unless, topHost)) continue;
    if (matcher.filter.test(url)) blocked = matcher.block;
  }
  return blocked;
}
