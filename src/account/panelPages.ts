import type { BrowserState } from '../app/browserState.ts';
import { addTab } from '../browser/tabs.ts';
import { panelClient } from './panelClient.ts';

/** Pages of the web panel's single-page site, addressed by fragment route. */
export type PanelPage = 'plan' | 'invite' | 'register' | 'forgetpassword';

export function panelPageUrl(page: PanelPage): string {
  return `${panelClient().currentBase()}/#/${page}`;
}

/** Opens a panel page in a new normal tab; the session token is not handed to the page. */
export function openPanelPage(state: BrowserState, page: PanelPage): void {
  addTab(state, false, panelPageUrl(page));
}
