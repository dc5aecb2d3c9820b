// Content blocking: the host list, the web views' block rules, the count script and the
// daily counter. Importable in Node; the home page's card is ./BlockedCard.tsx.
export { blockedHosts } from './blockedHosts.ts';
export {
  buildBlockRules,
  contentBlockersFor,
  blockRuleMap,
  escapeHost,
  hostUrlFilter,
  type BlockRule,
} from './blockRules.ts';
export { ruleMatches, isBlockedByRules } from './ruleMatcher.ts';
export { buildCountScript, ADS_HANDLER } from './countScript.ts';
export { addBlocked, rollBlockedDay, localDay } from './blockedCounter.ts';
export { setAdblock } from './adblockSwitch.ts';
export {
  BLOCK_LEVELS,
  filterListsFor,
  isBlockLevel,
  setBlockLevel,
  type BlockLevel,
} from './blockLevel.ts';
export { handleAdsReport, registerBlockingHandler, runCountScript } from './blockingHandler.ts';
export { blockedRingFraction, ringFullCount } from './blockedRing.ts';
