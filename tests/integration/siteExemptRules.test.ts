import { describe, expect, it } from 'vitest';
import { contentBlockersFor } from '../../src/blocking/blockRules.ts';
import {
  blockedByContentRules,
  compileRules,
  domainListMatches,
  interceptedPatterns,
  isBlocked,
} from '../../host/webview/contentRules.ts';

describe('rules that spare some sites', () => {
  const plain = compileRules(contentBlockersFor(true));
  const sparing = compileRules(contentBlockersFor(true, ['shop.test']));

  it('stay native without exemptions and are checked per request with them', () => {
    expect(plain.urlPatterns).toHaveLength(70);
    expect(interceptedPatterns(plain)).toEqual([]);
    expect(sparing.urlPatterns).toEqual([]);
    const patterns = interceptedPatterns(sparing);
    expect(patterns).not.toContain('*');
    expect(patterns).toContain('*://*.doubleclick.net/*');
  });

  it.each([
    ['http://ad.doubleclick.net/x.js', 'news.test', true],
    ['http://AD.DOUBLECLICK.NET:8080/x.js', 'news.test', true],
    ['http://ad.doubleclick.net/x.js', 'shop.test', false],
    ['http://ad.doubleclick.net/x.js', 'www.shop.test', false],
    ['http://ad.doubleclick.net/x.js', 'myshop.test', true],
    ['http://ad.doubleclick.net/x.js', undefined, true],
    ['http://notdoubleclick.net/x.js', 'news.test', false],
  ])('%s on a page of %s: blocked %s', (url, topHost, blocked) => {
    expect(isBlocked(sparing.matchers, url, 'Script', topHost)).toBe(blocked);
    expect(blockedByContentRules(sparing, url, 'Script', topHost)).toBe(blocked);
  });

  it('tell content-rule blocks from the host guarding its own ports', () => {
    expect(
      blockedByContentRules(plain, 'https://stats.doubleclick.net/p.gif', 'Image', 'a.test'),
    ).toBe(true);
    expect(blockedByContentRules(plain, 'http://127.0.0.1:4000/bridge', 'XHR', 'a.test')).toBe(
      false,
    );
  });

  it.each([
    [['*shop.test'], 'shop.test', true],
    [['*shop.test'], 'a.b.shop.test', true],
    [['*shop.test'], 'eshop.test', false],
    [['shop.test'], 'www.shop.test', false],
    [['*shop.test'], undefined, false],
  ])('domain list %j matches %s: %s', (entries, host, matches) => {
    expect(domainListMatches(entries, host)).toBe(matches);
  });
});
