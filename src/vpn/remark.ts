/*
 * Extracts a share link's display name, giving "" or the raw text instead of throwing on malformed
 * input.
 */
import { decodeBase64Text } from './base64Text.ts';

function textForm(value: unknown): string {
  // `ps` may hold any JSON value: 12 becomes "12" and null becomes "".
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function vmessRemark(payload: string): string {
  try {
    const json: unknown = JSON.parse(decodeBase64Text(payload));
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return '';
    return textForm((json as Record<string, unknown>).ps);
  } catch {
    return '';
  }
}

/** The server's remark: vmess carries it as "ps" in its JSON, other links after the last "#". */
export function remarkOf(link: string): string {
  if (link.startsWith('vmess://')) return vmessRemark(link.slice('vmess://'.length));
  const hash = link.lastIndexOf('#');
  if (hash < 0) return '';
  const raw = link.slice(hash + 1);
  try {
    // Malformed escapes throw, so a remark such as "50%" is kept undecoded.
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}
