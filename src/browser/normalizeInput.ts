import type { SearchEngine } from './searchEngines.ts';

const schemePattern = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//;
const hostPattern = /^([\w-]+\.)+[a-zA-Z]{2,}(:\d+)?(\/.*)?$/;
const ipv4Pattern = /^\d{1,3}(\.\d{1,3}){3}(:\d+)?(\/.*)?$/;

const utf8 = new TextEncoder();

/**
 * Form query encoding of the UTF-8 bytes: ASCII letters, digits and "-._~" stay, a space
 * becomes "+", every other byte "%XX". Lone surrogates encode as U+FFFD instead of throwing.
 */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of utf8.encode(text)) {
    const c = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(c)) out += c;
    else if (byte === 0x20) out += '+';
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** Typed text to the address to load: a scheme stays, a host gets https, IPv4 gets http, else a search. */
export function normalizeInput(text: string, engine: SearchEngine): string {
  const s = text.trim();
  if (schemePattern.test(s)) return s;
  if (!s.includes(' ') && hostPattern.test(s)) return 'https://' + s;
  if (ipv4Pattern.test(s)) return 'http://' + s;
  return engine.template.replaceAll('{q}', encodeQueryComponent(s));
}
