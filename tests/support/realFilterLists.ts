import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { debianListDir } from '../../host/blocking/filterListCatalog.ts';

/** The system's copies of EasyList and EasyPrivacy (Debian's webext-ublock-origin-chromium). */
export const systemListDir = process.env.MORVEL_FILTER_LIST_DIR ?? debianListDir;

/**
 * Rules the tests rely on, each copied from the list it names. `assertRealRules` fails loudly
 * when a list update drops one, so no test silently passes against a rule that is gone.
 */
export const realRules = {
  genericScriptPath: { list: 'easylist.txt', line: '/prebid.$script,domain=~prebid.org' },
  hostRule: { list: 'easyprivacy.txt', line: '||glamipixel.com^' },
  thirdPartyHost: { list: 'easylist.txt', line: '||adbetnetwork.com^$third-party' },
  exceptedHost: { list: 'easylist.txt', line: '||ad.linksynergy.com^' },
  exception: {
    list: 'easylist.txt',
    line: '@@||ad.linksynergy.com^$image,domain=extrarebates.com',
  },
  genericHiding: { list: 'easylist.txt', line: '##.ad-masthead-left' },
  hostHiding: { list: 'easylist.txt', line: 'boots.com###criteoSpContainer' },
  genericHidingOfException: { list: 'easylist.txt', line: '##.ad-bottom' },
  hidingException: { list: 'easylist.txt', line: 'ikkaku.net#@#.ad-bottom' },
} as const;

export function assertRealRules(dir = systemListDir): void {
  const texts = new Map<string, Set<string>>();
  for (const [name, { list, line }] of Object.entries(realRules)) {
    let lines = texts.get(list);
    if (!lines) {
      lines = new Set(readFileSync(join(dir, list), 'utf8').split(/\r?\n/));
      texts.set(list, lines);
    }
    if (!lines.has(line)) throw new Error(`${list} no longer has the ${name} rule "${line}"`);
  }
}
