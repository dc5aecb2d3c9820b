import { parseAuthority, percentDecode, splitLink } from './linkParts.ts';
import type { ParsedOutbound } from './parsedOutbound.ts';
import { ShareLinkError } from './shareLinkError.ts';
import { flowOf, streamSettings, transportFromQuery } from './streamSettings.ts';

/** `vless://UUID@host:port?query#remark`. */
export function parseVless(body: string): ParsedOutbound {
  const parts = splitLink(body);
  const id = parts.userinfo === undefined ? '' : percentDecode(parts.userinfo, 'vless user id');
  if (id === '') throw new ShareLinkError('vless link has no user id');
  const { address, port } = parseAuthority(parts.authority);
  return {
    address,
    port,
    remark: parts.remark,
    outbound: {
      protocol: 'vless',
      settings: {
        vnext: [
          {
            address,
            port,
            users: [
              {
                id,
                encryption: parts.query.get('encryption') || 'none',
                flow: flowOf(parts.query.get('flow')),
              },
            ],
          },
        ],
      },
      streamSettings: streamSettings(transportFromQuery(parts.query, 'none')),
    },
  };
}
