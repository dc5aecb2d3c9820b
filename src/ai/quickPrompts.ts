import { tr } from '../i18n/index.ts';
import type { IconName } from '../ui/index.ts';

/** A row of the welcome view; without a prefix it summarises the open page. */
export interface QuickPrompt {
  icon: IconName;
  label: string;
  prefix: string | undefined;
}

/** The quick prompts; the summary only when the current tab shows a page. */
export function quickPrompts(showsPage: boolean): QuickPrompt[] {
  const prompts: QuickPrompt[] = [
    { icon: 'translate', label: tr('帮我翻译一段话'), prefix: tr('请把下面这段话翻译成中文：\n') },
    { icon: 'edit', label: tr('写一段朋友圈文案'), prefix: tr('帮我写一段朋友圈文案，主题是：') },
    { icon: 'sparkle', label: tr('用简单的话解释'), prefix: tr('用简单易懂的话解释：') },
  ];
  if (showsPage) prompts.unshift({ icon: 'globe', label: tr('总结当前网页'), prefix: undefined });
  return prompts;
}
