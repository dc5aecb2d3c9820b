import { decodeBase64Text, looksLikeBase64 } from './base64Text.ts';
import { parseAuthority, percentDecode, splitLink } from './linkParts.ts';
import type { ParsedOutbound } from './parsedOutbound.ts';
import { ShareLinkError } from './shareLinkError.ts';
import { streamSettings, type TransportOptions } from './streamSettings.ts';

/** `ss://` in SIP002 (userinfo@host:port) or legacy (BASE64(method:password@host:port)) form. */
export function parseShadowsocks(body: string): ParsedOutbound {
  const parts = splitLink(body);
  let credentials: string;
  let authority: string;
  if (parts.userinfo === undefined) {
    const decoded = decodeBase64Text(parts.authority, 'legacy ss payload');
    const at = decoded.lastIndexOf('@');
    if (at < 0) throw new ShareLinkError('legacy ss payload has no "@" before the server');
    credentials = decoded.slice(0, at);
    authority = decoded.slice(at + 1);
  } else {
    const raw = parts.userinfo;
    credentials =
      raw.includes(':') || raw.includes('%3A') || !looksLikeBase64(raw)
        ? raw
        : decodeBase64Text(raw, 'ss userinfo');
    authority = parts.authority;
  }
  const colon = credentials.indexOf(':');
  if (colon < 0) throw new ShareLinkError('ss userinfo has no ":" between method and password');
  const method = percentDecode(credentials.slice(0, colon), 'ss method').toLowerCase();
  const password = percentDecode(credentials.slice(colon + 1), 'ss password');
  if (method === '') throw new ShareLinkError('ss link has no cipher method');
  const { address, port } = parseAuthority(authority);
  const plugin = parts.query.get('plugin');
  return {
    address,
    port,
    remark: parts.remark,
    outbound: {
      protocol: 'shadowsocks',
      settings: { servers: [{ address, port, method, password }] },
      streamSettings: streamSettings(plugin ? pluginTransport(plugin) : {}),
    },
  };
}

/** The SIP003 plugins that have a core transport equivalent. */
function pluginTransport(plugin: string): TransportOptions {
  const [name, ...items] = plugin.split(';');
  const options = new Map<string, string>();
  for (const item of items) {
    const eq = item.indexOf('=');
    options.set(eq >= 0 ? item.slice(0, eq) : item, eq >= 0 ? item.slice(eq + 1) : '');
  }
  if ((name === 'obfs-local' || name === 'simple-obfs') && options.get('obfs') === 'http') {
    return { network: 'tcp', headerType: 'http', host: options.get('obfs-host') };
  }
  if (name === 'v2ray-plugin' && (options.get('mode') ?? 'websocket') === 'websocket') {
    return {
      network: 'ws',
      host: options.get('host'),
      path: options.get('path'),
      security: options.has('tls') ? 'tls' : 'none',
      sni: options.get('host'),
    };
  }
  throw new ShareLinkError(`ss plugin not supported: ${JSON.stringify(plugin)}`);
}
