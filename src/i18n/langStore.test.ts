import { afterEach, describe, expect, test, vi } from 'vitest';
import { createCachedPrefs, type PrefsBackend } from '../platform/cachedPrefs.ts';
import type { PrefsStore } from '../platform/prefsStore.ts';
import { setPlatform, type Platform } from '../platform/platform.ts';
import { currentLang, loadLang, setLang, subscribeLang } from './index.ts';

function usePlatform(prefs: PrefsStore, locale: string): void {
  // Only the two ports the language code touches.
  setPlatform({ prefs, system: { locale: () => locale } } as unknown as Platform);
}

function memoryBackend(fail = false): PrefsBackend & { writes: Array<[string, unknown]> } {
  const writes: Array<[string, unknown]> = [];
  return {
    writes,
    set: async (key, value) => {
      if (fail) throw new Error('disk full');
      writes.push([key, value]);
    },
    remove: async () => {},
  };
}

afterEach(async () => {
  usePlatform(createCachedPrefs({}, memoryBackend()), 'zh-CN');
  await setLang('hans');
});

describe('loadLang', () => {
  test.each([
    ['hant', 'en-US', 'hant'],
    ['en', 'zh-TW', 'en'],
    ['hans', 'en-US', 'hans'],
    ['EN', 'zh-TW', 'hant'],
    ['english', 'zh-CN', 'hans'],
    [' en', 'fr-FR', 'en'],
    ['', 'zh-HK', 'hant'],
  ])('stored %j with locale %s gives %s', async (stored, locale, lang) => {
    usePlatform(createCachedPrefs({ app_lang: stored }, memoryBackend()), locale);
    await loadLang();
    expect(currentLang()).toBe(lang);
  });

  test('nothing stored falls back to the locale and writes nothing back', async () => {
    const backend = memoryBackend();
    usePlatform(createCachedPrefs({}, backend), 'zh_TW');
    await loadLang();
    expect(currentLang()).toBe('hant');
    expect(backend.writes).toEqual([]);
  });

  test('a store that cannot be read leaves the choice to the locale', async () => {
    const broken = createCachedPrefs({}, memoryBackend());
    broken.getString = () => {
      throw new Error('unreadable');
    };
    usePlatform(broken, 'en-GB');
    await loadLang();
    expect(currentLang()).toBe('en');
  });
});

describe('setLang', () => {
  test('notifies listeners before the write finishes and stores the name', async () => {
    const backend = memoryBackend();
    usePlatform(createCachedPrefs({}, backend), 'zh-CN');
    const seen: string[] = [];
    const unsubscribe = subscribeLang((lang) => seen.push(`${lang}:${backend.writes.length}`));
    const done = setLang('en');
    expect(seen).toEqual(['en:0']);
    await done;
    expect(backend.writes).toEqual([['app_lang', 'en']]);
    unsubscribe();
    await setLang('hant');
    expect(seen).toEqual(['en:0']);
  });

  test('a failed write keeps the new language for this run and is reported', async () => {
    usePlatform(createCachedPrefs({}, memoryBackend(true)), 'zh-CN');
    const listener = vi.fn();
    const unsubscribe = subscribeLang(listener);
    const failed = vi.fn();
    await expect(setLang('hant', failed)).resolves.toBeUndefined();
    expect(failed).toHaveBeenCalledWith(new Error('disk full'));
    expect(currentLang()).toBe('hant');
    expect(listener).toHaveBeenCalledWith('hant');
    unsubscribe();
  });
});
