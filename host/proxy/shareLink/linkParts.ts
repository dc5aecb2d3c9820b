import { ShareLinkError } from './shareLinkError.ts';

/** A `scheme://userinfo@host:port?query#fragment` link cut by hand (base64 breaks `new URL`). */
export interface LinkParts {
  /** Everything before the last "@", raw; undefined when there is no "@". */
  userinfo: string | undefined;
  /** host[:port], raw. */
  authority: string;
  query: Map<string, string>;
  remark: string;
}

export function splitLink(body: string): LinkParts {
  const hashAt = body.indexOf('#');
  const fragment = hashAt >= 0 ? body.slice(hashAt + 1) : '';
  let rest = hashAt >= 0 ? body.slice(0, hashAt) : body;
  const queryAt = rest.indexOf('?');
  const queryText = queryAt >= 0 ? rest.slice(queryAt + 1) : '';
  rest = queryAt >= 0 ? rest.slice(0, queryAt) : rest;
  if (rest.endsWith('/')) rest = rest.slice(0, -1);
  const at = rest.lastIndexOf('@');
  return {
    userinfo: at >= 0 ? rest.slice(0, at) : undefined,
    authority: at >= 0 ? rest.slice(at + 1) : rest,
    query: parseQuery(queryText),
    remark: decodeRemark(fragment),
  };
}

/** Splits at "&" and the first "="; "+" stays a literal plus. */
function parseQuery(text: string): Map<string, string> {
  const query = new Map<string, string>();
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = eq >= 0 ? pair.slice(0, eq) : pair;
    query.set(
      key,
      percentDecode(eq >= 0 ? pair.slice(eq + 1) : '', `query value ${JSON.stringify(key)}`),
    );
  }
  return query;
}

// A broken escape in a remark is common in the wild; keep the raw text rather than fail.
function decodeRemark(fragment: string): string {
  try {
    return decodeURIComponent(fragment);
  } catch {
    return fragment;
  }
}

export function percentDecode(text: string, what: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new ShareLinkError(`${what} has a broken percent-escape`);
  }
}

export const DEFAULT_PORT = 443;

/** Parses `host`, `host:port`, `[v6]` or `[v6]:port`; the address comes back without brackets. */
export function parseAuthority(authority: string): { address: string; port: number } {
  let address: string;
  let portText: string | undefined;
  if (authority.startsWith('[')) {
    const close = authority.indexOf(']');
    if (close < 0) throw new ShareLinkError('IPv6 address has no closing "]"');
    address = authority.slice(1, close);
    const after = authority.slice(close + 1);
    if (after !== '' && !after.startsWith(':')) {
      throw new ShareLinkError(`unexpected text after IPv6 address: ${JSON.stringify(after)}`);
    }
    portText = after === '' ? undefined : after.slice(1);
  } else {
    const colons = authority.split(':').length - 1;
    if (colons > 1) throw new ShareLinkError('IPv6 address must be written in brackets');
    const colon = authority.indexOf(':');
    address = colon >= 0 ? authority.slice(0, colon) : authority;
    portText = colon >= 0 ? authority.slice(colon + 1) : undefined;
  }
  if (address === '') throw new ShareLinkError('server address is missing');
  return { address, port: parsePort(portText) };
}

/** A missing or empty port means 443; otherwise digits (or a JSON integer) in 1-65535. */
export function parsePort(value: unknown): number {
  if (value === undefined || value === null || value === '') return DEFAULT_PORT;
  if (typeof value !== 'string' && typeof value !== 'number') {
    throw new ShareLinkError('port must be a number');
  }
  const text = String(value);
  if (!/^\d+$/.test(text))
    throw new ShareLinkError(`port is not a number: ${JSON.stringify(text)}`);
  const port = Number(text);
  if (port < 1 || port > 65535) {
    const shown = text.length > 12 ? `${text.slice(0, 12)}…` : text;
    throw new ShareLinkError(`port out of range: ${shown}`);
  }
  return port;
}
