/** The UI language: Simplified Chinese (the source texts), Traditional Chinese or English. */
export type AppLang = 'hans' | 'hant' | 'en';

/** All languages in their fixed order; a stored name is matched against them in this order. */
export const APP_LANGS: readonly AppLang[] = ['hans', 'hant', 'en'];

/** Each language's own name, shown untranslated in the language picker. */
export const APP_LANG_NAMES: Readonly<Record<AppLang, string>> = {
  hans: '简体中文',
  hant: '繁體中文',
  en: 'English',
};

/** The language whose name is exactly `name`; anything else (even "EN") is no language. */
export function appLangNamed(name: string | undefined): AppLang | undefined {
  return APP_LANGS.find((lang) => lang === name);
}
