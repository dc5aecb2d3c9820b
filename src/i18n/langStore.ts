import { platform } from '../platform/platform.ts';
import { appLangNamed, type AppLang } from './appLang.ts';
import { publishLang } from './currentLang.ts';
import { langFromLocale } from './langFromLocale.ts';

const LANG_KEY = 'app_lang';

function storedLang(): AppLang | undefined {
  try {
    return appLangNamed(platform().prefs.getString(LANG_KEY));
  } catch {
    // An unreadable store leaves the choice to the system locale.
    return undefined;
  }
}

function systemLang(): AppLang {
  try {
    return langFromLocale(platform().system.locale());
  } catch {
    return langFromLocale('');
  }
}

/** Makes the stored language current, or the system locale's when none valid is stored. */
export async function loadLang(): Promise<void> {
  publishLang(storedLang() ?? systemLang());
}

/**
 * Switches the UI language now and remembers it. A failed write keeps it for this run only;
 * `onSaveFailure` hears of it, so a user's own choice can be reported.
 */
export async function setLang(
  lang: AppLang,
  onSaveFailure: (error: unknown) => void = () => undefined,
): Promise<void> {
  publishLang(lang);
  try {
    await platform().prefs.setString(LANG_KEY, lang);
  } catch (error) {
    onSaveFailure(error);
  }
}
