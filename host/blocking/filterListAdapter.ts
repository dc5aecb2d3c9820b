import type { Router } from '../bridge/router.ts';
import type { HostContext } from '../context.ts';
import { lazyUndiciHttp } from '../http/httpAdapter.ts';
import type { PrefsFile } from '../prefs/prefsFile.ts';
import { FILTER_LIST_IDS } from '../../src/platform/protocol/filterLists.ts';
import { StrictBlocking } from './strictBlocking.ts';

/** Status and update checks of the community lists; the web views share the returned lists. */
export function registerFilterLists(
  router: Router,
  ctx: HostContext,
  store: PrefsFile,
): StrictBlocking {
  const lists = new StrictBlocking({
    dataDir: ctx.settings.dataDir,
    builtInDir: ctx.settings.filterListDir,
    http: lazyUndiciHttp,
    updateBase: ctx.settings.filterListUpdates,
  });
  // A browser left at the strict level gets its engine ready while the app window opens, so
  // the first page waits for nothing; the host's own start does not pay for it.
  const stored = store.snapshot();
  if (stored.adblock !== false && stored.block_level === 'strict') {
    setTimeout(() => void lists.engineFor(FILTER_LIST_IDS), 100).unref();
  }
  router.handle('filterLists.status', () => lists.status());
  router.handle('filterLists.update', async () => {
    await lists.update();
    return lists.status();
  });
  return lists;
}
