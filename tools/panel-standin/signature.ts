/*
 * Recomputes the app's request signature and reports the first rule a request breaks: presence,
 * build, time, then the HMAC.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

export interface SignatureRules {
  keyHex: string;
  buildNumber: string;
  /** Largest accepted distance between the request's timestamp and the server clock. */
  maxSkewSeconds: number;
}

function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** Why the X-Morvel headers are refused, or undefined when they are valid. */
export function signatureProblem(
  headers: IncomingHttpHeaders,
  rules: SignatureRules,
  nowSeconds: number,
): string | undefined {
  const build = header(headers, 'x-morvel-build');
  const platform = header(headers, 'x-morvel-platform');
  const ts = header(headers, 'x-morvel-ts');
  const sig = header(headers, 'x-morvel-sig');
  // An empty value counts as missing.
  if (!build || !platform || !ts || !sig || !header(headers, 'x-morvel-app')) {
    return 'missing X-Morvel signature headers';
  }
  if (build !== rules.buildNumber) return `unknown build ${build}`;
  if (!/^\d+$/.test(ts)) return 'X-Morvel-Ts is not a whole number of seconds';
  // The distance counts in both directions, and a time in milliseconds, though a whole number,
  // fails here.
  if (Math.abs(Number(ts) - nowSeconds) > rules.maxSkewSeconds)
    return 'X-Morvel-Ts is outside the allowed clock skew';
  // The signed text joins the values as received, in this order; another order or separator gives
  // a different digest.
  const expected = createHmac('sha256', Buffer.from(rules.keyHex, 'hex'))
    .update(`${build}|${platform}|${ts}`, 'utf8')
    .digest();
  // timingSafeEqual throws on unequal lengths, so anything but 64 lower-case hex digits becomes an
  // empty buffer, and 0 against 32 bytes fails the length test first.
  const given = /^[0-9a-f]{64}$/.test(sig) ? Buffer.from(sig, 'hex') : Buffer.alloc(0);
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    return 'X-Morvel-Sig does not match';
  return undefined;
}
