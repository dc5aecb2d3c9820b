import type { QuickSite } from './records.ts';

/** Colours given to new quick sites in turn. */
export const quickSitePalette: readonly number[] = [
  0xff4f6bff, 0xff20b38a, 0xffb84bd1, 0xffe0794a, 0xff2e9bd6, 0xffc2253a, 0xff8a6bff,
];

export function builtInQuickSites(): QuickSite[] {
  return [
    { title: 'Google', url: 'https://www.google.com/', colour: 0xff4f6bff },
    { title: 'YouTube', url: 'https://m.youtube.com/', colour: 0xffff5a5a },
    { title: 'ChatGPT', url: 'https://chatgpt.com/', colour: 0xff20b38a },
    { title: 'Netflix', url: 'https://www.netflix.com/', colour: 0xffc2253a },
    { title: 'X', url: 'https://x.com/', colour: 0xff3a3f55 },
    { title: '维基百科', url: 'https://zh.wikipedia.org/', colour: 0xff56607a },
    { title: 'Instagram', url: 'https://www.instagram.com/', colour: 0xffb84bd1 },
  ];
}
