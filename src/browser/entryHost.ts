/** The entry's host without a leading "www.", or "" when the address has no host. */
function hostOf(url: string): string {
  try {
    const host = new URL(url).hostname;
    return host.startsWith('www.') ? host.slice(4) : host;
  } catch {
    return '';
  }
}

/** The badge letter of a bookmark or history row: the host's initial, or "?" without a host. */
export function entryBadgeLetter(url: string): string {
  const [first] = Array.from(hostOf(url));
  return first === undefined ? '?' : first.toUpperCase();
}
