/*
 * Turns a share link into the JSON configuration for the proxy core. The parser supplies the
 * outbound to the server; the rewrite then fixes its stream settings and puts local inbounds,
 * routing, DNS and log in place of whatever the parser gave. Both inbounds listen on the loopback
 * address, so other devices cannot connect to them.
 */
import { blockedHosts } from '../blocking/index.ts';
import type { ProxyCorePort } from '../platform/proxyCore.ts';

export const SOCKS_PORT = 17890;
export const LOCAL_PROXY_PORT = 17891;
export const LOCAL_PROXY_HOST = '127.0.0.1';

const PRIVATE_RANGES = [
  '10.0.0.0/8',
  '100.64.0.0/10',
  '127.0.0.0/8',
  '169.254.0.0/16',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '::1/128',
  'fc00::/7',
  'fe80::/10',
];

type JsonObject = Record<string, unknown>;
const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The share link's core configuration with the app's inbounds, routing, DNS and log, as JSON text. */
export async function buildCoreConfig(
  link: string,
  parser: Pick<ProxyCorePort, 'parseShareLink'>,
): Promise<string> {
  const parsed = await parser.parseShareLink(link);
  // The rewrite changes its argument, so it gets a copy and the parser's object stays as it was.
  return JSON.stringify(rewriteCoreConfig(structuredClone(parsed.config)));
}

/** Replaces or repairs the parser's generic members in place and returns the object. */
export function rewriteCoreConfig(config: JsonObject): JsonObject {
  // Sniffing finds the host name in HTTP and TLS traffic, so domain rules can match connections
  // opened by address; routeOnly limits that name to routing.
  const sniffing = { enabled: true, destOverride: ['http', 'tls'], routeOnly: true };
  config.inbounds = [
    {
      tag: 'socks',
      listen: LOCAL_PROXY_HOST,
      port: SOCKS_PORT,
      protocol: 'socks',
      settings: { udp: true, auth: 'noauth' },
      sniffing,
    },
    { tag: 'http', listen: LOCAL_PROXY_HOST, port: LOCAL_PROXY_PORT, protocol: 'http', sniffing },
  ];
  const outbounds = Array.isArray(config.outbounds) ? config.outbounds : [];
  for (const outbound of outbounds) {
    if (isObject(outbound) && isObject(outbound.streamSettings)) {
      repairTls(outbound.streamSettings);
      repairWebSocket(outbound.streamSettings);
    }
  }
  if (!outbounds.some((o) => isObject(o) && o.tag === 'direct')) {
    outbounds.push({ protocol: 'freedom', tag: 'direct' });
  }
  // Added outbounds go to the end, because the core sends traffic that matches no rule to the
  // first outbound.
  outbounds.push({ protocol: 'blackhole', tag: 'block' });
  config.outbounds = outbounds;
  // Rules refer to outbounds by tag, so direct and block must exist, and the first match wins.
  config.routing = {
    domainStrategy: 'AsIs',
    rules: [
      { type: 'field', outboundTag: 'block', domain: blockedHosts.map((h) => `domain:${h}`) },
      { type: 'field', outboundTag: 'direct', ip: PRIVATE_RANGES },
    ],
  };
  config.dns = { servers: ['1.1.1.1', '8.8.8.8'] };
  config.log = { loglevel: 'warning' };
  delete config.stats;
  delete config.policy;
  delete config.api;
  return config;
}

// Without allowInsecure the core verifies the server's certificate.
function repairTls(stream: JsonObject): void {
  const tls = stream.tlsSettings;
  if (!isObject(tls)) return;
  delete tls.allowInsecure;
  for (const key of ['show', 'publicKey', 'shortId', 'spiderX']) {
    const value = tls[key];
    if (value === undefined || value === null || value === '' || value === false) delete tls[key];
  }
}

function repairWebSocket(stream: JsonObject): void {
  const ws = stream.wsSettings;
  if (!isObject(ws) || !isObject(ws.headers)) return;
  const headers = ws.headers;
  // With both spellings present, Host is taken and host stays a plain header.
  const key = 'Host' in headers ? 'Host' : 'host';
  const value = headers[key];
  delete headers[key];
  if (typeof value === 'string' && value !== '') ws.host = value;
  if (Object.keys(headers).length === 0) delete ws.headers;
}
