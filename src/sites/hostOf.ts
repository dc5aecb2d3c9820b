/**
 * The full host name of an address, or undefined for one without a host (about:, data:) or text
 * that does not parse. Unlike `siteOf`, sub-hosts stay apart: ads.example.com is not example.com.
 */
export function hostOf(url: string): string | undefined {
  try {
    return new URL(url).hostname || undefined;
  } catch {
    return undefined;
  }
}
