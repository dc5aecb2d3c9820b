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

/**
 * Page features a phone's web view does not offer, and that here would open a chooser or a
 * sheet nobody sees, so the page's promise stays open for ever (a screen share or a passkey
 * request also left the tab deaf to taps) or, for a sign-in through another site, for seconds.
 * Without them the page finds no `navigator.usb`, `navigator.hid`, `navigator.serial`,
 * `getDisplayMedia`, `documentPictureInPicture`, `PublicKeyCredential` or `IdentityCredential`,
 * and a credential request for an SMS code, a digital identity or another site's sign-in fails
 * at once with NotSupportedError, as one for no type it knows does. The colour picker that
 * samples the screen (`EyeDropper`) never answered, and a cast request (`PresentationRequest`)
 * only at the page's next tap. The on-device models (`LanguageModel`, `Summarizer`,
 * `Translator`, `LanguageDetector`) never told whether they are there: their download has
 * nowhere to go. Names checked on this engine (`pageAsks.e2e`, `engineFacts.e2e`): an unknown
 * name is ignored without a word.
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
  'EyeDropperAPI',
  'Presentation',
  'AIPromptAPI',
  'AISummarizationAPI',
  'TranslationAPI',
  'LanguageDetectionAPI',
];

/**
 * Page settings a phone's web view runs with. No picture-in-picture, whose window nobody sees
 * here and whose video the page then shows only as a placeholder: `pictureInPictureEnabled` is
 * false and a request fails NotSupportedError, as in Android's web view (the interfaces have no
 * feature switch of their own).
 */
const WEB_VIEW_SETTINGS = ['pictureInPictureEnabled=false'];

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

/** The arguments with the unused features off and the browser's own requests sent nowhere. */
export function withoutUnusedFeatures(args: readonly string[]): string[] {
  const merged = mergedList(args, '--disable-features=', UNUSED_FEATURES);
  return [...merged.slice(0, -1), ...OWN_REQUEST_SWITCHES, ...merged.slice(-1)];
}

/** The web views' arguments: no unused features and no page features a phone lacks. */
export function webViewFeatures(args: readonly string[]): string[] {
  const withoutFeatures = mergedList(
    withoutUnusedFeatures(args),
    '--disable-blink-features=',
    ABSENT_PAGE_FEATURES,
  );
  return mergedList(withoutFeatures, '--blink-settings=', WEB_VIEW_SETTINGS);
}
