import { hostOf } from '../sites/hostOf.ts';

/** The badge letter of a bookmark or history row: the host's initial past "www.", else "?". */
export function entryBadgeLetter(url: string): string {
  const host = hostOf(url) ?? '';
  const [first] = Array.from(host.startsWith('www.') ? host.slice(4) : host);
  return first === undefined ? '?' : first.toUpperCase();
}
