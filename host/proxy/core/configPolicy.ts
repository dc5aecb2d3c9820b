/**
 * What a core configuration from the bridge may hold: the shape the app builds from a share
 * link and nothing more. The core runs with the host's rights, so anything that names a file
 * (logs, certificates, asset lists, unix sockets), opens a listener other than the two local
 * proxy inbounds, or switches on an API is refused before the core sees it.
 */

// Local proxies on loopback only (the app's are SOCKS 17890 and HTTP 17891).
export const INBOUND_HOST = '127.0.0.1';
const INBOUND_PROTOCOLS = new Set(['socks', 'http']);

const TOP_LEVEL = new Set(['log', 'inbounds', 'outbounds', 'routing', 'dns', 'remarks']);
const LOG_LEVELS = new Set(['debug', 'info', 'warning', 'error', 'none']);
const OUTBOUND_PROTOCOLS = new Set([
  'vmess',
  'vless',
  'trojan',
  'shadowsocks',
  'socks',
  'http',
  'freedom',
  'blackhole',
]);
const OUTBOUND_KEYS = new Set(['tag', 'protocol', 'settings', 'streamSettings', 'mux']);
const INBOUND_KEYS = new Set(['tag', 'listen', 'port', 'protocol', 'settings', 'sniffing']);
// Keys that make the core read or create files, or reach past its outbound.
const FORBIDDEN_KEYS = new Set([
  'certificates',
  'certificateFile',
  'keyFile',
  'dsSettings',
  'sockopt',
  'api',
  'stats',
  'policy',
  'reverse',
  'transport',
  'fakedns',
  'observatory',
]);

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The first forbidden key or value anywhere in a value, as a readable path. */
function forbiddenIn(value: unknown, path: string): string | undefined {
  if (typeof value === 'string') {
    // "ext:file:tag" reads a file of the core's asset folder; "domainsocket" is a unix socket.
    if (/^ext(ip|site)?:/i.test(value)) return `${path} names an external file`;
    if (/^(domainsocket|ds)$/i.test(value) && path.endsWith('.network')) {
      return `${path} asks for a unix socket`;
    }
    return undefined;
  }
  if (Array.isArray(value)) {
    for (const [i, item] of value.entries()) {
      const found = forbiddenIn(item, `${path}[${i}]`);
      if (found) return found;
    }
    return undefined;
  }
  if (!isObject(value)) return undefined;
  for (const [key, item] of Object.entries(value)) {
    if (FORBIDDEN_KEYS.has(key)) return `${path}.${key} is not allowed`;
    const found = forbiddenIn(item, `${path}.${key}`);
    if (found) return found;
  }
  return undefined;
}

function inboundProblem(inbound: unknown, i: number): string | undefined {
  if (!isObject(inbound)) return `inbounds[${i}] must be an object`;
  const extra = Object.keys(inbound).find((key) => !INBOUND_KEYS.has(key));
  if (extra) return `inbounds[${i}].${extra} is not allowed`;
  const { port } = inbound;
  const portOk = Number.isInteger(port) && (port as number) >= 1024 && (port as number) <= 65535;
  if (
    !INBOUND_PROTOCOLS.has(String(inbound.protocol)) ||
    !portOk ||
    inbound.listen !== INBOUND_HOST
  ) {
    return `inbounds[${i}] must be a local SOCKS or HTTP proxy on ${INBOUND_HOST}, port 1024-65535`;
  }
  const settings = inbound.settings ?? {};
  if (!isObject(settings)) return `inbounds[${i}].settings must be an object`;
  const open = Object.entries(settings).find(
    ([key, value]) =>
      !(key === 'udp' && typeof value === 'boolean') && !(key === 'auth' && value === 'noauth'),
  );
  if (open) return `inbounds[${i}].settings.${open[0]} is not allowed`;
  return undefined;
}

/** The loopback ports a configuration that passed `configProblem` listens on. */
export function inboundPorts(config: Json, protocol?: 'http' | 'socks'): number[] {
  return (config.inbounds as Json[])
    .filter((inbound) => protocol === undefined || inbound.protocol === protocol)
    .map((inbound) => inbound.port as number);
}

/** Why the configuration may not run, or undefined when it keeps to the app's shape. */
export function configProblem(config: Json): string | undefined {
  const extra = Object.keys(config).find((key) => !TOP_LEVEL.has(key));
  if (extra) return `"${extra}" is not allowed in a core configuration`;
  if (config.log !== undefined) {
    if (!isObject(config.log)) return 'log must be an object';
    const keys = Object.keys(config.log);
    if (
      keys.some((key) => key !== 'loglevel') ||
      (keys.length > 0 && !LOG_LEVELS.has(String(config.log.loglevel)))
    ) {
      return 'log may only set a log level: the core writes no log files';
    }
  }
  if (!Array.isArray(config.inbounds)) return 'inbounds must be a list';
  for (const [i, inbound] of config.inbounds.entries()) {
    const problem = inboundProblem(inbound, i);
    if (problem) return problem;
  }
  if (!Array.isArray(config.outbounds) || config.outbounds.length === 0) {
    return 'outbounds must be a list with the proxy first';
  }
  for (const [i, outbound] of config.outbounds.entries()) {
    if (!isObject(outbound)) return `outbounds[${i}] must be an object`;
    if (!OUTBOUND_PROTOCOLS.has(String(outbound.protocol))) {
      return `outbounds[${i}].protocol ${String(outbound.protocol)} is not allowed`;
    }
    const key = Object.keys(outbound).find((k) => !OUTBOUND_KEYS.has(k));
    if (key) return `outbounds[${i}].${key} is not allowed`;
  }
  for (const part of ['outbounds', 'routing', 'dns'] as const) {
    const found = forbiddenIn(config[part], part);
    if (found) return found;
  }
  return undefined;
}
