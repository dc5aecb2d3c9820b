import type { BrowserState } from '../app/browserState.ts';
import { currentTab } from '../browser/tabs.ts';
import { tr } from '../i18n/index.ts';

/** Run in the page: its visible body text, cut to 6000 characters. */
export const PAGE_TEXT_SCRIPT = "(document.body ? document.body.innerText : '').slice(0, 6000)";

/** How long the page may take to give its text; a hung page fails the summary after this. */
export const PAGE_TEXT_LIMIT_MS = 5000;

/** The summary question, or why there is none. */
export type SummaryRequest = { prompt: string } | { failure: string };

class PageSilent extends Error {}

function withinLimit<T>(promise: Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new PageSilent()), PAGE_TEXT_LIMIT_MS);
    promise.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

/** The page's text; a failing script gives none, a page that does not answer throws. */
async function pageText(state: BrowserState): Promise<string> {
  const controller = currentTab(state).controller;
  if (controller === undefined) return '';
  try {
    const result = await withinLimit(controller.evaluateJavascript(PAGE_TEXT_SCRIPT));
    return typeof result === 'string' ? result : result == null ? '' : String(result);
  } catch (error) {
    // The host gives up on a silent page with the code "timeout".
    if (error instanceof PageSilent || (error as { code?: string }).code === 'timeout') throw error;
    return '';
  }
}

/** The question that asks for a summary of the current tab's page. */
export async function summaryPrompt(state: BrowserState): Promise<SummaryRequest> {
  const tab = currentTab(state);
  let text: string;
  try {
    text = await pageText(state);
  } catch {
    return { failure: tr('网页没有响应，无法读取它的内容') };
  }
  return {
    prompt: tr(
      '请用简洁的要点总结这个网页：{0}\n\n{1}',
      tab.title !== '' ? tab.title : tab.url,
      text,
    ),
  };
}
