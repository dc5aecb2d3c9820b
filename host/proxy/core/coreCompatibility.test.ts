import { describe, expect, it } from 'vitest';
import { parseShareLink } from '../shareLink/index.ts';
import { adaptForCore, incompatibility } from './coreCompatibility.ts';
import { readVersion } from './coreVersion.ts';

const U = '3f0e2a4c-9d61-4b7e-8a55-1c2d3e4f5a6b';
const V2RAY = readVersion('V2Ray 4.34.0 (user) 20230518-074445 (go1.19.8 linux/amd64)');
const XRAY = readVersion('Xray 26.7.28 (Xray, Penetrates Everything.) abc (go1.25 linux/amd64)');
const UNKNOWN = readVersion('something else');
const configOf = (link: string) => parseShareLink(link).config;

describe('incompatibility', () => {
  it.each([
    [
      'REALITY',
      `vless://${U}@h.example.com:443?encryption=none&security=reality&pbk=k&type=tcp`,
      /REALITY/,
    ],
    ['XTLS', `vless://${U}@h.example.com:443?encryption=none&security=xtls`, /XTLS/],
    [
      'a vision flow over TLS',
      `vless://${U}@h.example.com:443?encryption=none&security=tls&flow=xtls-rprx-vision`,
      /flow/,
    ],
    [
      'grpc',
      `vless://${U}@h.example.com?encryption=none&security=tls&type=grpc&serviceName=g`,
      /grpc/,
    ],
    ['httpupgrade', `vless://${U}@h.example.com?encryption=none&type=httpupgrade`, /httpupgrade/],
    [
      'a 2022 cipher',
      'ss://2022-blake3-aes-128-gcm:MDEyMzQ1Njc4OWFiY2RlZg%3D%3D@h.example.com:8389',
      /2022-blake3/,
    ],
  ])('refuses %s on V2Ray 4 and on an unknown core', (_case, link, message) => {
    expect(incompatibility(configOf(link), V2RAY)).toMatch(message);
    expect(incompatibility(configOf(link), UNKNOWN)).toMatch(message);
  });

  it.each(['tls ', ' tls', 'tls\u0000', 'reality ', 'ssl', 7])(
    'refuses the security %j that no core acts on, on every core',
    (security) => {
      const config = configOf(`vless://${U}@h.example.com:443?encryption=none&security=tls`);
      const outbound = (config.outbounds as Array<{ streamSettings: Record<string, unknown> }>)[0];
      outbound.streamSettings.security = security;
      for (const core of [V2RAY, UNKNOWN, XRAY]) {
        expect(incompatibility(config, core)).toMatch(/cannot use the security/);
      }
    },
  );

  it('lets Xray run REALITY and vision but not the removed XTLS', () => {
    const reality = `vless://${U}@h.example.com:443?encryption=none&security=reality&pbk=k&flow=xtls-rprx-vision`;
    expect(incompatibility(configOf(reality), XRAY)).toBeUndefined();
    expect(
      incompatibility(configOf(`vless://${U}@h:1?encryption=none&security=xtls`), XRAY),
    ).toMatch(/XTLS/);
  });

  it('accepts what V2Ray 4 carries', () => {
    const link = `vless://${U}@h.example.com:443?encryption=none&security=tls&type=ws&host=cdn.example.com`;
    expect(incompatibility(configOf(link), V2RAY)).toBeUndefined();
  });
});

describe('adaptForCore', () => {
  const withWs = () => ({
    outbounds: [{ streamSettings: { wsSettings: { path: '/ray', host: 'cdn.example.com' } } }],
  });

  it('puts the WebSocket Host back into headers for V2Ray 4, which reads only that', () => {
    expect(adaptForCore(withWs(), V2RAY).outbounds).toEqual([
      { streamSettings: { wsSettings: { path: '/ray', headers: { Host: 'cdn.example.com' } } } },
    ]);
  });

  it('leaves the host field for Xray', () => {
    expect(adaptForCore(withWs(), XRAY)).toEqual(withWs());
  });
});
