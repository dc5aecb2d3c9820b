/*
 * Holds the icons and Chinese source texts of two read-only lists, product features and privacy
 * promises, as plain data without logic.
 */
import { colors, type IconName } from './index.ts';

export interface Feature {
  icon: IconName;
  /**
   * A packed ARGB number from `colors`, not a CSS string; `argbToCss` makes it usable in a style.
   */
  accent: number;
  /** Simplified source texts, shown through `tr`. */
  title: string;
  subtitle: string;
}

export const onboardingFeatures: readonly Feature[] = [
  {
    icon: 'shieldWave',
    accent: colors.brandTeal,
    title: '浏览器 VPN',
    subtitle: '只加密网页，不用描述文件',
  },
  {
    icon: 'block',
    accent: colors.warmOrange,
    title: '广告拦截',
    subtitle: '网页广告和跟踪自动拦掉',
  },
  { icon: 'eyeOff', accent: colors.brandViolet, title: '防跟踪', subtitle: '不让网站偷偷记录你' },
  { icon: 'incognito', accent: colors.skyBlue, title: '无痕模式', subtitle: '关掉就不留任何记录' },
];

/**
 * Carries no accent, unlike Feature, so whatever draws it has to choose the colour.
 */
export interface PrivacyPromise {
  icon: IconName;
  title: string;
  text: string;
}

/**
 * These are statements to users about data handling, so a change in what the app stores or sends
 * can make one untrue.
 */
export const privacyPromises: readonly PrivacyPromise[] = [
  {
    icon: 'eyeOff',
    title: '不记录浏览内容',
    text: '你访问了哪些网站、搜索了什么，我们不记录、不上传。浏览记录只保存在你自己的手机里，随时可以清除。',
  },
  {
    icon: 'block',
    title: '不卖数据',
    text: '不向任何第三方出售或提供你的数据，App 里也没有第三方统计和广告 SDK。',
  },
  {
    icon: 'shieldWave',
    title: 'VPN 只做加密转发',
    text: '开启浏览器 VPN 后，网页流量经加密线路转发，服务器不保存你访问的内容。',
  },
  {
    icon: 'user',
    title: '只用必要的账号信息',
    text: '登录用的邮箱，以及计算套餐用量的流量数字，是提供服务必须的，仅用于此。',
  },
  {
    icon: 'incognito',
    title: '无痕模式不留痕迹',
    text: '无痕标签关掉后，浏览记录、Cookie、网站数据全部清除。',
  },
];
