/** The character on a quick site tile: the title's first code point upper-cased, or "?". */
export function quickSiteLetter(title: string): string {
  const first = [...title.trim()][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** A title for a quick site added without a name: the address without its scheme and a "www." after it. */
export function titleFromAddress(address: string): string {
  return address.replace(/^https?:\/\/(www\.)?/, '');
}
