import { PAGE_BRIDGE_GLOBAL } from '../platform/protocol/webView.ts';
import { blockedHosts } from './blockedHosts.ts';
import { escapeHost } from './blockRules.ts';

/** The JavaScript handler through which the count script reports. */
export const ADS_HANDLER = 'morvelAds';

/**
 * Counts the distinct script, image, frame and link addresses of the page that point at a
 * listed host, and reports a count above zero with the page address. Built for each injection.
 */
export function buildCountScript(): string {
  const alternatives = blockedHosts.map(escapeHost).join('|');
  const bridge = `window.${PAGE_BRIDGE_GLOBAL}`;
  const lines = [
    '(function(){',
    '  try {',
    `    var re = /(^|\\.)(${alternatives})$/i, n = 0, seen = {};`,
    "    document.querySelectorAll('script[src],img[src],iframe[src],link[href]').forEach(function(e){",
    '      var u = e.src || e.href; if (!u || seen[u]) return; seen[u] = 1;',
    '      try { if (re.test(new URL(u, location.href).hostname)) n++; } catch (x) {}',
    '    });',
    `    if (${bridge} && n > 0) ${bridge}.callHandler('${ADS_HANDLER}', location.href, n);`,
    '  } catch (e) {}',
    '})();',
  ];
  return lines.map((line) => `${line}\n`).join('');
}
