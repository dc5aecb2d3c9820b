/**
 * Parts of a desktop browser window that neither a phone's web views nor its app window have.
 * Chromium preloads the address bar's popup pages for every window, headless and app windows
 * alike, in a renderer of their own that keeps waking up while everything else is idle.
 */
const UNUSED_FEATURES = ['WebUIOmniboxPopup', 'WebUIOmniboxAimPopup'];

/** Where the pages those features make live: one appearing means a name is no longer known. */
export const UNUSED_FEATURE_PAGES = 'chrome://omnibox-popup';

const DISABLE = '--disable-features=';

/**
 * The arguments with the unused features off. Chromium reads only the last --disable-features,
 * so any given already are merged into one switch.
 */
export function withoutUnusedFeatures(args: readonly string[]): string[] {
  const given = args.filter((arg) => arg.startsWith(DISABLE));
  const features = new Set([
    ...given.flatMap((arg) => arg.slice(DISABLE.length).split(',')),
    ...UNUSED_FEATURES,
  ]);
  features.delete('');
  return [...args.filter((arg) => !arg.startsWith(DISABLE)), DISABLE + [...features].join(',')];
}
