/*
 * Generates share links, from lightly damaged samples to free text behind a scheme, and feeds them
 * to the link parser and the subscription reader. A link must be refused with a presentable
 * ShareLinkError or give a config whose port, address and security words hold up. That config then
 * goes through the compatibility check for two cores and through the config rewrite. Subscription
 * bodies reuse the same link generator but have no right to refuse: parsing must return nodes
 * whatever the bytes are.
 */
import { describe, expect, it } from 'vitest';
import { incompatibility } from '../../host/proxy/core/coreCompatibility.ts';
import { readVersion } from '../../host/proxy/core/coreVersion.ts';
import { parseShareLink, ShareLinkError } from '../../host/proxy/shareLink/index.ts';
import { rewriteCoreConfig } from '../../src/vpn/coreConfig.ts';
import { parseSubscription } from '../../src/vpn/subscription.ts';
import { FUZZ_TIMEOUT_MS, FuzzInput, fitToShow } from './fuzzInput.ts';

const U = '3f0e2a4c-9d61-4b7e-8a55-1c2d3e4f5a6b';
const V2RAY = readVersion('V2Ray 4.34.0 (user) 20230518-074445 (go1.19.8 linux/amd64)');
const XRAY = readVersion('Xray 26.7.28 (Xray, Penetrates Everything.) abc (go1.25 linux/amd64)');

/**
 * Starting points for mutation, so that small damage lands deep in the parser instead of failing
 * at the scheme. They include escaped separators in the user part, IPv6 hosts, and a fragment
 * ending in %E4%B8, the first two bytes of a three-byte UTF-8 character.
 */
const goodLinks = [
  `vless://${U}@203.0.113.20:443?encryption=none&flow=xtls-rprx-vision&security=reality&sni=www.example.com&fp=chrome&pbk=Q2hh&sid=6ba8&spx=%2F&type=tcp&headerType=none#Reality%20JP`,
  `vless://${U}@[2001:db8::20]:2053?encryption=none&security=tls&sni=v6.example.com&alpn=h2%2Chttp%2F1.1&type=ws&host=v6.example.com&path=%2Fws#v6-ws`,
  'trojan://p%40ss%3Aw0rd%231@tr.example.com:443?security=tls&type=ws&host=tr.example.com&path=%2Ftj#%E6%97%A5',
  'trojan://secret@203.0.113.30?peer=tr2.example.com&allowInsecure=1#bad%E4%B8',
  'ss://YWVzLTI1Ni1nY206c2VjcmV0LXBhc3M@203.0.113.40:8388#SS%20AEAD',
  'ss://Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTpwdw@ss.example.com:8388/?plugin=obfs-local%3Bobfs%3Dhttp%3Bobfs-host%3Dwww.example.com#obfs',
  'ss://Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTpsZWdhY3ktcGFzc0AyMDMuMC4xMTMuNDI6ODM5MA==#Legacy',
  'socks://YWxpY2U6czNjcmV0@203.0.113.50:1080#SOCKS%205',
  'socks://203.0.113.51:1081#open',
];

const QUERY_KEYS = [
  'security',
  'type',
  'encryption',
  'flow',
  'sni',
  'peer',
  'fp',
  'alpn',
  'host',
  'path',
  'headerType',
  'serviceName',
  'mode',
  'pbk',
  'sid',
  'spx',
  'allowInsecure',
  'plugin',
  'extra',
  'seed',
  'key',
  'quicSecurity',
  'authority',
];
/**
 * Near misses of real words, differing by case, a space or a NUL. The parser has to refuse them or
 * turn them into one of the exact words checked in the test below.
 */
const SECURITY_VALUES = [
  'tls',
  'TLS',
  'tls%20',
  '%20tls',
  'tls%00',
  'reality',
  'reality%20',
  'xtls',
  'none',
  '',
  'ssl',
];
const VMESS_KEYS = [
  'v',
  'ps',
  'add',
  'port',
  'id',
  'aid',
  'scy',
  'net',
  'type',
  'host',
  'path',
  'tls',
  'sni',
  'alpn',
  'fp',
];

/**
 * Damage can strike at two layers, the JSON before encoding or the base64 after it. Neither is
 * touched in about 0.8 × 0.9 = 72% of links, which lets odd field values reach the later checks.
 */
function vmessLink(input: FuzzInput): string {
  const fields = input.objectWith(VMESS_KEYS, (key) => {
    if (key === 'add') return input.pick(['203.0.113.10', '[2001:db8::1]', '', input.text(8)]);
    if (key === 'port' || key === 'aid')
      return input.chance(0.5) ? input.number() : input.numberText();
    if (key === 'id') return U;
    if (key === 'tls') return input.pick(['tls', '', 'tls ', 'reality', 'TLS', input.text(3)]);
    if (key === 'net')
      return input.pick(['tcp', 'ws', 'grpc', 'kcp', 'quic', 'h2', 'ws ', input.text(3)]);
    return input.text(10);
  });
  const json = JSON.stringify(fields);
  const base64 = Buffer.from(input.chance(0.2) ? input.mutate(json) : json).toString(
    input.chance(0.5) ? 'base64' : 'base64url',
  );
  return `vmess://${input.chance(0.1) ? input.mutate(base64) : base64}`;
}

function queryLink(input: FuzzInput): string {
  const scheme = input.pick(['vless', 'trojan', 'ss', 'socks', 'VLESS', 'hysteria2']);
  const user = input.pick([U, 'pw', 'YWVzLTI1Ni1nY206cHc', 'aes-128-gcm:pw', '', input.text(8)]);
  const host = input.pick([
    'h.example.com',
    '203.0.113.9',
    '[2001:db8::1]',
    '[2001:db8::1',
    '',
    input.text(6),
  ]);
  // Zero and 65536 sit just outside the valid range of 1 to 65535, and the twenty-digit port is
  // too large for an exact number.
  const port = input.pick([
    '',
    ':443',
    ':0',
    ':65536',
    ':99999999999999999999',
    `:${input.numberText()}`,
  ]);
  // Keys may repeat and generated values are not escaped, so a value holding & or # changes how
  // the rest of the link splits.
  const pairs = Array.from({ length: input.int(6) }, () => {
    const key = input.pick(QUERY_KEYS);
    const value = key === 'security' ? input.pick(SECURITY_VALUES) : input.text(8);
    return `${key}=${value}`;
  });
  const fragment = input.chance(0.5) ? `#${input.text(8)}` : '';
  return `${scheme}://${user}@${host}${port}?${pairs.join('&')}${fragment}`;
}

function linkCase(input: FuzzInput): string {
  const kind = input.int(4);
  if (kind === 0) return input.mutate(input.pick(goodLinks));
  if (kind === 1) return vmessLink(input);
  if (kind === 2) return queryLink(input);
  return input.pick(['vmess://', 'vless://', 'ss://', 'socks://', 'trojan://']) + input.text(40);
}

/**
 * An outbound without a security setting counts as 'none'. A config without an outbounds array
 * makes this throw, which fails the case.
 */
const securities = (config: Record<string, unknown>): unknown[] =>
  (config.outbounds as Array<{ streamSettings?: { security?: unknown } }>).map(
    (o) => o.streamSettings?.security ?? 'none',
  );

describe('share-link parser under generated links', { timeout: FUZZ_TIMEOUT_MS }, () => {
  const CASES = 4000;

  it(`parses or refuses ${CASES} links with a message fit to show, never failing open`, () => {
    const input = new FuzzInput(20261220);
    let parsed = 0;
    for (let n = 0; n < CASES; n++) {
      const link = linkCase(input);
      let result: ReturnType<typeof parseShareLink>;
      try {
        result = parseShareLink(link);
      } catch (error) {
        // A ShareLinkError with a presentable message is the one accepted refusal. Anything else
        // is rethrown with the link that caused it and the first error as cause.
        if (!(error instanceof ShareLinkError) || !fitToShow(error.message)) {
          throw new Error(`case ${n} ${JSON.stringify(link)}: ${String(error)}`, { cause: error });
        }
        continue;
      }
      parsed++;
      const context = `case ${n} ${JSON.stringify(link)}`;
      expect(
        Number.isInteger(result.port) && result.port >= 1 && result.port <= 65535,
        context,
      ).toBe(true);
      expect(typeof result.address === 'string' && result.address !== '', context).toBe(true);
      expect(typeof result.remark, context).toBe('string');
      // Every security word that passes is one the core acts on; none reaches V2Ray in a form it would skip.
      for (const security of securities(result.config)) {
        expect(['none', 'tls', 'reality', 'xtls'], context).toContain(security);
      }
      // An undefined answer means the core can run the config, so a reality or xtls outbound must
      // get a reason here even though it passed the loop above.
      const onV2ray = incompatibility(result.config, V2RAY);
      if (onV2ray === undefined) {
        for (const security of securities(result.config))
          expect(['none', 'tls'], context).toContain(security);
      } else expect(fitToShow(onV2ray), context).toBe(true);
      const onXray = incompatibility(result.config, XRAY);
      if (onXray !== undefined) expect(fitToShow(onXray), context).toBe(true);
      // The clone keeps the rewrite from changing result. The round trip through text fails on a
      // cycle, a BigInt or an undefined config.
      const rewritten = rewriteCoreConfig(structuredClone(result.config));
      expect(() => JSON.parse(JSON.stringify(rewritten)), context).not.toThrow();
    }
    // The generator must reach past the first checks, or the test proves little.
    expect(parsed).toBeGreaterThan(CASES / 10);
  });
});

describe('subscription bodies under generated input', { timeout: FUZZ_TIMEOUT_MS }, () => {
  const CASES = 1500;

  it(`reads ${CASES} bodies into well-formed nodes without failing`, () => {
    const input = new FuzzInput(7);
    for (let n = 0; n < CASES; n++) {
      const lines = Array.from({ length: input.int(6) }, () =>
        input.chance(0.6) ? linkCase(input) : input.text(20),
      );
      const text = lines.join(input.pick(['\n', '\r\n', '\r', ' ']));
      const kind = input.int(4);
      // Kind 0 is raw bytes, 1 the whole list in base64, and the others plain text, damaged in
      // about three cases of ten.
      const body =
        kind === 0
          ? input.bytes(200)
          : kind === 1
            ? new TextEncoder().encode(
                Buffer.from(text).toString(input.pick(['base64', 'base64url'] as const)),
              )
            : new TextEncoder().encode(input.chance(0.3) ? input.mutate(text) : text);
      let nodes: ReturnType<typeof parseSubscription>;
      try {
        nodes = parseSubscription(body);
      } catch (error) {
        throw new Error(`case ${n}: ${String(error)}`, { cause: error });
      }
      for (const node of nodes) {
        // linkCase also makes socks links and upper-case VLESS ones. A socks link must not come
        // back as a node, and each returned link must begin with a lower-case scheme.
        expect(node.link).toMatch(/^(vless|vmess|trojan|ss):\/\//);
        expect(node.link).toBe(node.link.trim());
        expect(typeof node.name).toBe('string');
      }
    }
  });
});
