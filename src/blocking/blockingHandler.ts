import type { BrowserState } from '../app/browserState.ts';
import type { WebViewController } from '../platform/webView.ts';
import { addBlocked } from './blockedCounter.ts';
import { ADS_HANDLER, buildCountScript } from './countScript.ts';

/** Handles a report of the count script: (page address, count). */
export function handleAdsReport(state: BrowserState, args: readonly unknown[]): void {
  if (args.length < 2) return;
  const count = args[1];
  if (typeof count !== 'number' || !Number.isFinite(count)) return;
  addBlocked(state, String(args[0]), Math.trunc(count));
}

/** Registered on every tab's web view, normal and incognito, as soon as it exists. */
export function registerBlockingHandler(state: BrowserState, controller: WebViewController): void {
  controller.addJavaScriptHandler(ADS_HANDLER, (args) => {
    handleAdsReport(state, args);
    return undefined;
  });
}

/** Runs after the tab's own load-stop bookkeeping; a failing script is ignored. */
export async function runCountScript(
  state: BrowserState,
  controller: WebViewController,
): Promise<void> {
  if (!state.adblock) return;
  try {
    await controller.evaluateJavascript(buildCountScript());
  } catch {
    // Page scripts are housekeeping: nothing is counted.
  }
}
