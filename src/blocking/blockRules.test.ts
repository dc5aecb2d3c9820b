import { describe, expect, it } from 'vitest';
import { blockedHosts } from './blockedHosts.ts';
import { blockRuleMap, buildBlockRules, contentBlockersFor } from './blockRules.ts';

describe('block rules', () => {
  it('lists 70 distinct lower-case bare hosts', () => {
    expect(blockedHosts).toHaveLength(70);
    expect(new Set(blockedHosts).size).toBe(70);
    for (const host of blockedHosts) expect(host).toMatch(/^[a-z0-9-]+(\.[a-z0-9-]+)+$/);
  });

  it('gives one rule per host in list order, in the content-rule-list form', () => {
    const maps = buildBlockRules().map(blockRuleMap);
    expect(maps).toHaveLength(70);
    expect(maps[0]).toStrictEqual({
      trigger: {
        'url-filter': '^https?://([^/]*\\.)?doubleclick\\.net[/:?]',
        'url-filter-is-case-sensitive': false,
      },
      action: { type: 'block' },
    });
    expect(JSON.stringify(maps[69])).toBe(
      String.raw`{"trigger":{"url-filter":"^https?://([^/]*\\.)?bat\\.bing\\.com[/:?]","url-filter-is-case-sensitive":false},"action":{"type":"block"}}`,
    );
    maps.forEach((map, i) =>
      expect(map.trigger['url-filter']).toBe(
        `^https?://([^/]*\\.)?${blockedHosts[i].split('.').join('\\.')}[/:?]`,
      ),
    );
  });

  it('leaves absent values and empty lists out of the map', () => {
    const map = blockRuleMap({
      trigger: { urlFilter: 'x', resourceType: [], ifDomain: ['a.com'], loadType: undefined },
      action: { type: 'block', selector: undefined },
    });
    expect(map).toStrictEqual({
      trigger: { 'url-filter': 'x', 'if-domain': ['a.com'] },
      action: { type: 'block' },
    });
  });

  it('builds a fresh list for every web view, and none while blocking is off', () => {
    const first = contentBlockersFor(true);
    first[0].trigger.urlFilter = 'changed';
    expect(contentBlockersFor(true)[0].trigger.urlFilter).not.toBe('changed');
    expect(contentBlockersFor(false)).toStrictEqual([]);
  });
});
