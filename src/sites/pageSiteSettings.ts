// The choices that apply to a page address. They need the public-suffix rules (siteOf), which
// live in the page chunk with the web view hosts, so they stay out of the start-up bundle.
import type { BrowserState } from '../app/browserState.ts';
import { siteSettingFor } from './siteSettings.ts';
import { siteOf } from './siteOf.ts';
import type { SiteSetting } from './siteSetting.ts';

/** The choices for the site of a page address; undefined for pages without a web site. */
export function siteSettingOf(state: BrowserState, url: string): SiteSetting | undefined {
  const site = siteOf(url);
  return site === undefined ? undefined : siteSettingFor(state, site);
}

/** Whether blocking applies to a page: on globally and not switched off for its site. */
export function blockingAppliesTo(state: BrowserState, url: string): boolean {
  return state.adblock && (siteSettingOf(state, url)?.blocking ?? true);
}
