import { createCachedPrefs, type CachedPrefs } from '../cachedPrefs.ts';
import type { BridgeConnection } from './connection.ts';

/** The host's store, loaded once so that every read is synchronous. */
export async function createBridgePrefs(connection: BridgeConnection): Promise<CachedPrefs> {
  const stored = await connection.call('prefs.load', {});
  return createCachedPrefs(stored, {
    set: async (key, value) => {
      await connection.call('prefs.set', { key, value });
    },
    remove: async (key) => {
      await connection.call('prefs.remove', { key });
    },
  });
}
