const utf8 = new TextDecoder('utf-8');

/**
 * Decodes base64 in the standard or URL-safe alphabet, padded or not, ignoring white space;
 * the bytes are read as UTF-8 with malformed sequences replaced. "" when it is not base64.
 */
export function decodeBase64Text(text: string): string {
  let data = text.replace(/\s+/g, '').replaceAll('-', '+').replaceAll('_', '/');
  while (data.length % 4 !== 0) data += '=';
  try {
    const binary = atob(data);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return utf8.decode(bytes);
  } catch {
    return '';
  }
}
