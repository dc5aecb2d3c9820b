import { afterEach, describe, expect, it } from 'vitest';
import type { PrefsStore } from '../../src/platform/index.ts';

export interface PrefsSubject {
  /** The store as the app sees it at start-up. */
  open(): Promise<PrefsStore>;
  /** The store as the next start of the app sees it. */
  reopen(): Promise<PrefsStore>;
  dispose(): Promise<void>;
}

/** What every key-value store must do, whichever platform answers it. */
export function prefsContract(name: string, create: () => Promise<PrefsSubject>): void {
  describe(`prefs store: ${name}`, () => {
    let subject: PrefsSubject | undefined;
    const open = async () => {
      subject = await create();
      return subject.open();
    };
    afterEach(async () => {
      await subject?.dispose();
      subject = undefined;
    });

    it('reads back each kind of value at once and after a restart', async () => {
      const prefs = await open();
      const writes = Promise.all([
        prefs.setString('engine', 'bing'),
        prefs.setBool('adblock', false),
        prefs.setInt('blocked', 42),
        prefs.setString('history', '[{"t":"维基百科","u":"https://zh.wikipedia.org/","at":1}]'),
      ]);
      expect(prefs.getString('engine')).toBe('bing');
      expect(prefs.getBool('adblock')).toBe(false);
      await writes;

      const next = await subject!.reopen();
      expect(next.getString('engine')).toBe('bing');
      expect(next.getBool('adblock')).toBe(false);
      expect(next.getInt('blocked')).toBe(42);
      expect(JSON.parse(next.getString('history')!)).toEqual([
        { t: '维基百科', u: 'https://zh.wikipedia.org/', at: 1 },
      ]);
    });

    it('tells absent keys from stored ones, and forgets removed keys', async () => {
      const prefs = await open();
      expect(prefs.containsKey('shortcuts')).toBe(false);
      expect(prefs.getString('shortcuts')).toBeUndefined();
      await prefs.setString('shortcuts', '[]');
      expect(prefs.containsKey('shortcuts')).toBe(true);
      await prefs.remove('shortcuts');
      expect(prefs.containsKey('shortcuts')).toBe(false);
      expect((await subject!.reopen()).containsKey('shortcuts')).toBe(false);
    });

    it('answers a read of another kind as absent', async () => {
      const prefs = await open();
      await prefs.setString('blocked', '5');
      expect(prefs.getInt('blocked')).toBeUndefined();
      expect(prefs.getBool('blocked')).toBeUndefined();
      expect(prefs.containsKey('blocked')).toBe(true);
    });

    it('keeps the last of several writes to one key', async () => {
      const prefs = await open();
      await Promise.all(Array.from({ length: 20 }, (_, i) => prefs.setInt('blocked', i)));
      expect((await subject!.reopen()).getInt('blocked')).toBe(19);
    });

    it.each([
      ['a fraction as an integer', (p: PrefsStore) => p.setInt('blocked', 1.5)],
      ['NaN as an integer', (p: PrefsStore) => p.setInt('blocked', Number.NaN)],
      ['an object as a text', (p: PrefsStore) => p.setString('engine', {} as never)],
      ['a text as a boolean', (p: PrefsStore) => p.setBool('adblock', 'yes' as never)],
      ['an empty key', (p: PrefsStore) => p.setString('', 'x')],
    ])('refuses %s and changes nothing', async (_case, write) => {
      const prefs = await open();
      await prefs.setInt('blocked', 7);
      await prefs.setString('engine', 'google');
      await prefs.setBool('adblock', true);
      await expect(write(prefs)).rejects.toThrow(/must be/);
      expect(prefs.getInt('blocked')).toBe(7);
      expect(prefs.getString('engine')).toBe('google');
      expect(prefs.getBool('adblock')).toBe(true);
      expect(prefs.containsKey('')).toBe(false);
    });
  });
}
