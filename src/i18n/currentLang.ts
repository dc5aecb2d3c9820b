import type { AppLang } from './appLang.ts';

export type LangListener = (lang: AppLang) => void;

let current: AppLang = 'hans';
const listeners = new Set<LangListener>();

/** The process-wide UI language; `hans` until the stored choice is loaded. */
export function currentLang(): AppLang {
  return current;
}

/** Calls `listener` with the new language on every change; returns the unsubscribe. */
export function subscribeLang(listener: LangListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Makes `lang` current and tells every listener at once. */
export function publishLang(lang: AppLang): void {
  current = lang;
  for (const listener of [...listeners]) listener(lang);
}
