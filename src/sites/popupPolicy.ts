import type { BrowserState } from '../app/browserState.ts';
import { siteSettingOf } from './pageSiteSettings.ts';

/**
 * Whether a window the page at `pageUrl` opens stays closed: only windows no tap or key led
 * to, and only where the site's choice (or, by default, the global switch) blocks them.
 */
export function blocksPopup(state: BrowserState, pageUrl: string, userGesture: boolean): boolean {
  if (userGesture) return false;
  const choice = siteSettingOf(state, pageUrl)?.popups ?? 'default';
  return choice === 'default' ? state.blockPopups : choice === 'block';
}
