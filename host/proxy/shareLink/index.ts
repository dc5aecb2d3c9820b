/**
 * The proxy-core plugin's share-link parser: one link → the server and a full core configuration.
 * Link forms follow the v2rayN/SIP002 conventions; every failure is a ShareLinkError with a
 * message fit to show.
 */
import type { ParsedShareLink } from '../../../src/platform/protocol/proxyCore.ts';
import { compact } from './compact.ts';
import type { ParsedOutbound } from './parsedOutbound.ts';
import { ShareLinkError } from './shareLinkError.ts';
import { parseShadowsocks } from './shadowsocksLink.ts';
import { parseSocks } from './socksLink.ts';
import { parseTrojan } from './trojanLink.ts';
import { parseVless } from './vlessLink.ts';
import { parseVmess } from './vmessLink.ts';

export { ShareLinkError } from './shareLinkError.ts';

const parsers: Record<string, (body: string) => ParsedOutbound> = {
  vmess: parseVmess,
  vless: parseVless,
  trojan: parseTrojan,
  ss: parseShadowsocks,
  socks: parseSocks,
};

export function parseShareLink(link: string): ParsedShareLink & { remark: string } {
  const text = link.trim();
  const sep = text.indexOf('://');
  const parser = sep > 0 ? parsers[text.slice(0, sep).toLowerCase()] : undefined;
  if (!parser) throw new ShareLinkError('url is invalid');
  const body = text.slice(sep + 3);
  if (body === '') throw new ShareLinkError('link is empty after the scheme');
  const parsed = parser(body);
  return {
    address: parsed.address,
    port: parsed.port,
    remark: parsed.remark,
    config: fullConfig(parsed.outbound),
  };
}

/** A generic client configuration around the proxy outbound; the app rewrites its inbounds. */
function fullConfig(outbound: Record<string, unknown>): Record<string, unknown> {
  return compact({
    log: { loglevel: 'warning' },
    inbounds: [
      {
        tag: 'socks',
        listen: '127.0.0.1',
        port: 10808,
        protocol: 'socks',
        settings: { auth: 'noauth', udp: true },
      },
      { tag: 'http', listen: '127.0.0.1', port: 10809, protocol: 'http', settings: {} },
    ],
    outbounds: [
      { tag: 'proxy', ...outbound },
      { tag: 'direct', protocol: 'freedom', settings: {} },
      { tag: 'blackhole', protocol: 'blackhole', settings: {} },
    ],
    dns: { servers: ['1.1.1.1', '8.8.8.8'] },
    routing: {
      domainStrategy: 'AsIs',
      rules: [{ type: 'field', ip: ['127.0.0.0/8'], outboundTag: 'direct' }],
    },
  });
}
