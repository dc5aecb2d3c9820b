import { describe, expect, it } from 'vitest';
import { siteOf } from './siteOf.ts';
import { decodeSiteSettings, encodeSiteSettings } from './siteSettingCodec.ts';

describe('the site of an address', () => {
  it.each([
    ['https://shop.example.co.uk/cart?x=1', 'example.co.uk'],
    ['http://WWW.Grocer.Test:8080/', 'grocer.test'],
    ['https://a.b.github.io/', 'b.github.io'],
    ['http://127.0.0.1:5000/', '127.0.0.1'],
    ['http://localhost/', 'localhost'],
    ['about:blank', undefined],
    ['data:text/html,x', undefined],
    ['not an address', undefined],
  ])('%s → %s', (url, site) => {
    expect(siteOf(url)).toBe(site);
  });
});

describe('"site_settings"', () => {
  it.each([
    ['absent', undefined, []],
    ['not JSON', '{', []],
    ['not an array', '{"s":"a.test"}', []],
    ['an element that is not an object', '[{"s":"a.test","b":false},3]', []],
    ['a switch that is not a boolean', '[{"s":"a.test","b":false},{"s":"b.test","b":"no"}]', []],
    [
      'missing and unknown values as defaults',
      '[{"s":"A.Test","r":"tunnel","p":7},{"s":"b.test","b":null,"r":"direct","p":"block"}]',
      [
        { site: 'a.test', blocking: true, route: 'vpn', popups: 'default' },
        { site: 'b.test', blocking: true, route: 'direct', popups: 'block' },
      ],
    ],
    [
      'records without a site, and a second record for one site',
      '[{"b":false},{"s":"a.test","b":false},{"s":"a.test","r":"direct"}]',
      [{ site: 'a.test', blocking: false, route: 'vpn', popups: 'default' }],
    ],
  ])('%s', (_name, stored, expected) => {
    expect(decodeSiteSettings(stored)).toEqual(expected);
  });

  it('writes only sites off their defaults, in a form that reads back the same', () => {
    const settings = [
      { site: 'a.test', blocking: false, route: 'vpn' as const, popups: 'default' as const },
      { site: 'b.test', blocking: true, route: 'vpn' as const, popups: 'default' as const },
      { site: 'c.test', blocking: true, route: 'direct' as const, popups: 'allow' as const },
    ];
    const text = encodeSiteSettings(settings);
    expect(text).toBe(
      '[{"s":"a.test","b":false,"r":"vpn","p":"default"},{"s":"c.test","b":true,"r":"direct","p":"allow"}]',
    );
    expect(decodeSiteSettings(text)).toEqual([settings[0], settings[2]]);
  });
});
