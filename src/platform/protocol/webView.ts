import type { TextSelection, WebViewSettings } from '../webView.ts';
import type { PromptAnswer, PromptRequest } from '../prompts.ts';

export * from '../prompts.ts';

export type {
  ContentBlocker,
  TextSelection,
  WebViewCallbacks,
  WebViewController,
  WebViewSettings,
} from '../webView.ts';

/** The page-side object through which scripts the app runs call its handlers. */
export const PAGE_BRIDGE_GLOBAL = 'morvelBridge';

export interface ViewportSize {
  width: number;
  height: number;
  deviceScaleFactor: number;
}

export interface TouchPointInput {
  x: number;
  y: number;
  id: number;
  radiusX?: number;
  radiusY?: number;
  force?: number;
}

/** Input the app forwards to a page, in CSS pixels of the web view. */
export type WebViewInput =
  | {
      kind: 'touch';
      type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';
      points: TouchPointInput[];
      /** When the finger moved, in ms since the epoch: flings follow the finger, not the bridge. */
      timestamp?: number;
    }
  /** With the ctrl modifier (2) the wheel zooms the page. */
  | { kind: 'wheel'; x: number; y: number; deltaX: number; deltaY: number; modifiers?: number }
  /** A finger held still: selects the text there, or asks for the link or image menu. */
  | { kind: 'longPress'; x: number; y: number }
  | {
      kind: 'key';
      type: 'keyDown' | 'keyUp';
      key: string;
      code: string;
      keyCode: number;
      text?: string;
      modifiers: number;
    }
  | { kind: 'text'; text: string }
  | { kind: 'composition'; text: string; selectionStart: number; selectionEnd: number };

/** Callbacks of one web view as they travel from the host; answers come back by requestId. */
export type WebViewCallbackEvent =
  | { type: 'loadStart' | 'loadStop' | 'visitedHistory'; url: string | null }
  | { type: 'progress'; progress: number }
  | { type: 'title'; title: string | null }
  | { type: 'loadError'; url: string; isForMainFrame: boolean; description: string }
  | { type: 'scroll'; x: number; y: number }
  | {
      type: 'createWindow';
      requestId: number;
      url: string | null;
      windowId?: number;
      userGesture?: boolean;
    }
  | { type: 'overrideUrl'; requestId: number; url: string | null }
  | { type: 'download'; url: string }
  | { type: 'blocked'; url: string }
  | { type: 'handler'; name: string; args: unknown[] }
  /** Answered with `webView.answerPrompt`. */
  | { type: 'prompt'; requestId: number; request: PromptRequest }
  /** The engine no longer wants the answer to that prompt. */
  | { type: 'promptWithdrawn'; requestId: number }
  | { type: 'fullscreen'; fullscreen: boolean }
  | { type: 'copy'; text: string }
  | { type: 'textSelected'; selection: TextSelection }
  /** Whether an editable element of the page has the focus, so Escape belongs to the page. */
  | { type: 'editing'; editing: boolean }
  | { type: 'renderGone' | 'unresponsive' | 'responsive' | 'closeWindow' }
  | { type: 'security'; secure: boolean };

/** One screencast picture; it travels as a binary message (`encodeFrame`), not as JSON. */
export interface ScreencastFrameEvent {
  viewId: number;
  frameId: number;
  jpeg: Uint8Array;
}

// Binary layout: kind byte, view id and frame id (32-bit little-endian), then the JPEG bytes.
const FRAME_KIND = 1;
const FRAME_HEADER_BYTES = 9;

export function encodeFrame(frame: ScreencastFrameEvent): Uint8Array {
  const bytes = new Uint8Array(FRAME_HEADER_BYTES + frame.jpeg.length);
  const header = new DataView(bytes.buffer);
  header.setUint8(0, FRAME_KIND);
  header.setUint32(1, frame.viewId, true);
  header.setUint32(5, frame.frameId, true);
  bytes.set(frame.jpeg, FRAME_HEADER_BYTES);
  return bytes;
}

/** The frame in a binary message, or undefined when the message is no frame. */
export function decodeFrame(buffer: ArrayBuffer): ScreencastFrameEvent | undefined {
  if (buffer.byteLength < FRAME_HEADER_BYTES) return undefined;
  const header = new DataView(buffer);
  if (header.getUint8(0) !== FRAME_KIND) return undefined;
  return {
    viewId: header.getUint32(1, true),
    frameId: header.getUint32(5, true),
    jpeg: new Uint8Array(buffer, FRAME_HEADER_BYTES),
  };
}

type ViewCall<P, R> = { params: { viewId: number } & P; result: R };
type Empty = Record<string, never>;
type NoParams = Record<never, never>;

export interface WebViewMethods {
  /** The app picks viewId, so callbacks sent before this call returns can be routed. */
  'webView.create': ViewCall<{ url: string; settings: WebViewSettings; windowId?: number }, null>;
  'webView.destroy': ViewCall<NoParams, null>;
  'webView.loadUrl': ViewCall<{ url: string }, null>;
  'webView.goBack': ViewCall<NoParams, null>;
  'webView.goForward': ViewCall<NoParams, null>;
  'webView.canGoBack': ViewCall<NoParams, boolean>;
  'webView.canGoForward': ViewCall<NoParams, boolean>;
  'webView.reload': ViewCall<NoParams, null>;
  'webView.stopLoading': ViewCall<NoParams, null>;
  'webView.getTitle': ViewCall<NoParams, string | null>;
  /** Base64 JPEG, or null when no picture could be taken. */
  'webView.takeScreenshot': ViewCall<{ quality: number }, string | null>;
  /** The value as JSON text ('undefined' stays null); errors reject with the exception text. */
  'webView.evaluateJavascript': ViewCall<{ source: string }, { json: string | null }>;
  'webView.addJavaScriptHandler': ViewCall<{ name: string }, null>;
  'webView.setSettings': ViewCall<{ settings: WebViewSettings }, null>;
  'webView.answer': ViewCall<{ requestId: number; answer: boolean | 'allow' | 'cancel' }, null>;
  /** null cancels; an answer of the wrong shape counts as a cancel. */
  'webView.answerPrompt': ViewCall<{ requestId: number; answer: PromptAnswer | null }, null>;
  /** Frames flow only while shown, at the element's size. */
  'webView.show': ViewCall<{ viewport: ViewportSize }, null>;
  'webView.hide': ViewCall<NoParams, null>;
  'webView.ackFrame': ViewCall<{ frameId: number }, null>;
  'webView.input': ViewCall<{ input: WebViewInput }, null>;
  'webView.terminateRenderer': ViewCall<NoParams, null>;
  'webView.clearAllCache': { params: Empty; result: null };
  'webView.deleteAllCookies': { params: Empty; result: null };
  'webView.deleteAllWebStorage': { params: Empty; result: null };
  'webView.setPageLanguages': { params: { languages: string[] }; result: null };
  /** Cookies and storage of one registrable domain and its sub-hosts, in every context. */
  'webView.clearSiteData': { params: { site: string }; result: null };
}

export interface WebViewEvents {
  'webView.callback': { viewId: number; event: WebViewCallbackEvent };
  'webView.frame': ScreencastFrameEvent;
  /** The engine died and was started again; every web view was recreated at its address. */
  'webView.engineRestarted': Record<string, never>;
  /** The engine could not be started again: pages stay blank until a later start succeeds. */
  'webView.engineFailed': Record<string, never>;
}

/** Schemes a web view loads itself; every other address goes to the system opener. */
export const WEB_SCHEMES: readonly string[] = [
  'http',
  'https',
  'about',
  'data',
  'blob',
  'javascript',
  'file',
];
