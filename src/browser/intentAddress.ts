/**
 * The web address an Android intent address names for browsers that cannot open it
 * (`intent://…#Intent;…;S.browser_fallback_url=…;end`), or undefined. Only http and https
 * fallbacks count: a page may not reach another scheme this way.
 */
export function intentFallback(url: string): string | undefined {
  if (!/^intent:/i.test(url)) return undefined;
  const hash = url.indexOf('#Intent;');
  if (hash < 0) return undefined;
  for (const part of url.slice(hash + '#Intent;'.length).split(';')) {
    if (!part.startsWith('S.browser_fallback_url=')) continue;
    let fallback: string;
    try {
      fallback = decodeURIComponent(part.slice('S.browser_fallback_url='.length));
    } catch {
      return undefined;
    }
    return /^https?:\/\//i.test(fallback) ? fallback : undefined;
  }
  return undefined;
}
