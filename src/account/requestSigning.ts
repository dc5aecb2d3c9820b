/*
 * Turns the build's hex key and a time in milliseconds into the headers of a signed request. The
 * key is checked and decoded, the text is signed with Web Crypto, and the digest goes back out as
 * hex.
 */
import { buildConfig } from '../app/buildConfig.ts';

const PLATFORM = 'android';
const APP = 'browser';
const KEY_BYTES = 48;

function keyBytes(hex: string): Uint8Array<ArrayBuffer> {
  // Checked before decoding because parseInt gives NaN for a bad pair, which a Uint8Array would
  // store as 0 without complaint.
  if (!new RegExp(`^[0-9a-fA-F]{${KEY_BYTES * 2}}$`).test(hex)) {
    throw new Error(`the signing key must be ${KEY_BYTES * 2} hexadecimal digits`);
  }
  return Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

function toHex(bytes: ArrayBuffer): string {
  // Padding keeps two digits per byte: 10 becomes "0a", not "a".
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** HMAC-SHA256 of a text, as 64 lower-case hex digits. */
export async function hmacHex(keyHex: string, message: string): Promise<string> {
  const key = await crypto.subtle.importKey(
    'raw',
    keyBytes(keyHex),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return toHex(await crypto.subtle.sign('HMAC', key, new TextEncoder().encode(message)));
}

/** The five X-Morvel headers for a request made at `nowMs`; the panel checks the signature. */
export async function signedHeaders(nowMs: number): Promise<Record<string, string>> {
  const { buildNumber, signingKeyHex } = buildConfig();
  // The same string is signed and sent, so header and signature cannot disagree on the second.
  const ts = Math.floor(nowMs / 1000).toString();
  const sig = await hmacHex(signingKeyHex, `${buildNumber}|${PLATFORM}|${ts}`);
  return {
    'X-Morvel-Build': buildNumber,
    'X-Morvel-Platform': PLATFORM,
    'X-Morvel-Ts': ts,
    'X-Morvel-Sig': sig,
    'X-Morvel-App': APP,
  };
}
