/**
 * Messages between the app and the desktop host over the loopback bridge.
 * Each port declares its methods (params and result) and events in its own file;
 * this file joins them into the one protocol both sides use.
 */
import type { PrefsMethods } from './prefs.ts';
import type { SystemMethods, SystemEvents } from './system.ts';
import type { HttpMethods, HttpEvents } from './http.ts';
import type { WebViewMethods, WebViewEvents } from './webView.ts';
import type { ProxyCoreMethods, ProxyCoreEvents } from './proxyCore.ts';
import type { SocketsMethods, SocketsEvents } from './sockets.ts';
import type { FilterListMethods } from './filterLists.ts';

export type BridgeMethods = PrefsMethods &
  SystemMethods &
  HttpMethods &
  WebViewMethods &
  ProxyCoreMethods &
  SocketsMethods &
  FilterListMethods;
export type BridgeEvents = SystemEvents &
  HttpEvents &
  WebViewEvents &
  ProxyCoreEvents &
  SocketsEvents;

export type MethodName = keyof BridgeMethods;
export type EventName = keyof BridgeEvents;
export type ParamsOf<M extends MethodName> = BridgeMethods[M] extends { params: infer P }
  ? P
  : never;
export type ResultOf<M extends MethodName> = BridgeMethods[M] extends { result: infer R }
  ? R
  : never;

export interface CallMessage<M extends MethodName = MethodName> {
  kind: 'call';
  id: number;
  method: M;
  params: ParamsOf<M>;
}
export interface ResultMessage {
  kind: 'result';
  id: number;
  value: unknown;
}
export interface ErrorMessage {
  kind: 'error';
  id: number;
  message: string;
  /** A machine-readable kind where the port defines one (for example an HTTP failure kind). */
  code?: string;
}
export interface EventMessage<E extends EventName = EventName> {
  kind: 'event';
  name: E;
  payload: BridgeEvents[E];
}

export type AppToHost = CallMessage;
export type HostToApp = ResultMessage | ErrorMessage | EventMessage;

/** The query key carrying the per-launch token on the bridge's WebSocket address. */
export const BRIDGE_TOKEN_PARAM = 'token';
export const BRIDGE_PATH = '/bridge';
/** The largest message the host takes from the app; a bigger one closes the bridge. */
export const BRIDGE_MESSAGE_LIMIT_BYTES = 32 * 1024 * 1024;
/**
 * The query key naming the app page's session: a random id the page keeps in sessionStorage,
 * so the page reloaded in the same window presents it again and nothing else knows it.
 */
export const BRIDGE_SESSION_PARAM = 'session';
/** Where the app page keeps that id. */
export const BRIDGE_SESSION_KEY = 'morvel.bridgeSession';
