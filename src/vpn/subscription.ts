import { decodeBase64Text } from './base64Text.ts';
import { ProxyNode } from './proxyNode.ts';
import { remarkOf } from './remark.ts';

const supportedLink = /^(vless|vmess|trojan|ss):\/\//;
const utf8 = new TextDecoder('utf-8');

/**
 * The nodes of a subscription body: share links, plain or base64, one per line. A body that
 * holds "://" anywhere is read as plain text; lines of other schemes are skipped.
 */
export function parseSubscription(body: Uint8Array): ProxyNode[] {
  let text = utf8.decode(body).trim();
  if (!text.includes('://')) text = decodeBase64Text(text);
  const nodes: ProxyNode[] = [];
  for (const piece of text.split(/\r\n|\r|\n/)) {
    const line = piece.trim();
    if (supportedLink.test(line)) nodes.push(new ProxyNode(remarkOf(line), line));
  }
  return nodes;
}
