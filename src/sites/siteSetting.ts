/** How pages of a site reach the network while the browser VPN is on. */
export type SiteRoute = 'vpn' | 'direct';

/** Pop-ups of a site: as the global switch says, or always allowed or blocked there. */
export type SitePopups = 'default' | 'allow' | 'block';

/** The user's choices for one site (a registrable domain); stored only while not all default. */
export interface SiteSetting {
  site: string;
  blocking: boolean;
  route: SiteRoute;
  popups: SitePopups;
}

export function defaultSiteSetting(site: string): SiteSetting {
  return { site, blocking: true, route: 'vpn', popups: 'default' };
}

export function isDefaultSetting(setting: SiteSetting): boolean {
  return setting.blocking && setting.route === 'vpn' && setting.popups === 'default';
}
