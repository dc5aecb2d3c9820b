import type { BrowserState } from '../app/browserState.ts';
import { scheduleSave } from '../app/persistence.ts';
import { encodeOpenTabs } from './openTabs.ts';

/**
 * While tabs are restored at start, a change to the saved form of the open tabs (a tab opened,
 * closed, switched to or navigated) schedules the delayed save; returns the unsubscribe.
 */
export function watchOpenTabs(state: BrowserState): () => void {
  let last = state.restoreTabs ? encodeOpenTabs(state) : '';
  return state.subscribe(() => {
    if (!state.restoreTabs) {
      last = '';
      return;
    }
    const now = encodeOpenTabs(state);
    if (now === last) return;
    last = now;
    scheduleSave(state);
  });
}
