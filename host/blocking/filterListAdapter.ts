import type { Router } from '../bridge/router.ts';
import type { HostContext } from '../context.ts';
import { lazyUndiciHttp } from '../http/httpAdapter.ts';
import { StrictBlocking } from './strictBlocking.ts';

/** Status and update checks of the community lists; the web views share the returned lists. */
export function registerFilterLists(router: Router, ctx: HostContext): StrictBlocking {
  const lists = new StrictBlocking({
    dataDir: ctx.settings.dataDir,
    builtInDir: ctx.settings.filterListDir,
    http: lazyUndiciHttp,
    updateBase: ctx.settings.filterListUpdates,
  });
  router.handle('filterLists.status', () => lists.status());
  router.handle('filterLists.update', async () => {
    await lists.update();
    return lists.status();
  });
  return lists;
}
