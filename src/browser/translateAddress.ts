import type { AppLang } from '../i18n/index.ts';

const TRANSLATE_PAGE = 'https://translate.google.com/translate';

const targetLanguage: Readonly<Record<AppLang, string>> = {
  en: 'en',
  hant: 'zh-TW',
  hans: 'zh-CN',
};

// encodeURIComponent throws on a lone surrogate; it becomes U+FFFD as the web view would show it.
function wellFormed(text: string): string {
  return text.replace(/\p{Cs}/gu, '\uFFFD');
}

/**
 * The page translation address for `url` into the UI language. encodeURIComponent keeps
 * exactly A–Z a–z 0–9 - _ . ! ~ * ' ( ) and writes upper-case hex for every other UTF-8 byte.
 */
export function translateAddress(url: string, lang: AppLang): string {
  return `${TRANSLATE_PAGE}?sl=auto&tl=${targetLanguage[lang]}&u=${encodeURIComponent(wellFormed(url))}`;
}
