import { parseAuthority, percentDecode, splitLink } from './linkParts.ts';
import type { ParsedOutbound } from './parsedOutbound.ts';
import { ShareLinkError } from './shareLinkError.ts';
import { flowOf, streamSettings, transportFromQuery } from './streamSettings.ts';

/** `trojan://PASSWORD@host:port?query#remark`; TLS unless the link says "security=none". */
export function parseTrojan(body: string): ParsedOutbound {
  const parts = splitLink(body);
  const password =
    parts.userinfo === undefined ? '' : percentDecode(parts.userinfo, 'trojan password');
  if (password === '') throw new ShareLinkError('trojan link has no password');
  const { address, port } = parseAuthority(parts.authority);
  const options = transportFromQuery(parts.query, 'tls');
  return {
    address,
    port,
    remark: parts.remark,
    outbound: {
      protocol: 'trojan',
      settings: {
        servers: [{ address, port, password, flow: flowOf(parts.query.get('flow')) || null }],
      },
      streamSettings: streamSettings(options),
    },
  };
}
