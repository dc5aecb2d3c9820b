import type { ContentBlocker } from '../../src/platform/protocol/webView.ts';

/** One settings' rule list in the two forms the engine applies. */
export interface CompiledRules {
  /** Native patterns for Network.setBlockedURLs: host rules, matched inside the browser. */
  urlPatterns: string[];
  /** Rules that need a look at each request; an empty list means no interception. */
  matchers: RuleMatcher[];
}

export interface RuleMatcher {
  filter: RegExp;
  resourceTypes?: Set<string>;
  block: boolean;
}

// The host-rule form: the host or any sub-host, followed by a path, port or query.
const hostRule = /^\^https\?:\/\/\(\[\^\/\]\*\\\.\)\?((?:[a-z0-9-]+\\\.)*[a-z0-9-]+)\[\/:\?\]$/i;

/** The native pattern for a host rule, or undefined for any other rule. */
export function hostRulePattern(rule: ContentBlocker): string | undefined {
  const { trigger, action } = rule;
  if (action.type !== 'block') return undefined;
  const conditions = [
    trigger.ifDomain,
    trigger.unlessDomain,
    trigger.resourceType,
    trigger.loadType,
  ];
  if (conditions.some((list) => list !== undefined && list.length > 0)) return undefined;
  const host = hostRule.exec(trigger.urlFilter)?.[1]?.replaceAll('\\.', '.');
  // Request hosts reach the matcher in lower case, so a case-sensitive rule with an upper-case
  // host could never match; leave such a rule to the general path.
  if (!host || (trigger.urlFilterIsCaseSensitive && host !== host.toLowerCase())) return undefined;
  return `http{s}?://{*.}?${host.toLowerCase()}:*/*`;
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
    compiled = { urlPatterns: [], matchers: [] };
    // Rules that undo earlier ones need the whole list in order on one path.
    const ordered = rules.some((rule) => rule.action.type === 'ignore-previous-rules');
    for (const rule of rules) {
      const pattern = ordered ? undefined : hostRulePattern(rule);
      if (pattern) compiled.urlPatterns.push(pattern);
      else {
        const matcher = compileMatcher(rule);
        if (matcher) compiled.matchers.push(matcher);
      }
    }
    if (cacheByText.size > 32) cacheByText.clear();
    cacheByText.set(text, compiled);
  }
  cache.set(rules, compiled);
  return compiled;
}

/** Whether the general rules block a request; later rules override earlier ones. */
export function isBlocked(matchers: RuleMatcher[], url: string, resourceType: string): boolean {
  let blocked = false;
  for (const matcher of matchers) {
    if (matcher.resourceTypes && !matcher.resourceTypes.has(resourceType)) continue;
    if (matcher.filter.test(url)) blocked = matcher.block;
  }
  return blocked;
}
