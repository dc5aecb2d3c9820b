import { ShareLinkError } from './shareLinkError.ts';

/** Transport and security options as every scheme names them after reading its link. */
export interface TransportOptions {
  network?: string;
  headerType?: string;
  host?: string;
  path?: string;
  serviceName?: string;
  mode?: string;
  authority?: string;
  seed?: string;
  quicSecurity?: string;
  key?: string;
  extra?: string;
  security?: string;
  sni?: string;
  fingerprint?: string;
  alpn?: string;
  allowInsecure?: boolean;
  publicKey?: string;
  shortId?: string;
  spiderX?: string;
}

const list = (text: string | undefined): string[] | undefined =>
  text
    ? text
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
    : undefined;

// "xtls" is kept so the core check can name it; cores refuse it, 4.34 would drop TLS instead.
const SECURITIES = ['none', 'tls', 'reality', 'xtls'];

/**
 * The link's security word, exactly one of the known ones in any letter case. Anything else
 * ("tls " or "tls\0" included) is refused: V2Ray 4 runs an unknown value without TLS at all.
 */
export function securityOf(value: string | undefined): string {
  if (value === undefined || value === '') return 'none';
  const security = value.toLowerCase();
  if (!SECURITIES.includes(security)) {
    throw new ShareLinkError(
      `unknown security ${JSON.stringify(value)}: expected none, tls or reality`,
    );
  }
  return security;
}

const TCP_HEADERS = ['none', 'http'];
const PACKET_HEADERS = ['none', 'srtp', 'utp', 'wechat-video', 'dtls', 'wireguard'];

// A header type the core would not know is a broken link, not a plain connection to guess at.
function headerOf(value: string | undefined, known: readonly string[]): string {
  if (value === undefined || value === '') return 'none';
  if (!known.includes(value))
    throw new ShareLinkError(`unknown header type ${JSON.stringify(value)}`);
  return value;
}

const FLOWS = ['', 'xtls-rprx-vision', 'xtls-rprx-vision-udp443'];

/** A vless or trojan "flow": empty or one of the Vision flows. */
export function flowOf(value: string | undefined): string {
  const flow = value ?? '';
  if (!FLOWS.includes(flow)) throw new ShareLinkError(`unknown flow ${JSON.stringify(flow)}`);
  return flow;
}

/** The outbound's "streamSettings"; nulls are dropped later by the config builder. */
export function streamSettings(o: TransportOptions): Record<string, unknown> {
  const network = transportOf(o.network);
  const security = securityOf(o.security);
  const stream: Record<string, unknown> = { network, security };
  Object.assign(stream, transportSettings(network, o));
  if (security === 'tls' || security === 'reality' || security === 'xtls') {
    stream.tlsSettings = {
      allowInsecure: o.allowInsecure === true,
      serverName: o.sni || null,
      alpn: list(o.alpn) ?? null,
      fingerprint: o.fingerprint || null,
      show: false,
      publicKey: o.publicKey ?? '',
      shortId: o.shortId ?? '',
      spiderX: o.spiderX ?? '',
    };
  }
  if (security === 'reality') {
    stream.realitySettings = {
      serverName: o.sni || null,
      fingerprint: o.fingerprint || 'chrome',
      publicKey: o.publicKey ?? '',
      shortId: o.shortId ?? '',
      spiderX: o.spiderX ?? '',
      show: false,
    };
  }
  return stream;
}

function transportOf(network: string | undefined): string {
  const name = (network || 'tcp').toLowerCase();
  if (name === 'raw') return 'tcp';
  if (name === 'h2') return 'http';
  if (name === 'splithttp') return 'xhttp';
  return name;
}

function transportSettings(network: string, o: TransportOptions): Record<string, unknown> {
  switch (network) {
    case 'tcp':
      if (headerOf(o.headerType, TCP_HEADERS) !== 'http') return {};
      return {
        tcpSettings: {
          header: {
            type: 'http',
            request: {
              version: '1.1',
              method: 'GET',
              path: list(o.path) ?? ['/'],
              headers: { Host: list(o.host) ?? null },
            },
          },
        },
      };
    case 'kcp':
      return {
        kcpSettings: {
          header: { type: headerOf(o.headerType, PACKET_HEADERS) },
          seed: o.seed || null,
        },
      };
    case 'ws':
      return { wsSettings: { path: o.path || '/', headers: { Host: o.host || null } } };
    case 'http':
      return { httpSettings: { host: list(o.host) ?? null, path: o.path || '/' } };
    case 'quic':
      return {
        quicSettings: {
          security: o.quicSecurity || 'none',
          key: o.key || null,
          header: { type: headerOf(o.headerType, PACKET_HEADERS) },
        },
      };
    case 'grpc':
      return {
        grpcSettings: {
          serviceName: o.serviceName || null,
          multiMode: o.mode === 'multi',
          authority: o.authority || null,
        },
      };
    case 'httpupgrade':
      return { httpupgradeSettings: { host: o.host || null, path: o.path || '/' } };
    case 'xhttp':
      return {
        xhttpSettings: {
          host: o.host || null,
          path: o.path || '/',
          mode: o.mode || 'auto',
          extra: o.extra ? parseExtra(o.extra) : null,
        },
      };
    default:
      throw new ShareLinkError(`unknown transport: ${JSON.stringify(network)}`);
  }
}

function parseExtra(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new ShareLinkError('xhttp "extra" is not valid JSON');
  }
}

/** Reads the vless/trojan query keys into transport options. */
export function transportFromQuery(
  query: Map<string, string>,
  defaultSecurity: string,
): TransportOptions {
  const flag = (key: string) => ['1', 'true'].includes(query.get(key) ?? '');
  return {
    network: query.get('type'),
    headerType: query.get('headerType'),
    host: query.get('host'),
    path: query.get('path'),
    serviceName: query.get('serviceName'),
    mode: query.get('mode'),
    authority: query.get('authority'),
    seed: query.get('seed'),
    quicSecurity: query.get('quicSecurity'),
    key: query.get('key'),
    extra: query.get('extra'),
    security: query.get('security') || defaultSecurity,
    sni: query.get('sni') || query.get('peer'),
    fingerprint: query.get('fp'),
    alpn: query.get('alpn'),
    allowInsecure: flag('allowInsecure') || flag('insecure'),
    publicKey: query.get('pbk'),
    shortId: query.get('sid'),
    spiderX: query.get('spx'),
  };
}
