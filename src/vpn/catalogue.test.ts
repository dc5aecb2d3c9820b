/*
 * Checks how a subscription body becomes a node list and how node names become regions, flags and
 * translated labels. The groups follow that path: body, base64, remark, region, display name, and
 * last the fixed demo nodes. Most are tables of input and expected output, so a new case is
 * usually one more row. The language is global, so tests that depend on it set it through
 * `inLang`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { publishLang } from '../i18n/currentLang.ts';
import type { AppLang } from '../i18n/index.ts';
import { decodeBase64Text } from './base64Text.ts';
import { demoNodes } from './demoNodes.ts';
import { displayNodeName, localizeNodeText, NodeTermMap } from './nodeTerms.ts';
import { ProxyNode } from './proxyNode.ts';
import { RegionTable, regionFlag, regionName, regionOf, regionsPresent } from './regions.ts';
import { remarkOf } from './remark.ts';
import { parseSubscription } from './subscription.ts';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Goes through UTF-8 bytes because `btoa` throws on characters beyond Latin-1, such as the Chinese
 * names here.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

/**
 * The language stays published after `run` returns; the afterEach below puts 'hans' back.
 */
function inLang<T>(lang: AppLang, run: () => T): T {
  publishLang(lang);
  return run();
}

afterEach(() => publishLang('hans'));

/**
 * The vmess link carries its name in the JSON field `ps`, the others in a percent-encoded
 * fragment.
 */
const links = [
  'vless://id@1.2.3.4:443?type=tcp#%E9%A6%99%E6%B8%AF%2001',
  `vmess://${b64(JSON.stringify({ ps: '日本 东京 01', add: '5.6.7.8' }))}`,
  'trojan://pw@9.9.9.9:443#US',
  'ss://YWVzLTEyOC1nY206cGFzcw@8.8.8.8:8388#%F0%9F%87%B8%F0%9F%87%AC%20SG',
];

describe('reading a subscription body', () => {
  it.each([
    ['plain, line feeds', links.join('\n')],
    ['plain, CRLF', links.join('\r\n')],
    ['plain, lone CR and a final break', `${links.join('\r')}\r\n`],
    ['base64', b64(links.join('\n'))],
    ['base64 wrapped over lines', b64(links.join('\n')).replace(/(.{40})/g, '$1\r\n')],
    ['URL-safe base64 without padding', b64url(links.join('\r\n'))],
  ])('%s gives the same nodes in order', (_, body) => {
    // The name is decoded, but the link must come back exactly as it was written.
    expect(parseSubscription(bytes(body)).map((n) => [n.name, n.link])).toStrictEqual([
      ['香港 01', links[0]],
      ['日本 东京 01', links[1]],
      ['US', links[2]],
      ['🇸🇬 SG', links[3]],
    ]);
  });

  // One plain link is enough for the body to be read as plain text, so the base64 line is dropped
  // and not decoded. Spaces around a link are trimmed.
  it('keeps only the plain links of a body that mixes plain and base64 lines', () => {
    const body = [links[0], b64(links[2]), '  trojan://a@b:1#x  '].join('\n');
    expect(parseSubscription(bytes(body)).map((n) => n.link)).toStrictEqual([
      links[0],
      'trojan://a@b:1#x',
    ]);
  });

  // Schemes are matched in lower case and need both slashes, so 'vmess:/x' fails too.
  it('drops other schemes, capitals, comments and blank lines', () => {
    const body = ['VLESS://a@b:1', 'socks://a@b:1', '# vless://x', '', 'vmess:/x', 'ss://k@h:1'];
    expect(parseSubscription(bytes(body.join('\n'))).map((n) => n.link)).toStrictEqual([
      'ss://k@h:1',
    ]);
  });

  it.each([
    ['an undecodable body', '!!!not base64'],
    ['an empty body', '   \n'],
    ['base64 of text without links', b64('hello')],
  ])('gives no nodes for %s', (_, body) => {
    expect(parseSubscription(bytes(body))).toStrictEqual([]);
  });

  it('replaces malformed UTF-8 instead of failing', () => {
    // The bytes 0xff and 0xfe never occur in valid UTF-8, so each turns into one U+FFFD and the
    // link is kept.
    const body = new Uint8Array([...bytes('trojan://a@b:1#x'), 0xff, 0xfe]);
    expect(parseSubscription(body)[0].name).toBe('x\uFFFD\uFFFD');
  });
});

describe('base64 text', () => {
  // The bytes of '?>?' encode to 'Pz4_', which needs the URL-safe alphabet mapped back. 'abcde' is
  // padded to eight characters, but three '=' are not valid base64, so it gives "".
  it.each([
    ['aGk=', 'hi'],
    ['aGk', 'hi'],
    [' a G\nk ', 'hi'],
    [b64url('?>?>香'), '?>?>香'],
    ['abcde', ''],
    ['a=b=', ''],
    ['@@@@', ''],
    ['', ''],
  ])('%j decodes to %j', (input, output) => {
    expect(decodeBase64Text(input)).toBe(output);
  });
});

describe('remarks', () => {
  const vmess = (payload: unknown) => `vmess://${b64(JSON.stringify(payload))}`;
  // A numeric `ps` becomes text, while null or a missing one gives "". A broken escape leaves the
  // fragment undecoded, '+' is not a space, and the last '#' starts the remark.
  it.each([
    [vmess({ ps: 123 }), '123'],
    [vmess({ ps: null }), ''],
    [vmess({ add: 'h' }), ''],
    [vmess({ ps: '香港' }).replace(/=+$/, ''), '香港'],
    [vmess([1, 2]), ''],
    ['vmess://not-json', ''],
    ['trojan://p@h:1#%E9%A6%99%E6%B8%AF%2001', '香港 01'],
    ['trojan://p@h:1#a%ZZ', 'a%ZZ'],
    ['trojan://p@h:1#a+b', 'a+b'],
    ['vless://p@h:1?x=1#first#second%20two', 'second two'],
    ['vless://p@h:1', ''],
  ])('%s has the remark %j', (link, remark) => {
    expect(remarkOf(link)).toBe(remark);
  });
});

describe('regions', () => {
  // Longer names must win over their prefixes: 印度尼西亚 starts with 印度, yet is ID and not IN.
  // Two-letter codes count only in capitals and standing alone, so 'us west' and 'USA' give none.
  it.each([
    ['🇯🇵 Tokyo', 'JP'],
    ['Node-SG-02', 'SG'],
    ['AB SG', ''],
    ['台北', 'TW'],
    ['us west', ''],
    ['香港-日本 中转', 'HK'],
    ['印度尼西亚 01', 'ID'],
    ['印度 孟买', 'IN'],
    ['HONG KONG 01', 'HK'],
    ['Türkiye', 'TR'],
    ['🇹🇼 01', 'TW'],
    ['USA', ''],
    ['x-DE', 'DE'],
    ['ZZ 01', ''],
    ['', ''],
  ])('%j is in region %j', (name, code) => {
    expect(regionOf(name)).toBe(code);
  });

  // The flag for 'tw' is expected to be the CN one, although `regionOf` reads a TW flag as TW.
  it.each([
    ['tw', regionFlag('CN')],
    ['jp', '\u{1F1EF}\u{1F1F5}'],
    ['X1', ''],
    ['', ''],
    ['USA', ''],
  ])('the flag of %j is %j', (code, flag) => {
    expect(regionFlag(code)).toBe(flag);
  });

  // An unknown code comes back as its own name, in capitals.
  it.each([
    ['en', 'jp', 'Japan'],
    ['hant', 'jp', '日本'],
    ['hant', 'us', '美國'],
    ['hans', 'us', '美国'],
    ['en', 'ZZ', 'ZZ'],
    ['en', 'zz', 'ZZ'],
    ['en', '', ''],
  ] as const)('in %s the name of %j is %j', (lang, code, name) => {
    expect(inLang(lang, () => regionName(code))).toBe(name);
  });

  it('lists regions in order of first appearance', () => {
    const nodes = ['美国 01', 'x', '香港 01', '美国 02', 'Node-SG-1'].map(
      (n) => new ProxyNode(n, ''),
    );
    // The second US node adds no entry, and 'x' has no region to add.
    expect(regionsPresent(nodes)).toStrictEqual(['US', 'HK', 'SG']);
  });

  it('holds 32 rows, each alias list ending with its own flag', () => {
    expect(RegionTable).toHaveLength(32);
    for (const row of RegionTable) {
      expect(row.aliases[0]).toBe(row.name);
      // The offset maps a capital letter to its regional indicator: 'J' is 74, and 74 + 127397 is
      // 0x1F1EF, the first half of the Japanese flag.
      expect(row.aliases.at(-1)).toBe(
        String.fromCodePoint(...[...row.code].map((c) => c.charCodeAt(0) + 127397)),
      );
      // Aliases are stored in lower case, yet 'HONG KONG 01' above must match as well.
      for (const alias of row.aliases) expect(alias).toBe(alias.toLowerCase());
    }
  });
});

describe('node names in the UI language', () => {
  // The leading flag and outer spaces go, inner spacing stays, and a word without a term, such as
  // 未知, is left as it is. Adjacent terms get a space in English: 美国大宽带 gives 'US High Bandwidth'.
  it.each([
    ['en', '🇭🇰 香港 独享 01', 'Hong Kong Dedicated 01'],
    ['en', '日本 东京 01', 'Japan Tokyo 01'],
    ['en', '美国 洛杉矶 01', 'US Los Angeles 01'],
    ['en', '印度尼西亚', 'Indonesia'],
    ['en', '美国大宽带', 'US High Bandwidth'],
    ['en', '香港 未知', 'Hong Kong 未知'],
    ['en', '  Tokyo   01 ', 'Tokyo   01'],
    ['hant', '🇭🇰 香港 独享 01', '香港 獨享 01'],
    ['hans', '🇯🇵日本 01 ', '日本 01'],
  ] as const)('in %s %j is shown as %j', (lang, name, shown) => {
    expect(inLang(lang, () => displayNodeName(name))).toBe(shown);
  });

  // Unlike `displayNodeName`, this function does not trim.
  it('leaves Latin text untouched in English and converts in Traditional', () => {
    expect(inLang('en', () => localizeNodeText('  a  b '))).toBe('  a  b ');
    expect(inLang('hant', () => localizeNodeText('标准型会员'))).toBe('標準型會員');
  });

  it('has all 91 terms', () => {
    expect(NodeTermMap.size).toBe(91);
  });
});

describe('demo nodes', () => {
  it('are six fixed vless links on documentation addresses, named in their fragments', () => {
    const nodes = demoNodes();
    expect(nodes.map((n) => n.name)).toStrictEqual([
      '日本 东京 01',
      '香港 01',
      '新加坡 01',
      '美国 洛杉矶 01',
      '马来西亚 吉隆坡 01',
      '德国 法兰克福 01',
    ]);
    // The id and the address both end in the node's position counted from 1, so the fourth node
    // ends in 4 in both.
    nodes.forEach((node, i) => {
      expect(node.link).toMatch(
        new RegExp(`^vless://0{8}-0{4}-0{4}-0{4}-0{11}${i + 1}@203\\.0\\.113\\.${i + 1}:443\\?`),
      );
      expect(node.link).toContain('type=tcp&security=reality&');
      expect(node.link).toContain('fp=chrome');
      expect(remarkOf(node.link)).toBe(node.name);
    });
    // `toBe` compares identity: each call hands out the same array, so a caller that changed it
    // would change it for the others.
    expect(demoNodes()).toBe(nodes);
  });
});
