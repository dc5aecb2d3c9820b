import { decodeList, RecordFormatError, text } from '../app/recordCodec.ts';
import { isDefaultSetting, type SiteSetting } from './siteSetting.ts';

function flag(value: unknown, fallback: boolean): boolean {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new RecordFormatError('not a boolean');
  return value;
}

/**
 * Decodes "site_settings" as the other stored lists are decoded: text that is not an array of
 * objects, or a switch holding something other than a boolean, gives the empty list. Unknown
 * route or pop-up words read as the default; records without a site, and later records for a
 * site already read, are dropped.
 */
export function decodeSiteSettings(stored: string | undefined): SiteSetting[] {
  const records = decodeList(stored, (o): SiteSetting => {
    const route = text(o.r);
    const popups = text(o.p);
    return {
      site: text(o.s).trim().toLowerCase(),
      blocking: flag(o.b, true),
      route: route === 'direct' ? 'direct' : 'vpn',
      popups: popups === 'allow' || popups === 'block' ? popups : 'default',
    };
  });
  const seen = new Set<string>();
  return records.filter((r) => {
    if (r.site === '' || seen.has(r.site)) return false;
    seen.add(r.site);
    return true;
  });
}

/** Keys in the order "s", "b", "r", "p"; records at every default are left out. */
export function encodeSiteSettings(settings: readonly SiteSetting[]): string {
  return JSON.stringify(
    settings
      .filter((s) => !isDefaultSetting(s))
      .map((s) => ({ s: s.site, b: s.blocking, r: s.route, p: s.popups })),
  );
}
