import type { BlockRule } from './blockRules.ts';

const compiled = new Map<string, RegExp>();

function filterRegExp(rule: BlockRule): RegExp {
  const flags = rule.trigger.urlFilterIsCaseSensitive === true ? '' : 'i';
  const key = flags + rule.trigger.urlFilter;
  let re = compiled.get(key);
  if (!re) {
    re = new RegExp(rule.trigger.urlFilter, flags);
    compiled.set(key, re);
  }
  return re;
}

/**
 * Whether a rule's url-filter matches a request address, as a web engine applies it: to the
 * canonical address (lower-case host, "/" before a query), without user name and password,
 * which would otherwise let "https://x@ad.host/" slip through or "https://ad.host:x@site/" be
 * blocked.
 */
export function ruleMatches(rule: BlockRule, address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  url.username = '';
  url.password = '';
  return filterRegExp(rule).test(url.href);
}

export function isBlockedByRules(rules: readonly BlockRule[], address: string): boolean {
  return rules.some((rule) => ruleMatches(rule, address));
}
