/**
 * The app's only way to the machine. Ports are interfaces; the desktop host answers them over
 * the loopback bridge, and the memory platform answers them in tests.
 */
export type { Platform } from './platform.ts';
export { setPlatform, platform } from './platform.ts';
export type { PrefsStore, PrefValue } from './prefsStore.ts';
export type { SystemServices, SystemBarStyle, ShareRequest } from './systemServices.ts';
export type { HttpPort, HttpRequest, HttpResponse, HttpBody, HttpErrorKind } from './http.ts';
export { HttpError } from './http.ts';
export type * from './webView.ts';
export type { ProxyCorePort, ParsedShareLink } from './proxyCore.ts';
export type { SocketPort } from './sockets.ts';
export {
  createMemoryPlatform,
  createMemoryHttp,
  type MemoryPlatform,
  type MemoryHttp,
  type SystemCall,
} from './memory/index.ts';
export {
  adoptBridge,
  connectBridge,
  createBridgePlatform,
  BridgeCallError,
  NO_TOKEN,
  type BridgeConnection,
  type BridgeLocation,
  type EarlyBridge,
} from './bridge/index.ts';
