import { chmod, mkdir, readdir, readFile, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { checkPrefKey, checkPrefValue, type PrefValue } from '../../src/platform/protocol/prefs.ts';
import { tempPrefix, writeFileAtomic } from './atomicWrite.ts';

export const PREFS_FILE_NAME = 'prefs.json';

/** "20261219-231500" in local time, for the name a corrupt file is kept under. */
function stamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}-` +
    `${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`
  );
}

function parseStore(text: string): Map<string, PrefValue> {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('store file is not a JSON object');
  }
  const values = new Map<string, PrefValue>();
  for (const [key, value] of Object.entries(parsed)) {
    values.set(checkPrefKey(key), checkPrefValue(key, value));
  }
  return values;
}

/**
 * The key-value store: one JSON object in the data directory. Writes are serialised and each
 * replaces the file atomically, so the file always holds the state after some completed write.
 * The values held in memory are those of the file: a change is taken in once it is on disk,
 * so a failed write (a full disk) leaves both as they were.
 */
export class PrefsFile {
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    readonly file: string,
    private values: Map<string, PrefValue>,
    /** Where an unreadable file was moved, if one was found at open. */
    readonly keptAside: string | undefined,
  ) {}

  static async open(dataDir: string, now = new Date()): Promise<PrefsFile> {
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    await chmod(dataDir, 0o700);
    const file = join(dataDir, PREFS_FILE_NAME);
    await removeLeftoverTemps(dataDir, file);

    let text: string | undefined;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        return new PrefsFile(file, new Map(), undefined);
      }
      // Not readable as a file (a directory in its place, say): kept aside like a corrupt one.
    }
    try {
      if (text === undefined) throw new Error('store file is not readable');
      return new PrefsFile(file, parseStore(text), undefined);
    } catch {
      const aside = await keepAside(file, now);
      return new PrefsFile(file, new Map(), aside);
    }
  }

  snapshot(): Record<string, PrefValue> {
    return Object.fromEntries(this.values);
  }

  set(key: string, value: unknown): Promise<void> {
    const checkedKey = checkPrefKey(key);
    const checked = checkPrefValue(checkedKey, value);
    return this.change((next) => next.set(checkedKey, checked));
  }

  remove(key: string): Promise<void> {
    const checkedKey = checkPrefKey(key);
    return this.change((next) => next.delete(checkedKey));
  }

  /** Resolves when every write requested so far has ended, on disk or failed. */
  flushed(): Promise<void> {
    return this.writing.catch(() => undefined);
  }

  private change(apply: (next: Map<string, PrefValue>) => void): Promise<void> {
    // Each change is applied to what is on disk when its turn comes, written, and only then
    // taken into memory.
    const next = this.writing
      .catch(() => undefined)
      .then(async () => {
        const values = new Map(this.values);
        apply(values);
        await writeFileAtomic(this.file, JSON.stringify(Object.fromEntries(values)));
        this.values = values;
      });
    this.writing = next;
    return next;
  }
}

async function removeLeftoverTemps(dir: string, file: string): Promise<void> {
  const prefix = tempPrefix(file);
  for (const name of await readdir(dir)) {
    if (name.startsWith(prefix)) await unlink(join(dir, name)).catch(() => undefined);
  }
}

async function keepAside(file: string, now: Date): Promise<string> {
  const base = `${file}.corrupt-${stamp(now)}`;
  for (let n = 0; ; n++) {
    const target = n === 0 ? base : `${base}-${n}`;
    const taken = await readFile(target).then(
      () => true,
      () => false,
    );
    if (taken) continue;
    await rename(file, target);
    return target;
  }
}
