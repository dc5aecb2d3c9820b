import type { BrowserState } from '../app/browserState.ts';
import { SITE_SETTINGS_KEY } from '../app/persistence.ts';
import { platform } from '../platform/platform.ts';
import { proxyCoreController } from '../vpn/proxyCoreController.ts';
import { defaultSiteSetting, type SiteSetting } from './siteSetting.ts';
import { encodeSiteSettings } from './siteSettingCodec.ts';

/** The choices for a site; every default when the site has no record. */
export function siteSettingFor(state: BrowserState, site: string): SiteSetting {
  return state.siteSettings.find((s) => s.site === site) ?? defaultSiteSetting(site);
}

/** Sites whose pages are exempt from the content rules and the count script. */
export function blockingExemptSites(state: BrowserState): string[] {
  return state.siteSettings.filter((s) => !s.blocking).map((s) => s.site);
}

/** Sites whose hosts go direct while the browser VPN is on. */
export function directSites(state: BrowserState): string[] {
  return state.siteSettings.filter((s) => s.route === 'direct').map((s) => s.site);
}

/** Hands the direct sites to the VPN's proxy override; called at start and on each change. */
export function applySiteRoutes(state: BrowserState): Promise<void> {
  return proxyCoreController().setDirectSites(directSites(state));
}

/**
 * Changes one site's choices, notifies (open tabs then take new rules, and reload where the
 * page's own blocking changed) and writes "site_settings" at once.
 */
export async function updateSiteSetting(
  state: BrowserState,
  site: string,
  change: Partial<Omit<SiteSetting, 'site'>>,
): Promise<void> {
  const next = { ...siteSettingFor(state, site), ...change, site };
  state.siteSettings = [...state.siteSettings.filter((s) => s.site !== site), next];
  state.notify();
  const routes = change.route !== undefined ? applySiteRoutes(state) : Promise.resolve();
  try {
    await platform().prefs.setString(SITE_SETTINGS_KEY, encodeSiteSettings(state.siteSettings));
  } catch {
    // Like any failed write: the choice holds for this run and is written with the next change.
  }
  await routes;
}
