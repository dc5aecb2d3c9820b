import type { CoreVersion } from './coreVersion.ts';

type JsonObject = Record<string, unknown>;
const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

// V2Ray 4.x acts only on exactly "tls" and silently runs any other word without TLS, so
// security is checked against what each core carries, never against a list of bad words.
const V2RAY_SECURITIES = ['none', 'tls'];
const XRAY_SECURITIES = ['none', 'tls', 'reality'];
const TRANSPORTS_MISSING_ON_V2RAY = ['grpc', 'httpupgrade', 'xhttp', 'splithttp', 'raw'];
const V2RAY_SS_METHODS = [
  'aes-128-gcm',
  'aes-256-gcm',
  'chacha20-poly1305',
  'chacha20-ietf-poly1305',
  'none',
  'plain',
];

/**
 * Why the running core cannot carry this configuration safely, or undefined when it can.
 * An unknown core is held to the oldest core's limits: refusing beats leaking in clear text.
 */
export function incompatibility(config: JsonObject, core: CoreVersion): string | undefined {
  const modern = core.family === 'xray';
  for (const outbound of asList(config.outbounds)) {
    if (!isObject(outbound)) continue;
    const stream = isObject(outbound.streamSettings) ? outbound.streamSettings : {};
    const rawSecurity = stream.security ?? 'none';
    const security = typeof rawSecurity === 'string' ? rawSecurity.toLowerCase() : '';
    const network = String(stream.network ?? 'tcp').toLowerCase();
    if (modern) {
      if (security === 'xtls') return 'XTLS security is no longer supported by the proxy core';
      if (!XRAY_SECURITIES.includes(security)) return unknownSecurity(rawSecurity);
      continue;
    }
    if (security === 'reality' || security === 'xtls') {
      return `this proxy core cannot use ${security.toUpperCase()} security; the node needs an Xray core`;
    }
    if (!V2RAY_SECURITIES.includes(security)) return unknownSecurity(rawSecurity);
    if (hasFlow(outbound))
      return 'this proxy core cannot use the node\'s "flow"; it needs an Xray core';
    if (TRANSPORTS_MISSING_ON_V2RAY.includes(network)) {
      return `this proxy core does not support the ${network} transport`;
    }
    if (outbound.protocol === 'shadowsocks') {
      for (const server of servers(outbound)) {
        const method = String(server.method ?? '').toLowerCase();
        if (!V2RAY_SS_METHODS.includes(method)) {
          return `this proxy core does not support the cipher ${method}`;
        }
      }
    }
  }
  return undefined;
}

function unknownSecurity(value: unknown): string {
  return `this proxy core cannot use the security ${JSON.stringify(value)}`;
}

function servers(outbound: JsonObject): JsonObject[] {
  const settings = isObject(outbound.settings) ? outbound.settings : {};
  return [...asList(settings.vnext), ...asList(settings.servers)].filter(isObject);
}

function hasFlow(outbound: JsonObject): boolean {
  return servers(outbound).some(
    (server) =>
      Boolean(server.flow) || asList(server.users).some((u) => isObject(u) && Boolean(u.flow)),
  );
}

/**
 * V2Ray 4.x reads the WebSocket Host only from wsSettings.headers.Host and ignores
 * wsSettings.host; put it back there so the node still sees its Host.
 */
export function adaptForCore(config: JsonObject, core: CoreVersion): JsonObject {
  if (core.family === 'xray') return config;
  for (const outbound of asList(config.outbounds)) {
    if (!isObject(outbound) || !isObject(outbound.streamSettings)) continue;
    const ws = outbound.streamSettings.wsSettings;
    if (!isObject(ws) || typeof ws.host !== 'string' || ws.host === '') continue;
    const headers = isObject(ws.headers) ? ws.headers : {};
    if (!('Host' in headers)) ws.headers = { ...headers, Host: ws.host };
    delete ws.host;
  }
  return config;
}
