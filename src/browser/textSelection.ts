import type { BrowserState } from '../app/browserState.ts';
import type { BrowserTab } from './browserTab.ts';

const CLEAR_SELECTION = 'getSelection().removeAllRanges()';

/** Ends the offer to copy a long press's selection; `inPage` also clears the page's highlight. */
export function dropTextSelection(state: BrowserState, tab: BrowserTab, inPage = false): void {
  if (!tab.textSelection) return;
  tab.textSelection = undefined;
  if (inPage) void tab.controller?.evaluateJavascript(CLEAR_SELECTION).catch(() => {});
  state.notify();
}
