import { seededRandom } from './seededRandom.ts';

const SETTINGS = {
  incognito: false,
  cacheEnabled: true,
  contentBlockers: [{ trigger: { urlFilter: '.*ads\\.test' }, action: { type: 'block' } }],
  javaScriptEnabled: true,
  domStorageEnabled: true,
  javaScriptCanOpenWindowsAutomatically: true,
  supportMultipleWindows: true,
  useShouldOverrideUrlLoading: true,
  useOnDownloadStart: true,
  mediaPlaybackRequiresUserGesture: false,
  allowsInlineMediaPlayback: true,
};
const CORE_CONFIG = JSON.stringify({
  log: { loglevel: 'warning' },
  inbounds: [{ tag: 'http', listen: '127.0.0.1', port: 17891, protocol: 'http' }],
  outbounds: [{ tag: 'direct', protocol: 'freedom' }],
});

/** Every method the app calls with well-formed parameters; the fuzzer bends these. */
const WELL_FORMED: Record<string, Record<string, unknown>> = {
  'prefs.load': {},
  'prefs.set': { key: 'fuzz', value: 1 },
  'prefs.remove': { key: 'fuzz' },
  'system.info': {},
  'system.openExternal': { url: 'https://127.0.0.1:9/' },
  'system.share': { text: 't', subject: 's' },
  'system.setClipboard': { text: 't' },
  'system.getClipboard': {},
  'system.chooseFiles': { multiple: true, accept: ['.txt', 'image/*'] },
  'system.readChosenFile': { path: '/etc/hostname' },
  'system.saveFile': { name: 'fuzz.txt', text: 't', accept: ['.txt'] },
  'system.haptic': { kind: 'light' },
  'system.setBarStyle': {
    statusBarColor: 0,
    statusBarIconBrightness: 'light',
    statusBarBrightness: 'dark',
    navigationBarColor: 0xff0d1020,
    navigationBarIconBrightness: 'light',
  },
  'http.send': {
    requestId: 1,
    request: {
      method: 'POST',
      url: 'http://127.0.0.1:9/',
      headers: { a: 'b' },
      body: { kind: 'json', value: 1 },
    },
    client: { id: 2, options: { proxy: 'http://127.0.0.1:9', idleTimeoutMs: 1000 } },
  },
  'http.cancel': { requestId: 1 },
  'http.closeClient': { id: 1 },
  'webView.create': { viewId: 1, url: 'about:blank', settings: SETTINGS },
  'webView.destroy': { viewId: 1 },
  'webView.loadUrl': { viewId: 1, url: 'data:text/html,<title>x</title>' },
  'webView.goBack': { viewId: 1 },
  'webView.goForward': { viewId: 1 },
  'webView.canGoBack': { viewId: 1 },
  'webView.canGoForward': { viewId: 1 },
  'webView.reload': { viewId: 1 },
  'webView.stopLoading': { viewId: 1 },
  'webView.getTitle': { viewId: 1 },
  'webView.takeScreenshot': { viewId: 1, quality: 45 },
  'webView.evaluateJavascript': { viewId: 1, source: '1 + 1' },
  'webView.addJavaScriptHandler': { viewId: 1, name: 'morvelAds' },
  'webView.setSettings': { viewId: 1, settings: SETTINGS },
  'webView.answer': { viewId: 1, requestId: 1, answer: 'allow' },
  'webView.answerPrompt': { viewId: 1, requestId: 1, answer: ['/etc/passwd'] },
  'webView.show': { viewId: 1, viewport: { width: 390, height: 844, deviceScaleFactor: 2 } },
  'webView.hide': { viewId: 1 },
  'webView.ackFrame': { viewId: 1, frameId: 1 },
  'webView.input': { viewId: 1, input: { kind: 'wheel', x: 1, y: 1, deltaX: 0, deltaY: 40 } },
  'webView.terminateRenderer': { viewId: 1 },
  'webView.clearAllCache': {},
  'webView.deleteAllCookies': {},
  'webView.deleteAllWebStorage': {},
  'webView.clearSiteData': { site: 'fuzz.test' },
  'webView.setPageLanguages': { languages: ['zh-CN', 'zh-TW', 'en-US'] },
  'proxyCore.initializeV2Ray': {},
  'proxyCore.startV2Ray': { config: CORE_CONFIG, proxy_only: true },
  'proxyCore.stopV2Ray': {},
  'proxyCore.parseShareLink': { link: 'vmess://e30=' },
  'proxyOverride.set': {
    proxyRules: [{ url: 'http://127.0.0.1:17891', schemeFilter: null }],
    bypassRules: ['127.0.0.1'],
    directs: [],
    reverseBypassEnabled: false,
  },
  'proxyOverride.clear': {},
  'proxyOverride.isFeatureSupported': { feature: 'PROXY_OVERRIDE' },
  'sockets.connectTime': { host: '127.0.0.1', port: 9, timeoutMs: 300 },
  'sockets.lookup': { host: 'localhost', timeoutMs: 300 },
  'filterLists.status': {},
  'filterLists.update': {},
  'nope.missing': {},
};
export const METHODS = Object.keys(WELL_FORMED);

// Values of every JSON kind, with the edges that broke parsers before; addresses are loopback.
const deep = (n: number): unknown => (n === 0 ? 1 : { a: deep(n - 1), b: [deep(n - 1)] });
const ODD_VALUES: unknown[] = [
  null,
  true,
  false,
  0,
  -1,
  1.5,
  -0,
  1e308,
  2 ** 53 + 1,
  '',
  'x',
  '\u0000',
  '\ud800',
  '🙂',
  'x'.repeat(70_000),
  '127.0.0.1',
  'http://127.0.0.1:9/a',
  'file:///etc/shadow',
  'javascript:1',
  '{"log":',
  '__proto__',
  [],
  [7],
  [null],
  ['a', 1, {}],
  {},
  { url: 7 },
  { kind: 'touch', points: 'x' },
  deep(8),
];

type Random = () => number;
const pick = <T>(random: Random, list: readonly T[]): T =>
  list[Math.floor(random() * list.length)]!;

/** Bends one value: swaps it for an odd one, or bends a member of it. */
function bend(random: Random, value: unknown, depth = 0): unknown {
  if (depth > 3 || typeof value !== 'object' || value === null || random() < 0.3) {
    return pick(random, ODD_VALUES);
  }
  const copy: Record<string, unknown> = Array.isArray(value) ? { ...value } : { ...value };
  const keys = Object.keys(copy);
  const roll = random();
  if (roll < 0.15 && keys.length > 0) delete copy[pick(random, keys)];
  else if (roll < 0.25)
    copy[pick(random, ['extra', '__proto__', 'constructor', '0'])] = pick(random, ODD_VALUES);
  else if (keys.length > 0) {
    const key = pick(random, keys);
    copy[key] = bend(random, copy[key], depth + 1);
  }
  return Array.isArray(value) ? Object.values(copy) : copy;
}

export interface Generated {
  id: number;
  text: string;
  method: string;
  /** Whether the host can answer it: only text that is no JSON has no id to answer. */
  answered: boolean;
}

/** One generated message as text; some are not even calls. */
function generatedMessage(random: Random, id: number): Generated {
  const method = pick(random, METHODS);
  const roll = random();
  const message = (body: unknown, answered = true) => ({
    id,
    method,
    answered,
    text: JSON.stringify(body),
  });
  if (roll < 0.03) return message({ kind: 'call', id, method, params: pick(random, ODD_VALUES) });
  if (roll < 0.05) return message({ kind: pick(random, ['result', 'event', 7]), id, method });
  if (roll < 0.06) {
    return {
      id,
      method,
      answered: false,
      text: `{"kind":"call","id":${id},"method":"${method}","params":{"a":`,
    };
  }
  // Mostly well-formed methods with bent parameters, a few exactly right ones among them.
  const params = roll < 0.15 ? WELL_FORMED[method] : bend(random, WELL_FORMED[method]);
  return message({ kind: 'call', id, method, params });
}

/** The messages of one seed, in order: the same list for the same seed. */
export function generatedMessages(seed: number, count: number): Generated[] {
  const random = seededRandom(seed);
  return Array.from({ length: count }, (_, i) => generatedMessage(random, i + 1));
}
