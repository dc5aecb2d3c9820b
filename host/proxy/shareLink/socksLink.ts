import { decodeBase64Text, looksLikeBase64 } from './base64Text.ts';
import { parseAuthority, percentDecode, splitLink } from './linkParts.ts';
import type { ParsedOutbound } from './parsedOutbound.ts';

/** `socks://BASE64(user:pass)@host:port#remark`, plain user:pass, no userinfo, or the old all-base64 form. */
export function parseSocks(body: string): ParsedOutbound {
  const parts = splitLink(body);
  let userinfo = parts.userinfo;
  let authority = parts.authority;
  if (userinfo === undefined && !authority.includes(':') && looksLikeBase64(authority)) {
    const decoded = decodeBase64Text(authority, 'socks payload');
    const at = decoded.lastIndexOf('@');
    userinfo = at >= 0 ? decoded.slice(0, at) : undefined;
    authority = at >= 0 ? decoded.slice(at + 1) : decoded;
  } else if (userinfo !== undefined && !userinfo.includes(':') && looksLikeBase64(userinfo)) {
    userinfo = decodeBase64Text(userinfo, 'socks userinfo');
  }
  const { address, port } = parseAuthority(authority);
  let users: Array<{ user: string; pass: string }> | null = null;
  if (userinfo !== undefined) {
    const colon = userinfo.indexOf(':');
    const user = percentDecode(colon >= 0 ? userinfo.slice(0, colon) : userinfo, 'socks user');
    const pass = colon >= 0 ? percentDecode(userinfo.slice(colon + 1), 'socks password') : '';
    if (user !== '') users = [{ user, pass }];
  }
  return {
    address,
    port,
    remark: parts.remark,
    outbound: {
      protocol: 'socks',
      settings: { servers: [{ address, port, users }] },
    },
  };
}
