import type { Router } from '../bridge/router.ts';
import { BridgeError } from '../bridge/router.ts';
import type { PrefsFile } from './prefsFile.ts';

function asObject(params: unknown): Record<string, unknown> {
  if (typeof params !== 'object' || params === null) {
    throw new BridgeError('parameters must be an object', 'bad-request');
  }
  return params as Record<string, unknown>;
}

/** Answers the prefs port from the store file; refuses values the store cannot hold. */
export function registerPrefs(router: Router, store: PrefsFile): void {
  router.handle('prefs.load', () => store.snapshot());
  router.handle('prefs.set', async (params) => {
    const { key, value } = asObject(params);
    try {
      await store.set(key as string, value);
    } catch (error) {
      if (error instanceof TypeError) throw new BridgeError(error.message, 'bad-request');
      throw error;
    }
    return null;
  });
  router.handle('prefs.remove', async (params) => {
    const { key } = asObject(params);
    try {
      await store.remove(key as string);
    } catch (error) {
      if (error instanceof TypeError) throw new BridgeError(error.message, 'bad-request');
      throw error;
    }
    return null;
  });
}
