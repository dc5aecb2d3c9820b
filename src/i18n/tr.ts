import { currentLang } from './currentLang.ts';
import { ENGLISH_PHRASES } from './englishPhrases.ts';
import { SERVER_MESSAGES_ENGLISH } from './serverMessages.ts';
import { toTraditional } from './toTraditional.ts';
import { TRADITIONAL_PHRASES } from './traditionalPhrases.ts';

export type TrArg = string | number | null | undefined;

function translate(source: string): string {
  switch (currentLang()) {
    case 'en':
      // No character conversion in English: an unknown text stays Simplified.
      return ENGLISH_PHRASES.get(source) ?? source;
    case 'hant':
      return TRADITIONAL_PHRASES.get(source) ?? toTraditional(source);
    case 'hans':
      return source;
  }
}

/**
 * Fills {0}, {1} ... in order. Each pass works on the result of the previous one, so an
 * argument holding "{1}" is itself filled by the next argument; placeholders without an
 * argument stay as they are.
 */
export function fillPlaceholders(text: string, args: readonly TrArg[]): string {
  let result = text;
  for (let j = 0; j < args.length; j++) {
    const value = args[j];
    result = result.replaceAll(`{${j}}`, value == null ? '' : String(value));
  }
  return result;
}

/** Translates a Simplified source text into the current language and fills its placeholders. */
export function tr(source: string, ...args: TrArg[]): string {
  return fillPlaceholders(translate(source), args);
}

/** Translates a message sent by the panel server; it has no placeholders. */
export function trServerMessage(message: string): string {
  switch (currentLang()) {
    case 'en':
      return ENGLISH_PHRASES.get(message) ?? SERVER_MESSAGES_ENGLISH.get(message) ?? message;
    case 'hant':
      return TRADITIONAL_PHRASES.get(message) ?? toTraditional(message);
    case 'hans':
      return message;
  }
}
