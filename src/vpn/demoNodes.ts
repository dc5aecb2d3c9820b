import { ProxyNode } from './proxyNode.ts';

const demoNames = [
  '日本 东京 01',
  '香港 01',
  '新加坡 01',
  '美国 洛杉矶 01',
  '马来西亚 吉隆坡 01',
  '德国 法兰克福 01',
];

// Documentation addresses and a reserved example host: demo links are never dialled.
function demoLink(n: number, name: string): string {
  const query = 'type=tcp&security=reality&sni=demo.example.com&pbk=demo-placeholder-key&fp=chrome';
  return `vless://00000000-0000-0000-0000-00000000000${n}@203.0.113.${n}:443?${query}#${encodeURIComponent(name)}`;
}

let built: readonly ProxyNode[] | undefined;

/** The six servers of demo mode. */
export function demoNodes(): readonly ProxyNode[] {
  built ??= Object.freeze(demoNames.map((name, i) => new ProxyNode(name, demoLink(i + 1, name))));
  return built;
}
