import type { SystemServices } from '../systemServices.ts';
import { isOpenableAddress } from '../protocol/system.ts';

export interface SystemCall {
  name: string;
  args: unknown[];
}

export interface MemorySystemOptions {
  locale?: string;
  launchRoute?: string;
  /** What openExternal answers; true unless a test says otherwise. */
  openExternalResult?: boolean;
}

/** What the memory chooser hands back: all of `files`, or only the first for a single pick. */
export interface MemoryChooser {
  /** undefined acts as the user cancelling. */
  files: string[] | undefined;
  /** The texts of the files a test lets the user pick, by path. */
  texts: Map<string, string>;
  /** Where the next save goes; undefined acts as the user cancelling. */
  savePath: string | undefined;
  /** Files saved so far, by path. */
  saved: Map<string, string>;
}

export interface MemorySystem extends SystemServices {
  /** Every call that reached the system, in order. */
  readonly calls: SystemCall[];
  /** Acts as the user's back gesture. */
  pressBack(): void;
  /** What the next chooseFiles answers; a test sets it. */
  readonly chooser: MemoryChooser;
}

/** System services that record what the app asked for and keep a clipboard in memory. */
export function createMemorySystem(options: MemorySystemOptions = {}): MemorySystem {
  const calls: SystemCall[] = [];
  const backListeners = new Set<() => void>();
  let clipboard: string | undefined;
  const record = (name: string, ...args: unknown[]) => calls.push({ name, args });

  const chooser: MemoryChooser = {
    files: undefined,
    texts: new Map(),
    savePath: undefined,
    saved: new Map(),
  };
  const handedOut = new Set<string>();
  return {
    calls,
    chooser,
    pressBack() {
      for (const listener of [...backListeners]) listener();
    },
    locale: () => options.locale ?? 'zh-CN',
    launchRoute: () => options.launchRoute ?? '/',
    async openExternal(url) {
      record('openExternal', url);
      return isOpenableAddress(url) && (options.openExternalResult ?? true);
    },
    async share(request) {
      record('share', request);
    },
    async chooseFiles(request) {
      record('chooseFiles', request);
      const files = chooser.files;
      if (files === undefined || files.length === 0) return undefined;
      const picked = request.multiple ? [...files] : files.slice(0, 1);
      for (const file of picked) handedOut.add(file);
      return picked;
    },
    async readChosenFile(path) {
      record('readChosenFile', path);
      const text = chooser.texts.get(path);
      if (!handedOut.has(path) || text === undefined) throw new Error('not a chosen file');
      return text;
    },
    async saveFile(request) {
      record('saveFile', request);
      if (chooser.savePath === undefined) return false;
      chooser.saved.set(chooser.savePath, request.text);
      return true;
    },
    async setClipboard(text) {
      record('setClipboard', text);
      clipboard = text;
    },
    async getClipboard() {
      record('getClipboard');
      return clipboard;
    },
    hapticLight() {
      record('hapticLight');
    },
    closeApp() {
      record('closeApp');
    },
    setSystemBarStyle(style) {
      record('setSystemBarStyle', style);
    },
    onBack(listener) {
      backListeners.add(listener);
      return () => backListeners.delete(listener);
    },
  };
}
