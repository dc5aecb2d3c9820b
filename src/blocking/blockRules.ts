import type { ContentBlocker } from '../platform/webView.ts';
import { blockedHosts } from './blockedHosts.ts';

/** One content-blocker rule per listed host, in list order. */
export type BlockRule = ContentBlocker;

/** The host with every "." escaped, as it appears in the rule filters and the count script. */
export function escapeHost(host: string): string {
  return host.replaceAll('.', '\\.');
}

/** The filter for a host: the host itself or any sub-host, followed by a path, port or query. */
export function hostUrlFilter(host: string): string {
  return `^https?://([^/]*\\.)?${escapeHost(host)}[/:?]`;
}

/** Built afresh on every call: each web view gets its own list. */
export function buildBlockRules(): BlockRule[] {
  return blockedHosts.map((host) => ({
    trigger: { urlFilter: hostUrlFilter(host), urlFilterIsCaseSensitive: false },
    action: { type: 'block' },
  }));
}

/**
 * The content-blocker list of a web view's settings. Pages whose top-level site is exempt get
 * no blocking: every rule carries the sites as "unless-domain" entries ("*site" covers the
 * site and its sub-hosts). Without exemptions the rules are exactly `buildBlockRules`.
 */
export function contentBlockersFor(
  adblock: boolean,
  exemptSites: readonly string[] = [],
): BlockRule[] {
  if (!adblock) return [];
  const rules = buildBlockRules();
  if (exemptSites.length === 0) return rules;
  const unlessDomain = exemptSites.map((site) => `*${site}`);
  return rules.map((rule) => ({ ...rule, trigger: { ...rule.trigger, unlessDomain } }));
}

type RuleMap = { trigger: Record<string, unknown>; action: Record<string, unknown> };

const triggerKeys: Record<keyof BlockRule['trigger'], string> = {
  urlFilter: 'url-filter',
  urlFilterIsCaseSensitive: 'url-filter-is-case-sensitive',
  ifDomain: 'if-domain',
  unlessDomain: 'unless-domain',
  resourceType: 'resource-type',
  loadType: 'load-type',
};

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && !(Array.isArray(value) && value.length === 0);
}

/** The rule in the WebKit content-rule-list form; absent values and empty lists are left out. */
export function blockRuleMap(rule: BlockRule): RuleMap {
  const trigger: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(rule.trigger)) {
    if (isPresent(value)) trigger[triggerKeys[key as keyof BlockRule['trigger']]] = value;
  }
  const action: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(rule.action)) {
    if (isPresent(value)) action[key] = value;
  }
  return { trigger, action };
}
