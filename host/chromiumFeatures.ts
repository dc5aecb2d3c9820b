/**
 * Parts of a desktop browser window that neither a phone's web views nor its app window have.
 * Chromium preloads the address bar's popup pages for every window, headless and app windows
 * alike, in a renderer of their own that keeps waking up while everything else is idle.
 * Network time asks clients2.google.com for the time at start, whatever page is open.
 */
const UNUSED_FEATURES = ['WebUIOmniboxPopup', 'WebUIOmniboxAimPopup', 'NetworkTimeServiceQuerying'];

/** Where the pages those features make live: one appearing means a name is no longer known. */
export const UNUSED_FEATURE_PAGES = 'chrome://omnibox-popup';

/**
 * Addresses no request can leave for: port 1 is on Chromium's list of ports it refuses before
 * connecting or asking a proxy (net::ERR_UNSAFE_PORT), and .invalid names nothing.
 */
const NOWHERE = 'https://nowhere.invalid:1/';

/**
 * Requests the browser makes of its own that no feature name or preference stops, sent to
 * nowhere instead. Pages never use these addresses: a page reaching accounts.google.com or the
 * update servers goes there as before.
 * - Google sign-in lists the accounts in the cookie jar at start and retries for minutes
 *   (accounts.google.com/ListAccounts), although signing in to the browser is impossible here.
 * - The component updater installs some components on demand (the on-device model manifest)
 *   even with --disable-component-update, asking update.googleapis.com at start and a minute on.
 */
const OWN_REQUEST_SWITCHES = [`--gaia-url=${NOWHERE}`, `--component-updater=url-source=${NOWHERE}`];

const DISABLE = '--disable-features=';

/**
 * The arguments with the unused features off and the browser's own requests sent nowhere.
 * Chromium reads only the last --disable-features, so any given already are merged into one
 * switch.
 */
export function withoutUnusedFeatures(args: readonly string[]): string[] {
  const given = args.filter((arg) => arg.startsWith(DISABLE));
  const features = new Set([
    ...given.flatMap((arg) => arg.slice(DISABLE.length).split(',')),
    ...UNUSED_FEATURES,
  ]);
  features.delete('');
  return [
    ...args.filter((arg) => !arg.startsWith(DISABLE)),
    ...OWN_REQUEST_SWITCHES,
    DISABLE + [...features].join(','),
  ];
}
