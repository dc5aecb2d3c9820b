import type { BrowserState } from '../app/browserState.ts';
import { platform } from '../platform/platform.ts';
import { tabBack } from './tabs.ts';

/**
 * One system back gesture on the browser screen: the page or tab goes back, and on a home
 * page the app asks the system to close it.
 */
export async function browserBack(state: BrowserState): Promise<'handled' | 'closed'> {
  if (await tabBack(state)) return 'handled';
  platform().system.closeApp();
  return 'closed';
}
