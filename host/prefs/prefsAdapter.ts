import type { Router } from '../bridge/router.ts';
import { BridgeError } from '../bridge/router.ts';
import type { PrefsFile } from './prefsFile.ts';

function asObject(params: unknown): Record<string, unknown> {
  if (typeof params !== 'object' || params === null) {
    throw new BridgeError('parameters must be an object', 'bad-request');
  }
  return params as Record<string, unknown>;
}

/**
 * A failed write as the app sees it: a code it can tell the user about, and no file system
 * path or other detail of the machine.
 */
function writeFailure(error: unknown): BridgeError {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT') {
    return new BridgeError('no space left for the store file', 'storage-full');
  }
  return new BridgeError('the store file could not be written', 'storage-failed');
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
      throw writeFailure(error);
    }
    return null;
  });
  router.handle('prefs.remove', async (params) => {
    const { key } = asObject(params);
    try {
      await store.remove(key as string);
    } catch (error) {
      if (error instanceof TypeError) throw new BridgeError(error.message, 'bad-request');
      throw writeFailure(error);
    }
    return null;
  });
}
