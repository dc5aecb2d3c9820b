// Localization: every UI text is written in Simplified Chinese where it is shown and passed
// through `tr`. English and Traditional come from phrase maps keyed by the whole source
// text; Traditional falls back to a per-character table (generated, see characterTable.ts).
export { APP_LANGS, APP_LANG_NAMES, appLangNamed, type AppLang } from './appLang.ts';
export { currentLang, subscribeLang, type LangListener } from './currentLang.ts';
export { langFromLocale } from './langFromLocale.ts';
export { loadLang, setLang } from './langStore.ts';
export { fillPlaceholders, tr, trServerMessage, type TrArg } from './tr.ts';
export { toTraditional } from './toTraditional.ts';
export { ENGLISH_PHRASES } from './englishPhrases.ts';
export { TRADITIONAL_PHRASES } from './traditionalPhrases.ts';
export { SERVER_MESSAGES_ENGLISH } from './serverMessages.ts';
