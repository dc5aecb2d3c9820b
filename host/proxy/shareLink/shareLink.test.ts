import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseShareLink } from './index.ts';

const U2 = '3f0e2a4c-9d61-4b7e-8a55-1c2d3e4f5a6b';
const S1 =
  'vmess://eyJ2IjoiMiIsInBzIjoiSEstMDEiLCJhZGQiOiIyMDMuMC4xMTMuMTAiLCJwb3J0IjoiODA4MCIsImlkIjoiYjgzMTM4MWQtNjMyNC00ZDUzLWFkNGYtOGNkYTQ4YjMwODExIiwiYWlkIjoiMCIsInNjeSI6ImF1dG8iLCJuZXQiOiJ3cyIsInR5cGUiOiJub25lIiwiaG9zdCI6ImNkbi5leGFtcGxlLmNvbSIsInBhdGgiOiIvcmF5IiwidGxzIjoidGxzIiwic25pIjoiY2RuLmV4YW1wbGUuY29tIn0=';
const S2 =
  'vmess://eyJ2IjoyLCJwcyI6Iua1i-ivleiKgueCuSIsImFkZCI6InZtLmV4YW1wbGUuY29tIiwicG9ydCI6MjA5NiwiaWQiOiJiODMxMzgxZC02MzI0LTRkNTMtYWQ0Zi04Y2RhNDhiMzA4MTEiLCJhaWQiOjAsIm5ldCI6InRjcCIsInR5cGUiOiJub25lIiwidGxzIjoiIn0';

const samples: Array<[string, string, string, number, string]> = [
  ['S1', S1, '203.0.113.10', 8080, 'HK-01'],
  ['S2', S2, 'vm.example.com', 2096, '测试节点'],
  [
    'S3',
    `vless://${U2}@203.0.113.20:443?encryption=none&flow=xtls-rprx-vision&security=reality&sni=www.example.com&fp=chrome&pbk=Q2hhbmdlTWVDaGFuZ2VNZUNoYW5nZU1lQ2hhbmdlTWU&sid=6ba85179e30d4fc2&spx=%2F&type=tcp&headerType=none#Reality%20JP`,
    '203.0.113.20',
    443,
    'Reality JP',
  ],
  [
    'S4',
    `vless://${U2}@[2001:db8::20]:2053?encryption=none&security=tls&sni=v6.example.com&fp=firefox&alpn=h2%2Chttp%2F1.1&type=ws&host=v6.example.com&path=%2Fws%3Fed%3D2048#v6-ws`,
    '2001:db8::20',
    2053,
    'v6-ws',
  ],
  [
    'S5',
    `vless://${U2}@grpc.example.com?encryption=none&security=tls&sni=grpc.example.com&type=grpc&serviceName=gsvc&mode=multi#gRPC`,
    'grpc.example.com',
    443,
    'gRPC',
  ],
  [
    'S6',
    'trojan://p%40ss%3Aw0rd%231@tr.example.com:443?security=tls&sni=tr.example.com&type=ws&host=tr.example.com&path=%2Ftj#%E6%97%A5%E6%9C%AC%E8%8A%82%E7%82%B9',
    'tr.example.com',
    443,
    '日本节点',
  ],
  [
    'S7',
    'trojan://secret@203.0.113.30?peer=tr2.example.com&allowInsecure=1#bad%E4%B8',
    '203.0.113.30',
    443,
    'bad%E4%B8',
  ],
  [
    'S8',
    'ss://YWVzLTI1Ni1nY206c2VjcmV0LXBhc3M@203.0.113.40:8388#SS%20AEAD',
    '203.0.113.40',
    8388,
    'SS AEAD',
  ],
  [
    'S9',
    'ss://Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTpwdw@ss.example.com:8388/?plugin=obfs-local%3Bobfs%3Dhttp%3Bobfs-host%3Dwww.example.com#obfs',
    'ss.example.com',
    8388,
    'obfs',
  ],
  [
    'S10',
    'ss://2022-blake3-aes-128-gcm:MDEyMzQ1Njc4OWFiY2RlZg%3D%3D@203.0.113.41:8389#SS2022',
    '203.0.113.41',
    8389,
    'SS2022',
  ],
  [
    'S11',
    'ss://Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTpsZWdhY3ktcGFzc0AyMDMuMC4xMTMuNDI6ODM5MA==#Legacy',
    '203.0.113.42',
    8390,
    'Legacy',
  ],
  ['S12', 'socks://YWxpY2U6czNjcmV0@203.0.113.50:1080#SOCKS%205', '203.0.113.50', 1080, 'SOCKS 5'],
  ['S13', 'socks://203.0.113.51:1081#open', '203.0.113.51', 1081, 'open'],
];

const bySample = new Map(samples.map(([name, link]) => [name, parseShareLink(link)]));
const proxyOf = (name: string) =>
  (bySample.get(name)!.config.outbounds as Array<Record<string, unknown>>)[0] as Record<
    string,
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    any
  >;

describe('parseShareLink', () => {
  it.each(samples)('%s gives its server, port and remark', (_name, link, address, port, remark) => {
    expect(parseShareLink(link)).toMatchObject({ address, port, remark });
  });

  it.each(samples)('%s gives the full configuration shape', (name) => {
    const config = bySample.get(name)!.config;
    expect(Object.keys(config).sort()).toEqual(['dns', 'inbounds', 'log', 'outbounds', 'routing']);
    const tags = (config.outbounds as Array<{ tag: string }>).map((o) => o.tag);
    expect(tags).toEqual(['proxy', 'direct', 'blackhole']);
    expect(JSON.stringify(config)).not.toMatch(/null|\{\}|\[\]/);
  });

  it('reads the tricky fields of the samples', () => {
    expect(proxyOf('S1').settings.vnext[0]).toEqual({
      address: '203.0.113.10',
      port: 8080,
      users: [{ id: 'b831381d-6324-4d53-ad4f-8cda48b30811', alterId: 0, security: 'auto' }],
    });
    expect(proxyOf('S1').streamSettings.wsSettings).toEqual({
      path: '/ray',
      headers: { Host: 'cdn.example.com' },
    });
    expect(proxyOf('S3').streamSettings.tlsSettings).toMatchObject({
      show: false,
      publicKey: 'Q2hhbmdlTWVDaGFuZ2VNZUNoYW5nZU1lQ2hhbmdlTWU',
      shortId: '6ba85179e30d4fc2',
      spiderX: '/',
    });
    expect(proxyOf('S3').settings.vnext[0].users[0].flow).toBe('xtls-rprx-vision');
    expect(proxyOf('S4').streamSettings.wsSettings.path).toBe('/ws?ed=2048');
    expect(proxyOf('S4').streamSettings.tlsSettings.alpn).toEqual(['h2', 'http/1.1']);
    expect(proxyOf('S5').streamSettings.grpcSettings).toEqual({
      serviceName: 'gsvc',
      multiMode: true,
    });
    expect(proxyOf('S6').settings.servers[0].password).toBe('p@ss:w0rd#1');
    expect(proxyOf('S7').streamSettings).toMatchObject({
      security: 'tls',
      tlsSettings: { serverName: 'tr2.example.com', allowInsecure: true },
    });
    expect(proxyOf('S8').settings.servers[0]).toMatchObject({
      method: 'aes-256-gcm',
      password: 'secret-pass',
    });
    expect(proxyOf('S9').streamSettings.tcpSettings.header.request.headers.Host).toEqual([
      'www.example.com',
    ]);
    expect(proxyOf('S10').settings.servers[0].password).toBe('MDEyMzQ1Njc4OWFiY2RlZg==');
    expect(proxyOf('S11').settings.servers[0]).toMatchObject({
      method: 'chacha20-ietf-poly1305',
      password: 'legacy-pass',
    });
    expect(proxyOf('S12').settings.servers[0].users).toEqual([{ user: 'alice', pass: 's3cret' }]);
    expect(proxyOf('S13').settings.servers[0].users).toBeUndefined();
  });

  it('accepts the scheme in any letter case', () => {
    expect(parseShareLink('SOCKS://203.0.113.51:1081').address).toBe('203.0.113.51');
  });

  it.each([
    ['unknown scheme', 'hysteria2://x@h.example.com:443#a', 'url is invalid'],
    ['no scheme', 'just text', 'url is invalid'],
    ['truncated vmess JSON', 'vmess://eyJhZGQiOiJhIg', 'not complete JSON'],
    ['vmess bad base64', 'vmess://e$$$', 'not valid base64'],
    ['vmess without id', `vmess://${btoa('{"add":"a.example.com","port":1}')}`, 'no user id'],
    ['vmess text port', `vmess://${btoa(`{"add":"a","id":"${U2}","port":"x"}`)}`, 'not a number'],
    ['port out of range', `vless://${U2}@h.example.com:99999`, 'port out of range'],
    ['port zero', `vless://${U2}@h.example.com:0`, 'port out of range'],
    ['unclosed IPv6 bracket', `vless://${U2}@[2001:db8::1:443`, 'no closing "]"'],
    ['ss userinfo without colon', 'ss://bm90LWEtdmFsaWQ@h.example.com:1', 'no ":"'],
    ['ss legacy without @', `ss://${btoa('aes-256-gcm:pw')}`, 'no "@"'],
    [
      'ss unsupported plugin',
      'ss://YWVzLTI1Ni1nY206cHc@h.example.com:1?plugin=obfs-local%3Bobfs%3Dtls',
      'plugin',
    ],
    ['vless without id', 'vless://h.example.com:443', 'no user id'],
    ['trojan without password', 'trojan://@h.example.com:443', 'no password'],
    ['unknown transport', `vless://${U2}@h.example.com:1?type=carrier-pigeon`, 'unknown transport'],
    ['broken query escape', `vless://${U2}@h.example.com:1?path=%E4`, 'percent-escape'],
    [
      'security with a trailing space',
      `vless://${U2}@h.example.com:1?security=tls%20`,
      'unknown security "tls "',
    ],
    [
      'security with a leading space',
      `trojan://pw@h.example.com:1?security=%20tls`,
      'unknown security " tls"',
    ],
    [
      'security with a NUL',
      `vless://${U2}@h.example.com:1?security=tls%00`,
      'unknown security "tls\\u0000"',
    ],
    [
      'REALITY with a space',
      `vless://${U2}@h.example.com:1?security=reality%20`,
      'unknown security',
    ],
    [
      'a tcp header type with a space',
      `vless://${U2}@h.example.com:1?type=tcp&headerType=http%20`,
      'unknown header type "http "',
    ],
    [
      'an unknown kcp header type',
      `vless://${U2}@h.example.com:1?type=kcp&headerType=x`,
      'unknown header type',
    ],
    [
      'an unknown flow',
      `vless://${U2}@h.example.com:1?security=tls&flow=xtls-rprx-direct`,
      'unknown flow',
    ],
    ['an unknown security word', `trojan://pw@h.example.com:1?security=ssl`, 'unknown security'],
    [
      'vmess "tls" with a space',
      `vmess://${btoa(`{"add":"a","id":"${U2}","tls":"tls "}`)}`,
      'must be "tls" or empty',
    ],
    [
      'vmess object field',
      `vmess://${btoa(`{"add":"a","id":"${U2}","net":{"toString":1}}`)}`,
      'field "net" must be a text or a number',
    ],
    [
      'vmess object port',
      `vmess://${btoa(`{"add":"a","id":"${U2}","port":{}}`)}`,
      'field "port" must be',
    ],
    [
      'vmess alterId too large',
      `vmess://${btoa(`{"add":"a","id":"${U2}","aid":"99999999"}`)}`,
      'alterId',
    ],
  ])('rejects %s with a clear message', (_case, link, message) => {
    expect(() => parseShareLink(link)).toThrow(message);
  });
});

describe('parsed configurations on the installed core', () => {
  const runnable = ['S1', 'S2', 'S4', 'S6', 'S7', 'S8', 'S9', 'S11', 'S12', 'S13'];
  it.each(runnable)('%s passes v2ray -test', (name) => {
    const dir = mkdtempSync(join(tmpdir(), 'sharelink-'));
    try {
      const file = join(dir, 'config.json');
      writeFileSync(file, JSON.stringify(bySample.get(name)!.config));
      expect(execFileSync('v2ray', ['-test', '-config', file]).toString()).toContain(
        'Configuration OK',
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
