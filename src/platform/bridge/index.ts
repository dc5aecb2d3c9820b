export type { BridgeConnection } from './connection.ts';
export { BridgeCallError } from './connection.ts';
export { connectBridge, NO_TOKEN, type BridgeLocation } from './connectBridge.ts';
export { adoptBridge, type EarlyBridge } from './earlyBridge.ts';
export { createBridgePlatform } from './createBridgePlatform.ts';
