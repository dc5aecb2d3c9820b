import type { PrefsStore, PrefValue } from './prefsStore.ts';
import { checkPrefKey, checkPrefValue } from './protocol/prefs.ts';

/** Where writes of the in-memory view go once the view has taken them. */
export interface PrefsBackend {
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface CachedPrefs extends PrefsStore {
  /** A copy of every stored value, keyed by store key. */
  snapshot(): Record<string, PrefValue>;
}

/**
 * A store whose reads come from memory. A write changes the view at once and resolves when
 * the backend has it; a value of the wrong kind is refused before anything changes. When the
 * backend fails the latest write of a key, the key goes back to what the backend last took,
 * so the view does not stay ahead of storage.
 */
export function createCachedPrefs(
  initial: Record<string, unknown>,
  backend: PrefsBackend,
): CachedPrefs {
  const values = new Map<string, PrefValue>();
  for (const [key, value] of Object.entries(initial)) {
    values.set(checkPrefKey(key), checkPrefValue(key, value));
  }
  // What storage holds for each key as far as answers tell (absent: removed or never set).
  const stored = new Map(values);
  const latest = new Map<string, number>();
  let writes = 0;

  function track(key: string, value: PrefValue | undefined, sent: Promise<void>): Promise<void> {
    const id = ++writes;
    latest.set(key, id);
    return sent.then(
      () => {
        if (value === undefined) stored.delete(key);
        else stored.set(key, value);
      },
      (error: unknown) => {
        if (latest.get(key) === id) {
          const kept = stored.get(key);
          if (kept === undefined) values.delete(key);
          else values.set(key, kept);
        }
        throw error;
      },
    );
  }

  function write(key: string, value: PrefValue): Promise<void> {
    values.set(key, value);
    return track(key, value, backend.set(key, value));
  }

  function refuse(message: string): Promise<void> {
    return Promise.reject(new TypeError(message));
  }

  function checked(key: unknown): string | undefined {
    try {
      return checkPrefKey(key);
    } catch {
      return undefined;
    }
  }

  return {
    getString(key) {
      const value = values.get(key);
      return typeof value === 'string' ? value : undefined;
    },
    getBool(key) {
      const value = values.get(key);
      return typeof value === 'boolean' ? value : undefined;
    },
    getInt(key) {
      const value = values.get(key);
      return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
    },
    setString(key, value) {
      const k = checked(key);
      if (k === undefined) return refuse('store key must be a non-empty text');
      if (typeof value !== 'string') return refuse(`value for "${k}" must be a text`);
      return write(k, value);
    },
    setBool(key, value) {
      const k = checked(key);
      if (k === undefined) return refuse('store key must be a non-empty text');
      if (typeof value !== 'boolean') return refuse(`value for "${k}" must be a boolean`);
      return write(k, value);
    },
    setInt(key, value) {
      const k = checked(key);
      if (k === undefined) return refuse('store key must be a non-empty text');
      if (!Number.isSafeInteger(value)) return refuse(`value for "${k}" must be an integer`);
      return write(k, value);
    },
    remove(key) {
      const k = checked(key);
      if (k === undefined) return refuse('store key must be a non-empty text');
      values.delete(k);
      return track(k, undefined, backend.remove(k));
    },
    containsKey(key) {
      return values.has(key);
    },
    snapshot() {
      return Object.fromEntries(values);
    },
  };
}
