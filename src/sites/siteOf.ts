import { getDomain, getHostname } from 'tldts';

/**
 * The site an address belongs to: its registrable domain by the public-suffix list (private
 * suffixes included), or the bare host name for addresses, single-label hosts and suffixes
 * themselves. Undefined for addresses without a web host (about:, data:, unparsable text).
 */
export function siteOf(url: string): string | undefined {
  if (!/^https?:\/\//i.test(url)) return undefined;
  const host = getHostname(url);
  if (!host) return undefined;
  // Private suffixes count, as browsers count them for sites: one github.io page is not all.
  return (getDomain(url, { allowPrivateDomains: true }) ?? host).toLowerCase();
}

/** Whether a host name is the site itself or one of its sub-hosts. */
export function hostInSite(host: string, site: string): boolean {
  const name = host.toLowerCase();
  return name === site || name.endsWith(`.${site}`);
}
