/* eslint-disable @typescript-eslint/no-explicit-any -- test reads deep members of JSON */
import { describe, expect, it } from 'vitest';
import { blockedHosts } from '../blocking/index.ts';
import type { ParsedShareLink } from '../platform/proxyCore.ts';
import { buildCoreConfig, rewriteCoreConfig } from './coreConfig.ts';

/**
 * Wraps a single outbound. It stays at index 0 of the result, because the direct and block
 * outbounds are added at the end.
 */
const withOutbound = (outbound: Record<string, unknown>) =>
  rewriteCoreConfig({ outbounds: [outbound] }) as { outbounds: Array<Record<string, any>> };

describe('rewriteCoreConfig', () => {
  it('gives a configuration without outbounds only direct and block', () => {
    // The missing list is replaced by a new array, which then receives the two fixed outbounds.
    expect(rewriteCoreConfig({ log: { loglevel: 'debug' } }).outbounds).toEqual([
      { protocol: 'freedom', tag: 'direct' },
      { protocol: 'blackhole', tag: 'block' },
    ]);
  });

  it('keeps an existing direct outbound single and always adds block', () => {
    const out = rewriteCoreConfig({
      outbounds: [
        { tag: 'proxy', protocol: 'vmess' },
        { tag: 'direct', protocol: 'freedom' },
        { tag: 'blackhole', protocol: 'blackhole' },
      ],
    }).outbounds as Array<{ tag: string }>;
    // Tags decide, not protocols: the outbound tagged blackhole does not stand in for block, which
    // is appended without a check.
    expect(out.map((o) => o.tag)).toEqual(['proxy', 'direct', 'blackhole', 'block']);
  });

  it('drops allowInsecure whatever its value and the empty reality fields', () => {
    // The allowInsecure member goes even when it is false. Of the four reality fields, false, an
    // empty string and null count as empty, so just shortId remains.
    const tls = {
      allowInsecure: false,
      show: false,
      publicKey: '',
      shortId: 'ab12',
      spiderX: null,
    };
    const [out] = withOutbound({ streamSettings: { tlsSettings: tls } }).outbounds;
    expect(out.streamSettings.tlsSettings).toEqual({ shortId: 'ab12' });
  });

  // The headers object disappears once it has no entries left. An empty Host is removed without
  // setting host. When both spellings are present, the capitalised one is moved and the other
  // stays among the headers.
  it.each([
    [{ Host: 'cdn.example.com' }, { path: '/ray', host: 'cdn.example.com' }],
    [{ host: 'lower.example.com' }, { path: '/ray', host: 'lower.example.com' }],
    [
      { Host: '', 'User-Agent': 'x' },
      { path: '/ray', headers: { 'User-Agent': 'x' } },
    ],
    [
      { Host: 'a.example.com', host: 'b.example.com' },
      { path: '/ray', host: 'a.example.com', headers: { host: 'b.example.com' } },
    ],
  ])('moves the ws Host header %j into host', (headers, expected) => {
    const [out] = withOutbound({
      streamSettings: { wsSettings: { path: '/ray', headers } },
    }).outbounds;
    expect(out.streamSettings.wsSettings).toEqual(expected);
  });

  it('replaces inbounds, routing, dns and log and removes stats, policy and api', () => {
    const config = rewriteCoreConfig({
      inbounds: [{ port: 1 }],
      stats: {},
      policy: { levels: {} },
      api: { tag: 'api' },
      routing: { rules: [] },
    });
    expect(config).not.toHaveProperty('stats');
    expect(config).not.toHaveProperty('policy');
    expect(config).not.toHaveProperty('api');
    expect(
      (config.inbounds as Array<{ tag: string; port: number }>).map((i) => [i.tag, i.port]),
    ).toEqual([
      ['socks', 17890],
      ['http', 17891],
    ]);
    // The order matters: blocked hosts come first, private address ranges second.
    const rules = (config.routing as { rules: Array<Record<string, string[]>> }).rules;
    expect(rules[0].domain).toHaveLength(blockedHosts.length);
    expect(rules[0].domain[0]).toBe(`domain:${blockedHosts[0]}`);
    expect(rules[1].ip).toContain('127.0.0.0/8');
    expect(config.dns).toEqual({ servers: ['1.1.1.1', '8.8.8.8'] });
    expect(config.log).toEqual({ loglevel: 'warning' });
  });
});

describe('buildCoreConfig', () => {
  it('gives compact JSON text and leaves the parser result untouched', async () => {
    const parsed: ParsedShareLink = {
      address: 'a.example.com',
      port: 443,
      config: {
        outbounds: [{ tag: 'proxy', streamSettings: { tlsSettings: { allowInsecure: true } } }],
      },
    };
    const text = await buildCoreConfig('vmess://x', { parseShareLink: async () => parsed });
    // Covers the line breaks of indented JSON as well as the removed members, none of which may
    // appear in the text.
    expect(text).not.toMatch(/\n|allowInsecure|"stats"|"policy"|"api"/);
    expect(JSON.parse(text).outbounds[0].tag).toBe('proxy');
    // The parser's object still has allowInsecure and no added outbounds. The rewrite works in
    // place, so this holds only because buildCoreConfig hands it a clone.
    expect(parsed.config).toEqual({
      outbounds: [{ tag: 'proxy', streamSettings: { tlsSettings: { allowInsecure: true } } }],
    });
  });

  it('passes the parser failure on', async () => {
    const parser = { parseShareLink: () => Promise.reject(new Error('url is invalid')) };
    // The rejection must reach the caller unchanged; no fallback configuration is built from a
    // link that cannot be parsed.
    await expect(buildCoreConfig('foo://x', parser)).rejects.toThrow('url is invalid');
  });
});
