import type { BlockRule } from './blockRules.ts';

// Keyed by the rule's trigger; rule lists are built afresh, so entries go with their list.
const compiled = new WeakMap<BlockRule['trigger'], { source: string; re: RegExp }>();

function filterRegExp(rule: BlockRule): RegExp {
  const { trigger } = rule;
  const flags = trigger.urlFilterIsCaseSensitive === true ? '' : 'i';
  const source = flags + trigger.urlFilter;
  let entry = compiled.get(trigger);
  if (entry?.source !== source) {
    entry = { source, re: new RegExp(trigger.urlFilter, flags) };
    compiled.set(trigger, entry);
  }
  return entry.re;
}

/**
 * The address a url-filter is matched against, as a web engine sees it: canonical (lower-case
 * host, "/" before a query) and without user name and password, which would otherwise let
 * "https://x@ad.host/" slip through or "https://ad.host:x@site/" be blocked. Undefined when
 * the address cannot be parsed.
 */
function requestAddress(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  url.username = '';
  url.password = '';
  return url.href;
}

export function ruleMatches(rule: BlockRule, address: string): boolean {
  const request = requestAddress(address);
  return request !== undefined && filterRegExp(rule).test(request);
}

export function isBlockedByRules(rules: readonly BlockRule[], address: string): boolean {
  const request = requestAddress(address);
  return request !== undefined && rules.some((rule) => filterRegExp(rule).test(request));
}
