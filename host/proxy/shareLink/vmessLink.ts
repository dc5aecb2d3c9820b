import { decodeBase64Text } from './base64Text.ts';
import { parsePort } from './linkParts.ts';
import type { ParsedOutbound } from './parsedOutbound.ts';
import { ShareLinkError } from './shareLinkError.ts';
import { streamSettings } from './streamSettings.ts';

/** `vmess://BASE64(JSON)` in the v2rayN "v2" format; numbers may come as strings. */
export function parseVmess(body: string): ParsedOutbound {
  const fields = readJson(decodeBase64Text(body, 'vmess payload'));
  // v2rayN writes texts, some exporters numbers; any other kind is a broken link.
  const text = (key: string): string | undefined => {
    const value = fields[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'string') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    throw new ShareLinkError(`vmess field "${key}" must be a text or a number`);
  };
  const address = text('add')?.replace(/^\[(.*)\]$/, '$1');
  if (!address) throw new ShareLinkError('vmess link has no server address ("add")');
  const id = text('id');
  if (!id) throw new ShareLinkError('vmess link has no user id ("id")');
  const port = parsePort(text('port'));
  const alterId = text('aid') ?? '0';
  if (!/^\d{1,5}$/.test(alterId) || Number(alterId) > 65535)
    throw new ShareLinkError(
      `vmess alterId is not a number from 0 to 65535: ${JSON.stringify(alterId)}`,
    );
  const tls = vmessSecurity(text('tls'));
  return {
    address,
    port,
    remark: text('ps') ?? '',
    outbound: {
      protocol: 'vmess',
      settings: {
        vnext: [
          {
            address,
            port,
            users: [{ id, alterId: Number(alterId), security: text('scy') || 'auto' }],
          },
        ],
      },
      streamSettings: streamSettings({
        network: text('net'),
        headerType: text('type'),
        host: text('host'),
        path: text('path'),
        // The one "path"/"host" pair doubles as the kcp seed, quic key and grpc service name.
        seed: text('path'),
        key: text('path'),
        quicSecurity: text('host'),
        serviceName: text('path'),
        mode: text('type') === 'multi' ? 'multi' : undefined,
        security: tls,
        sni: text('sni'),
        fingerprint: text('fp'),
        alpn: text('alpn'),
        allowInsecure: ['1', 'true'].includes(text('insecure') ?? text('allowInsecure') ?? ''),
      }),
    },
  };
}

// v2rayN's "tls" is "tls" or empty; anything else must not quietly become a plain connection.
function vmessSecurity(value: string | undefined): string {
  if (value === undefined || value === '' || value.toLowerCase() === 'none') return 'none';
  if (value.toLowerCase() === 'tls') return 'tls';
  throw new ShareLinkError(`vmess "tls" must be "tls" or empty, not ${JSON.stringify(value)}`);
}

function readJson(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ShareLinkError('vmess payload is not complete JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ShareLinkError('vmess payload is not a JSON object');
  }
  return value as Record<string, unknown>;
}
