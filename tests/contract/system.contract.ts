import { afterEach, describe, expect, it } from 'vitest';
import type { SystemBarStyle, SystemServices } from '../../src/platform/index.ts';

export interface SystemSubject {
  system: SystemServices;
  /** Acts as the platform's back action (gesture, or the host's back event). */
  pressBack(): void;
  /** The last bar style the platform took, once it has arrived. */
  lastBarStyle(): Promise<SystemBarStyle | undefined>;
  /** What the file chooser picks next: existing files, or undefined for a cancel. */
  pickFiles(files: string[] | undefined): Promise<void>;
  /** Two existing files the chooser may pick; their texts are "file 0" and "file 1". */
  files: [string, string];
  /** Where the chooser's next save goes, in an existing folder; undefined for a cancel. */
  pickSaveTarget(path: string | undefined): Promise<void>;
  /** A path the chooser may save to, and what was saved there. */
  saveTarget: string;
  savedText(path: string): Promise<string | undefined>;
  dispose(): Promise<void>;
}

export const CONTRACT_LOCALE = 'zh-Hant-TW';
export const CONTRACT_ROUTE = '/ai';

const appStyle: SystemBarStyle = {
  statusBarColor: 0x00000000,
  statusBarIconBrightness: 'light',
  statusBarBrightness: 'dark',
  navigationBarColor: 0xff0d1020,
  navigationBarIconBrightness: 'light',
};

/** Each subject is made with CONTRACT_LOCALE and CONTRACT_ROUTE. */
export function systemContract(name: string, create: () => Promise<SystemSubject>): void {
  describe(`system services: ${name}`, () => {
    let subject: SystemSubject | undefined;
    const open = async () => (subject = await create());
    afterEach(async () => {
      await subject?.dispose();
      subject = undefined;
    });

    it('reports the locale and the launch route', async () => {
      const { system } = await open();
      expect(system.locale()).toBe(CONTRACT_LOCALE);
      expect(system.launchRoute()).toBe(CONTRACT_ROUTE);
    });

    it.each([
      ['a web address', 'https://example.test/a b?q=1&x=$(id)', true],
      ['a mail address', 'mailto:someone@example.test', true],
      ['a local file', 'file:///etc/passwd', false],
      ['an option of the opener', '--help', false],
      ['a text without a scheme', 'example.test', false],
      ['something that is not a text', 42 as unknown as string, false],
    ])('openExternal with %s answers %s', async (_case, url, expected) => {
      const { system } = await open();
      await expect(system.openExternal(url)).resolves.toBe(expected);
    });

    it('keeps what is put on the clipboard', async () => {
      const { system } = await open();
      await system.setClipboard('墨舟 https://example.test/ ✓');
      await expect(system.getClipboard()).resolves.toBe('墨舟 https://example.test/ ✓');
    });

    it('calls back listeners until they unsubscribe', async () => {
      const { system, pressBack } = await open();
      let backs = 0;
      const stop = system.onBack(() => backs++);
      pressBack();
      await expect.poll(() => backs).toBe(1);
      stop();
      pressBack();
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(backs).toBe(1);
    });

    it('hands back what the file chooser picked: all, the first for a single pick, or nothing', async () => {
      const { system, pickFiles, files } = await open();
      await pickFiles(files);
      await expect(system.chooseFiles({ multiple: true, accept: ['.txt'] })).resolves.toEqual(
        files,
      );
      await expect(system.chooseFiles({ multiple: false, accept: [] })).resolves.toEqual([
        files[0],
      ]);
      await pickFiles(undefined);
      await expect(system.chooseFiles({ multiple: true, accept: [] })).resolves.toBeUndefined();
    });

    it('reads the text of a file the chooser handed out, and of no other', async () => {
      const { system, pickFiles, files } = await open();
      await expect(system.readChosenFile(files[0])).rejects.toThrow();
      await pickFiles(files);
      await expect(system.chooseFiles({ multiple: false, accept: [] })).resolves.toEqual([
        files[0],
      ]);
      await expect(system.readChosenFile(files[0])).resolves.toBe('file 0');
      // The single pick handed out the first file only.
      await expect(system.readChosenFile(files[1])).rejects.toThrow();
    });

    it('saves a file where the user chose; a cancel saves nothing', async () => {
      const { system, pickSaveTarget, saveTarget, savedText } = await open();
      const request = { name: 'bookmarks.html', text: '墨舟 <DL>\n', accept: ['.html'] };
      await pickSaveTarget(undefined);
      await expect(system.saveFile(request)).resolves.toBe(false);
      expect(await savedText(saveTarget)).toBeUndefined();
      await pickSaveTarget(saveTarget);
      await expect(system.saveFile(request)).resolves.toBe(true);
      expect(await savedText(saveTarget)).toBe('墨舟 <DL>\n');
    });

    it('takes the system bar style, haptics and shares without failing', async () => {
      const { system, lastBarStyle } = await open();
      system.setSystemBarStyle(appStyle);
      system.hapticLight();
      await system.share({ text: 'https://example.test/', subject: '墨舟' });
      await expect.poll(lastBarStyle).toEqual(appStyle);
    });
  });
}
