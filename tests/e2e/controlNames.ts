import { ENGLISH_PHRASES, TRADITIONAL_PHRASES, toTraditional } from '../../src/i18n/index.ts';

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The accessible name of a control whose Simplified source text is `source`, in whichever UI
 * language the app shows: tests that run in several languages find it by one name.
 */
export function controlName(source: string): RegExp {
  const forms = new Set([
    source,
    ENGLISH_PHRASES.get(source) ?? source,
    TRADITIONAL_PHRASES.get(source) ?? toTraditional(source),
  ]);
  return new RegExp(`^(?:${[...forms].map(escaped).join('|')})$`);
}
