import type { AppLang } from './appLang.ts';

const TRADITIONAL_REGIONS = new Set(['TW', 'HK', 'MO']);

function parseLocale(tag: string): Intl.Locale | undefined {
  try {
    return new Intl.Locale(tag.trim().replaceAll('_', '-'));
  } catch {
    return undefined;
  }
}

/**
 * The UI language for a system locale such as "zh-Hant-SG" or "zh_TW". Non-Chinese and
 * unreadable locales get English; for Chinese the script decides before the region.
 */
export function langFromLocale(tag: string): AppLang {
  const locale = parseLocale(tag);
  // Intl.Locale canonicalises deprecated codes ("iw" → "he", "cmn" → "zh").
  if (locale?.language !== 'zh') return 'en';
  const script = locale.script?.toLowerCase();
  if (script === 'hant') return 'hant';
  if (script === 'hans') return 'hans';
  const region = locale.region?.toUpperCase();
  return region && TRADITIONAL_REGIONS.has(region) ? 'hant' : 'hans';
}
