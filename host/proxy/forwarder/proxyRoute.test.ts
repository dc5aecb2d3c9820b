import { describe, expect, it } from 'vitest';
import type { ProxyOverrideSettings } from '../../../src/platform/protocol/proxyCore.ts';
import { createDirectResolver, parseHostMap } from './directResolver.ts';
import { overrideProblem, routeFor } from './proxyRoute.ts';

const settings = (extra: Partial<ProxyOverrideSettings> = {}): ProxyOverrideSettings => ({
  proxyRules: [{ url: 'http://127.0.0.1:17891', schemeFilter: null }],
  bypassRules: ['127.0.0.1', 'localhost', '*.lan', '[::1]'],
  directs: [],
  reverseBypassEnabled: false,
  ...extra,
});
const PROXY = { kind: 'proxy', host: '127.0.0.1', port: 17891 };
const DIRECT = { kind: 'direct' };

describe('routeFor', () => {
  it.each([
    ['no override', undefined, 'https', 'example.com', DIRECT],
    ['a proxied host', settings(), 'https', 'example.com', PROXY],
    ['a bypassed name in another case', settings(), 'http', 'LocalHost', DIRECT],
    ['a bypassed loopback address', settings(), 'https', '127.0.0.1', DIRECT],
    ['a bracketed IPv6 bypass', settings(), 'https', '::1', DIRECT],
    ['a wildcard bypass', settings(), 'http', 'nas.lan', DIRECT],
    ['a near miss of a bypass', settings(), 'http', 'localhost.example.com', PROXY],
    [
      'reverse bypass: listed host',
      settings({ reverseBypassEnabled: true }),
      'http',
      'localhost',
      PROXY,
    ],
    [
      'reverse bypass: other host',
      settings({ reverseBypassEnabled: true }),
      'http',
      'a.com',
      DIRECT,
    ],
    [
      'a scheme filter that does not match',
      settings({ proxyRules: [{ url: 'http://127.0.0.1:17891', schemeFilter: 'http' }] }),
      'https',
      'a.com',
      DIRECT,
    ],
    ['a direct scheme', settings({ directs: ['https'] }), 'https', 'a.com', DIRECT],
  ] as const)('sends %s the right way', (_case, override, scheme, host, route) => {
    expect(routeFor(override, scheme, host)).toEqual(route);
  });

  it.each([
    ['socks5://127.0.0.1:17890', 'only http://'],
    ['not a url', 'not valid'],
  ])('refuses the proxy rule %s', (url, message) => {
    expect(overrideProblem(settings({ proxyRules: [{ url }] }))).toContain(message);
  });
});

describe('direct resolver with a host map', () => {
  const resolve = createDirectResolver(
    parseHostMap('fixture.test=127.0.0.1, other.test=127.0.0.3'),
  );

  it('answers mapped names and loopback literals and refuses everything else', async () => {
    expect(await resolve('FIXTURE.test')).toBe('127.0.0.1');
    expect(await resolve('127.0.0.5')).toBe('127.0.0.5');
    expect(await resolve('[::1]')).toBe('::1');
    await expect(resolve('example.com')).rejects.toThrow('not in the direct host map');
    await expect(resolve('203.0.113.9')).rejects.toThrow('not in the direct host map');
  });

  it('rejects a malformed map', () => {
    expect(() => parseHostMap('fixture.test=not-an-ip')).toThrow('invalid host map entry');
  });
});
