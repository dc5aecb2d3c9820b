import { ShareLinkError } from './shareLinkError.ts';

const ALPHABET = /^[A-Za-z0-9+/]*$/;

/** Decodes standard or URL-safe base64, padded or not, as UTF-8 text. */
export function decodeBase64Text(encoded: string, what: string): string {
  let text = encoded.replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  if (text.length % 4 === 1 || !ALPHABET.test(text)) {
    throw new ShareLinkError(`${what} is not valid base64`);
  }
  text += '='.repeat((4 - (text.length % 4)) % 4);
  const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ShareLinkError(`${what} is not valid UTF-8`);
  }
}

/** Whether the text is a plausible base64 payload (used to tell link forms apart). */
export function looksLikeBase64(text: string): boolean {
  return /^[A-Za-z0-9+/_-]+=*$/.test(text);
}
