import { filterListsFor, type BlockLevel } from '../blocking/blockLevel.ts';
import { contentBlockersFor } from '../blocking/blockRules.ts';
import type { WebViewSettings } from '../platform/webView.ts';

/** The settings every tab's web view gets; no user agent is set. */
export function webViewSettings(
  incognito: boolean,
  adblock: boolean,
  level: BlockLevel = 'standard',
  exemptSites: readonly string[] = [],
): WebViewSettings {
  return {
    incognito,
    cacheEnabled: !incognito,
    contentBlockers: contentBlockersFor(adblock, exemptSites),
    filterLists: filterListsFor(adblock, level),
    javaScriptEnabled: true,
    domStorageEnabled: true,
    javaScriptCanOpenWindowsAutomatically: true,
    supportMultipleWindows: true,
    useShouldOverrideUrlLoading: true,
    useOnDownloadStart: true,
    mediaPlaybackRequiresUserGesture: false,
    allowsInlineMediaPlayback: true,
  };
}
