import type { BrowserTab } from '../browser/browserTab.ts';

export interface PrivacyReport {
  total: number;
  /** Most blocked first; equal counts by host name. */
  hosts: Array<{ host: string; count: number }>;
}

/** What the engine blocked on the tab's newest page load, from its own blocked-request reports. */
export function privacyReport(tab: BrowserTab): PrivacyReport {
  const hosts = [...tab.blockedHosts]
    .map(([host, count]) => ({ host, count }))
    .sort((a, b) => b.count - a.count || a.host.localeCompare(b.host));
  return { total: hosts.reduce((sum, h) => sum + h.count, 0), hosts };
}
