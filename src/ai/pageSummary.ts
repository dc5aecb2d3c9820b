import type { BrowserState } from '../app/browserState.ts';
import { currentTab } from '../browser/tabs.ts';
import { tr } from '../i18n/index.ts';

/** Run in the page: its visible body text, cut to 6000 characters. */
export const PAGE_TEXT_SCRIPT = "(document.body ? document.body.innerText : '').slice(0, 6000)";

async function pageText(state: BrowserState): Promise<string> {
  const controller = currentTab(state).controller;
  if (controller === undefined) return '';
  try {
    const result = await controller.evaluateJavascript(PAGE_TEXT_SCRIPT);
    return typeof result === 'string' ? result : result == null ? '' : String(result);
  } catch {
    return '';
  }
}

/** The question that asks for a summary of the current tab's page. */
export async function summaryPrompt(state: BrowserState): Promise<string> {
  const tab = currentTab(state);
  const text = await pageText(state);
  return tr('请用简洁的要点总结这个网页：{0}\n\n{1}', tab.title !== '' ? tab.title : tab.url, text);
}
