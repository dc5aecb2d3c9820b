import { localizeNodeText } from './nodeTerms.ts';
import type { ProxyNode } from './proxyNode.ts';

export interface RegionRow {
  readonly code: string;
  readonly name: string;
  readonly continent: string;
  /** The Chinese name, the further aliases, then the row's own flag emoji; Latin in lower case. */
  readonly aliases: readonly string[];
}

function flagOf(code: string): string {
  return String.fromCodePoint(...[...code].map((letter) => letter.charCodeAt(0) + 127397));
}

function row(code: string, name: string, continent: string, further: string[]): RegionRow {
  return Object.freeze({
    code,
    name,
    continent,
    aliases: Object.freeze([name, ...further, flagOf(code)]),
  });
}

/** The known regions; the order decides which region a name naming several belongs to. */
export const RegionTable: readonly RegionRow[] = Object.freeze([
  row('HK', '香港', '亚洲', ['hong kong', 'hongkong']),
  row('TW', '台湾', '亚洲', ['台北', 'taiwan', 'taipei']),
  row('JP', '日本', '亚洲', ['东京', '大阪', 'japan', 'tokyo', 'osaka']),
  row('KR', '韩国', '亚洲', ['首尔', 'korea', 'seoul']),
  row('SG', '新加坡', '亚洲', ['singapore']),
  row('MY', '马来西亚', '亚洲', ['malaysia']),
  row('TH', '泰国', '亚洲', ['thailand']),
  row('VN', '越南', '亚洲', ['vietnam']),
  row('PH', '菲律宾', '亚洲', ['philippines']),
  row('ID', '印尼', '亚洲', ['印度尼西亚', 'indonesia']),
  row('IN', '印度', '亚洲', ['india']),
  row('AE', '阿联酋', '亚洲', ['迪拜', 'dubai', 'emirates']),
  row('TR', '土耳其', '欧洲', ['turkey', 'türkiye']),
  row('US', '美国', '美洲', [
    '洛杉矶',
    '圣何塞',
    '西雅图',
    '纽约',
    '硅谷',
    'united states',
    'america',
    'los angeles',
    'san jose',
    'seattle',
    'new york',
  ]),
  row('CA', '加拿大', '美洲', ['canada']),
  row('BR', '巴西', '美洲', ['brazil']),
  row('MX', '墨西哥', '美洲', ['mexico']),
  row('AR', '阿根廷', '美洲', ['argentina']),
  row('GB', '英国', '欧洲', ['伦敦', 'united kingdom', 'britain', 'london']),
  row('DE', '德国', '欧洲', ['法兰克福', 'germany', 'frankfurt']),
  row('FR', '法国', '欧洲', ['巴黎', 'france', 'paris']),
  row('NL', '荷兰', '欧洲', ['netherlands', 'amsterdam']),
  row('IT', '意大利', '欧洲', ['italy']),
  row('ES', '西班牙', '欧洲', ['spain']),
  row('CH', '瑞士', '欧洲', ['switzerland']),
  row('SE', '瑞典', '欧洲', ['sweden']),
  row('PL', '波兰', '欧洲', ['poland']),
  row('RU', '俄罗斯', '欧洲', ['russia', 'moscow']),
  row('AU', '澳大利亚', '大洋洲', ['澳洲', '悉尼', '墨尔本', 'australia', 'sydney', 'melbourne']),
  row('NZ', '新西兰', '大洋洲', ['奥克兰', 'new zealand', 'auckland']),
  row('AQ', '南极洲', '其他', ['南极', 'antarctica']),
  row('CN', '中国', '亚洲', ['china']),
]);

const rowsByCode = new Map(RegionTable.map((r) => [r.code, r]));

// Two capitals standing alone, such as the SG of Node-SG-02.
const capitalPair = /(^|[^A-Za-z])([A-Z]{2})([^A-Za-z]|$)/;

/** The region a node name points at, or "". */
export function regionOf(name: string): string {
  const lower = name.toLowerCase();
  const byAlias = RegionTable.find((r) => r.aliases.some((alias) => lower.includes(alias)));
  if (byAlias) return byAlias.code;
  const pair = capitalPair.exec(name)?.[2];
  return pair !== undefined && rowsByCode.has(pair) ? pair : '';
}

/** The region's name in the current language; an unknown code is shown as itself. */
export function regionName(code: string): string {
  const upper = code.toUpperCase();
  const region = rowsByCode.get(upper);
  return region ? localizeNodeText(region.name) : upper;
}

/** The flag emoji of a region code, or "". Taiwan is shown with the flag of CN. */
export function regionFlag(code: string): string {
  const upper = code.toUpperCase();
  const shown = upper === 'TW' ? 'CN' : upper;
  return /^[A-Z]{2}$/.test(shown) ? flagOf(shown) : '';
}

/** The regions of the nodes, in the order they first appear. */
export function regionsPresent(nodes: readonly ProxyNode[]): string[] {
  const codes: string[] = [];
  for (const node of nodes) {
    const code = regionOf(node.name);
    if (code !== '' && !codes.includes(code)) codes.push(code);
  }
  return codes;
}
