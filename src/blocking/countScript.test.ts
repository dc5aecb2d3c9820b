/*
 * Pins the exact text of the count script: its ten-line frame, the pattern built from the host
 * list, the line that skips repeated addresses and the guarded report call.
 */
import { describe, expect, it } from 'vitest';
import { blockedHosts } from './blockedHosts.ts';
import { buildCountScript } from './countScript.ts';

describe('the count script', () => {
  it('is ten lines, each ending with a line feed', () => {
    const script = buildCountScript();
    expect(script.endsWith('})();\n')).toBe(true);
    const lines = script.split('\n');
    // The final line feed leaves an empty string behind it; removing that leaves the ten real
    // lines.
    expect(lines.pop()).toBe('');
    expect(lines).toHaveLength(10);
    expect(lines[0]).toBe('(function(){');
    expect(lines[2]).toBe(
      `    var re = /(^|\\.)(${blockedHosts.map((h) => h.replaceAll('.', '\\.')).join('|')})$/i, n = 0, seen = {};`,
    );
    expect(lines[2]).toContain('(doubleclick\\.net|googlesyndication\\.com|');
    expect(lines[4]).toBe('      var u = e.src || e.href; if (!u || seen[u]) return; seen[u] = 1;');
    expect(lines[7]).toMatch(
      /^ {4}if \(.+ && n > 0\) .+\.callHandler\('morvelAds', location\.href, n\);$/,
    );
    expect(lines.slice(8)).toStrictEqual(['  } catch (e) {}', '})();']);
  });
});
