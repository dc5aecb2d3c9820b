/*
 * Translates Chinese node, region and plan names into the current interface language. Simplified
 * Chinese returns the text as it is, traditional Chinese converts it, and English replaces known
 * terms one by one from a fixed table. Terms missing from the table stay in Chinese. Display names
 * lose their flag emoji first and then take the same path.
 */
import { currentLang, toTraditional } from '../i18n/index.ts';

/** Chinese place names and node-name terms with their English forms. */
export const NodeTermMap: ReadonlyMap<string, string> = new Map([
  // Countries and regions
  ['香港', 'Hong Kong'],
  ['台湾', 'Taiwan'],
  ['日本', 'Japan'],
  ['韩国', 'Korea'],
  ['新加坡', 'Singapore'],
  ['马来西亚', 'Malaysia'],
  ['泰国', 'Thailand'],
  ['越南', 'Vietnam'],
  ['菲律宾', 'Philippines'],
  ['印尼', 'Indonesia'],
  ['印度尼西亚', 'Indonesia'],
  ['印度', 'India'],
  ['阿联酋', 'UAE'],
  ['土耳其', 'Turkey'],
  ['美国', 'US'],
  ['加拿大', 'Canada'],
  ['巴西', 'Brazil'],
  ['墨西哥', 'Mexico'],
  ['阿根廷', 'Argentina'],
  ['英国', 'UK'],
  ['德国', 'Germany'],
  ['法国', 'France'],
  ['荷兰', 'Netherlands'],
  ['意大利', 'Italy'],
  ['西班牙', 'Spain'],
  ['瑞士', 'Switzerland'],
  ['瑞典', 'Sweden'],
  ['波兰', 'Poland'],
  ['俄罗斯', 'Russia'],
  ['澳大利亚', 'Australia'],
  ['澳洲', 'Australia'],
  ['新西兰', 'New Zealand'],
  ['南极洲', 'Antarctica'],
  ['南极', 'Antarctica'],
  ['中国', 'China'],
  ['澳门', 'Macau'],
  // Cities
  ['东京', 'Tokyo'],
  ['大阪', 'Osaka'],
  ['首尔', 'Seoul'],
  ['吉隆坡', 'Kuala Lumpur'],
  ['台北', 'Taipei'],
  ['洛杉矶', 'Los Angeles'],
  ['圣何塞', 'San Jose'],
  ['硅谷', 'Silicon Valley'],
  ['西雅图', 'Seattle'],
  ['纽约', 'New York'],
  ['芝加哥', 'Chicago'],
  ['达拉斯', 'Dallas'],
  ['迈阿密', 'Miami'],
  ['凤凰城', 'Phoenix'],
  ['多伦多', 'Toronto'],
  ['温哥华', 'Vancouver'],
  ['伦敦', 'London'],
  ['法兰克福', 'Frankfurt'],
  ['巴黎', 'Paris'],
  ['阿姆斯特丹', 'Amsterdam'],
  ['悉尼', 'Sydney'],
  ['墨尔本', 'Melbourne'],
  ['曼谷', 'Bangkok'],
  ['胡志明', 'Ho Chi Minh'],
  ['河内', 'Hanoi'],
  ['马尼拉', 'Manila'],
  ['雅加达', 'Jakarta'],
  ['孟买', 'Mumbai'],
  ['迪拜', 'Dubai'],
  ['伊斯坦布尔', 'Istanbul'],
  ['莫斯科', 'Moscow'],
  ['圣保罗', 'São Paulo'],
  // Node and plan terms
  ['独享', 'Dedicated'],
  ['专线', 'Private Line'],
  ['大宽带', 'High Bandwidth'],
  ['宽带', 'Broadband'],
  ['标准型', 'Standard'],
  ['高级型', 'Premium'],
  ['标准', 'Standard'],
  ['高级', 'Premium'],
  ['轻量', 'Lite'],
  ['重度', 'Pro'],
  ['节点', 'Node'],
  ['中转', 'Relay'],
  ['直连', 'Direct'],
  ['家宽', 'Residential'],
  ['原生', 'Native'],
  ['备用', 'Backup'],
  ['测试', 'Test'],
  ['会员', 'Member'],
  ['体验', 'Trial'],
  ['试用', 'Trial'],
  ['月付', 'Monthly'],
  ['年付', 'Yearly'],
  ['季付', 'Quarterly'],
]);

/**
 * Filled on first use and then kept; the table is not changed after it is built, so the order
 * stays valid.
 */
let sortedTerms: ReadonlyArray<readonly [string, string]> | undefined;

// Longest key first, so 印度尼西亚 is replaced whole before 印度 could split it.
function termsLongestFirst(): ReadonlyArray<readonly [string, string]> {
  // Spreading counts whole characters, and terms of equal length keep their table order.
  sortedTerms ??= [...NodeTermMap].sort(([a], [b]) => [...b].length - [...a].length);
  return sortedTerms;
}

/**
 * Has no g flag, because test on a shared global expression would carry its position over to the
 * next call.
 */
const hanCharacter = /[\u4E00-\u9FFF]/;

/** A Chinese node name, region name or plan name in the current UI language. */
export function localizeNodeText(text: string): string {
  switch (currentLang()) {
    case 'hans':
      return text;
    case 'hant':
      return toTraditional(text);
    case 'en': {
      if (!hanCharacter.test(text)) return text;
      let out = text;
      for (const [term, english] of termsLongestFirst()) {
        // The spaces keep neighbouring terms apart: 香港专线 becomes Hong Kong and Private Line with
        // extra spaces around them, which the last step reduces to "Hong Kong Private Line".
        if (out.includes(term)) out = out.replaceAll(term, ` ${english} `);
      }
      return out.replace(/\s+/g, ' ').trim();
    }
  }
}

/**
 * A flag is a pair of these characters. They lie above U+FFFF, so the pattern needs the u flag.
 */
const regionalIndicator = /[\u{1F1E6}-\u{1F1FF}]/gu;

/** The name without flag emoji, in the current UI language. */
export function displayNodeName(name: string): string {
  // For example, "🇯🇵 东京 01" becomes "东京 01" and, in English, "Tokyo 01".
  return localizeNodeText(name.replace(regionalIndicator, '').trim());
}
