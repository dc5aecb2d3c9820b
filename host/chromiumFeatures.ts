/**
 * Parts of a desktop browser window that neither a phone's web views nor its app window have.
 * Chromium preloads the address bar's popup pages for every window, headless and app windows
 * alike, in a renderer of their own that keeps waking up while everything else is idle.
 */
const UNUSED_FEATURES = ['WebUIOmniboxPopup', 'WebUIOmniboxAimPopup'];

/** Where the pages those features make live: one appearing means a name is no longer known. */
export const UNUSED_FEATURE_PAGES = 'chrome://omnibox-popup';

/**
 * Page features a phone's web view does not offer, and that here would open a chooser or a
 * sheet nobody sees, so the page's promise stays open for ever (a screen share or a passkey
 * request also left the tab deaf to taps) or, for a sign-in through another site, for seconds.
 * Without them the page finds no `navigator.usb`, `navigator.hid`, `navigator.serial`,
 * `getDisplayMedia`, `documentPictureInPicture`, `PublicKeyCredential` or `IdentityCredential`,
 * and a credential request for an SMS code, a digital identity or another site's sign-in fails
 * at once with NotSupportedError, as one for no type it knows does. Names checked on this engine
 * (`pageAsks.e2e`, `engineFacts.e2e`): an unknown name is ignored without a word.
 */
const ABSENT_PAGE_FEATURES = [
  'WebUSB',
  'WebHID',
  'Serial',
  'GetDisplayMedia',
  'DocumentPictureInPictureAPI',
  'WebAuth',
  'WebOTP',
  'WebIdentityDigitalCredentials',
  'FedCm',
];

/**
 * `args` with `names` added to the list switch `prefix` (`--disable-features=`): Chromium
 * reads only the last of a switch, so any given already are merged into one.
 */
function mergedList(args: readonly string[], prefix: string, names: readonly string[]): string[] {
  const given = args.filter((arg) => arg.startsWith(prefix));
  const all = new Set([...given.flatMap((arg) => arg.slice(prefix.length).split(',')), ...names]);
  all.delete('');
  return [...args.filter((arg) => !arg.startsWith(prefix)), prefix + [...all].join(',')];
}

/** The arguments with the unused features off. */
export function withoutUnusedFeatures(args: readonly string[]): string[] {
  return mergedList(args, '--disable-features=', UNUSED_FEATURES);
}

/** The web views' arguments: no unused features and no page features a phone lacks. */
export function webViewFeatures(args: readonly string[]): string[] {
  return mergedList(withoutUnusedFeatures(args), '--disable-blink-features=', ABSENT_PAGE_FEATURES);
}
