import type { BrowserState } from '../../app/browserState.ts';
import type { ContextMenuHit } from '../../platform/webView.ts';
import type { BrowserTab } from '../browserTab.ts';

export type ContextMenuPresenter = (
  state: BrowserState,
  tab: BrowserTab,
  hit: ContextMenuHit,
) => void;

let presenter: ContextMenuPresenter | undefined;

/** The browser screen draws the sheet; web view hosts only report the request. */
export function setContextMenuPresenter(next: ContextMenuPresenter | undefined): void {
  presenter = next;
}

/** A long press in a tab's page: shown only for the shown tab, dropped otherwise. */
export function requestContextMenu(
  state: BrowserState,
  tab: BrowserTab,
  hit: ContextMenuHit,
): void {
  if (state.tabs[state.currentIndex] !== tab) return;
  presenter?.(state, tab, hit);
}
