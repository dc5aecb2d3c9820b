import type { BrowserState } from '../app/browserState.ts';
import { save } from '../app/persistence.ts';
import { platform } from '../platform/platform.ts';

async function ignoringFailure(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // Clearing web data is housekeeping: the next step runs and the user still gets the notice.
  }
}

/**
 * Empties the history and the web view's cache, cookies and web storage. Bookmarks, quick
 * sites, settings, the blocked counter and the open tabs stay; open pages are not reloaded.
 */
export async function clearBrowsingData(state: BrowserState): Promise<void> {
  state.history = [];
  await save(state);
  const webViews = platform().webViews;
  await ignoringFailure(() => webViews.clearAllCache());
  await ignoringFailure(() => webViews.deleteAllCookies());
  await ignoringFailure(() => webViews.deleteAllWebStorage());
  state.notify();
}
