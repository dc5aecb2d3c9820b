import {
  anyId,
  flag,
  integer,
  list,
  number,
  object,
  oneOf,
  optional,
  record,
  text,
  variant,
  type Shape,
} from './shapes.ts';
import { FILTER_LIST_IDS } from '../../src/platform/protocol/filterLists.ts';

// A page address may be long (data: addresses), but Chromium takes none over 2 MB.
const address = text(2 * 1024 * 1024);
const coordinate = number(-1e6, 1e6);
const brightness = oneOf('light', 'dark');
const colour = integer(-(2 ** 31), 2 ** 32 - 1);

const pattern: Shape = (value, path) => {
  const problem = text(10_000)(value, path);
  if (problem) return problem;
  try {
    new RegExp(value as string);
    return undefined;
  } catch {
    return `${path} is not a valid regular expression`;
  }
};

const blocker = object({
  trigger: object({
    urlFilter: pattern,
    urlFilterIsCaseSensitive: optional(flag),
    ifDomain: optional(list(text(1000))),
    unlessDomain: optional(list(text(1000))),
    resourceType: optional(list(text(100))),
    loadType: optional(list(oneOf('first-party', 'third-party'))),
  }),
  action: object({
    type: oneOf('block', 'css-display-none', 'ignore-previous-rules'),
    selector: optional(text(100_000)),
  }),
});

const settings = object({
  incognito: optional(flag),
  cacheEnabled: optional(flag),
  contentBlockers: optional(list(blocker)),
  filterLists: optional(list(oneOf(...FILTER_LIST_IDS))),
  javaScriptEnabled: optional(flag),
  domStorageEnabled: optional(flag),
  javaScriptCanOpenWindowsAutomatically: optional(flag),
  supportMultipleWindows: optional(flag),
  useShouldOverrideUrlLoading: optional(flag),
  useOnDownloadStart: optional(flag),
  mediaPlaybackRequiresUserGesture: optional(flag),
  allowsInlineMediaPlayback: optional(flag),
});

const input = variant('kind', {
  touch: object({
    type: oneOf('touchStart', 'touchMove', 'touchEnd', 'touchCancel'),
    points: list(
      object({
        x: coordinate,
        y: coordinate,
        id: anyId,
        radiusX: optional(number(0, 10_000)),
        radiusY: optional(number(0, 10_000)),
        force: optional(number(0, 1)),
      }),
      20,
    ),
    timestamp: optional(number(0, 1e15)),
  }),
  wheel: object({
    x: coordinate,
    y: coordinate,
    deltaX: coordinate,
    deltaY: coordinate,
    modifiers: optional(integer(0, 15)),
  }),
  longPress: object({ x: coordinate, y: coordinate }),
  key: object({
    type: oneOf('keyDown', 'keyUp'),
    key: text(100),
    code: text(100),
    keyCode: integer(0, 65_535),
    text: optional(text(100)),
    modifiers: integer(0, 15),
  }),
  text: object({ text: text(1_000_000) }),
  composition: object({
    text: text(1_000_000),
    selectionStart: integer(0, 1_000_000),
    selectionEnd: integer(0, 1_000_000),
  }),
});

const view = (members: Record<string, Shape> = {}) => object({ viewId: anyId, ...members });

/**
 * The parameters each method takes. Adapters check meaning (a store value's kind, an address's
 * scheme, a proxy rule); these catch wrong kinds and sizes before any adapter code runs.
 */
export const CALL_SHAPES: Record<string, Shape> = {
  'prefs.set': object({ key: text(1000) }),
  'prefs.remove': object({ key: text(1000) }),
  'system.share': object({ text: text(), subject: optional(text()) }),
  'system.setClipboard': object({ text: text() }),
  'system.chooseFiles': object({ multiple: flag, accept: list(text(1000), 1000) }),
  'system.readChosenFile': object({ path: text(4096) }),
  'system.saveFile': object({
    name: text(255),
    text: text(16 * 1024 * 1024),
    accept: list(text(1000), 1000),
  }),
  'system.setBarStyle': object({
    statusBarColor: colour,
    statusBarIconBrightness: brightness,
    statusBarBrightness: brightness,
    navigationBarColor: colour,
    navigationBarIconBrightness: brightness,
  }),
  'http.send': object({
    requestId: anyId,
    request: object({
      method: text(10),
      url: address,
      headers: optional(record(text())),
      headTimeoutMs: optional(number(0, 1e9)),
      totalTimeoutMs: optional(number(0, 1e9)),
      proxy: optional(text(1000)),
      body: optional(
        variant('kind', {
          form: object({ fields: list(list(text(), 2)) }),
          json: object(),
          text: object({ text: text(), contentType: text(1000) }),
        }),
      ),
    }),
    client: optional(
      object({
        id: anyId,
        options: object({
          proxy: optional(text(1000)),
          connectTimeoutMs: optional(number(0, 1e9)),
          idleTimeoutMs: optional(number(0, 1e9)),
        }),
      }),
    ),
  }),
  'http.cancel': object({ requestId: anyId }),
  'http.closeClient': object({ id: anyId }),
  'webView.create': view({ url: address, settings, windowId: optional(anyId) }),
  'webView.destroy': view(),
  'webView.loadUrl': view({ url: address }),
  'webView.goBack': view(),
  'webView.goForward': view(),
  'webView.canGoBack': view(),
  'webView.canGoForward': view(),
  'webView.reload': view(),
  'webView.stopLoading': view(),
  'webView.getTitle': view(),
  'webView.takeScreenshot': view({ quality: number(0, 100) }),
  'webView.evaluateJavascript': view({ source: text() }),
  'webView.addJavaScriptHandler': view({ name: text(200) }),
  'webView.setSettings': view({ settings }),
  'webView.answer': view({ requestId: anyId, answer: oneOf(true, false, 'allow', 'cancel') }),
  // The answer's shape depends on the request's kind; the adapter checks it against that.
  'webView.answerPrompt': view({ requestId: anyId }),
  'webView.show': view({
    viewport: object({
      width: number(0, 10_000),
      height: number(0, 10_000),
      deviceScaleFactor: number(0.25, 8),
    }),
  }),
  'webView.hide': view(),
  'webView.ackFrame': view(),
  'webView.input': view({ input }),
  'webView.terminateRenderer': view(),
  'webView.clearSiteData': object({ site: text(253) }),
  'webView.setPageLanguages': object({ languages: list(text(100), 20) }),
  'proxyCore.parseShareLink': object({ link: text(100_000) }),
  'proxyOverride.isFeatureSupported': object({ feature: text(100) }),
  'filterLists.status': object(),
  'filterLists.update': object(),
};
