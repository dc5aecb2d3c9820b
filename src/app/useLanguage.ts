import { useSyncExternalStore } from 'react';
import { currentLang, subscribeLang, type AppLang } from '../i18n/index.ts';

/** The current UI language; the calling element redraws when it changes. */
export function useLanguage(): AppLang {
  return useSyncExternalStore(subscribeLang, currentLang, currentLang);
}
