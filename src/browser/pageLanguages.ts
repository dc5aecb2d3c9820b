import type { AppLang } from '../i18n/index.ts';

const tags: Record<AppLang, string> = { hans: 'zh-CN', hant: 'zh-TW', en: 'en-US' };

/** The languages pages are offered: the UI language first, then the other two in their order. */
export function pageLanguagesFor(lang: AppLang): string[] {
  const first = tags[lang];
  return [first, ...Object.values(tags).filter((tag) => tag !== first)];
}
