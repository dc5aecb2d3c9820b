import { adblocker } from './adblockerLibrary.ts';

/** Fewer rules than this is a broken download (an error page, a truncated file), not a list. */
export const MIN_LIST_RULES = 1000;

export class FilterListError extends Error {
  override name = 'FilterListError';
}

/** The number of rules in a list text; throws a FilterListError when it is no usable list. */
export function validateFilterList(text: string, minRules = MIN_LIST_RULES): number {
  const head = text.replace(/^\uFEFF/, '').trimStart();
  if (!head.startsWith('[Adblock Plus') && !head.startsWith('!')) {
    throw new FilterListError('not an Adblock Plus filter list');
  }
  const { networkFilters, cosmeticFilters } = adblocker.parseFilters(text, {
    loadCosmeticFilters: true,
  });
  const rules = networkFilters.length + cosmeticFilters.length;
  if (rules < minRules) {
    throw new FilterListError(`only ${rules} rules, at least ${minRules} expected`);
  }
  return rules;
}
