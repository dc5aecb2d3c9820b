/**
 * Gathers the names that the VPN modules offer to other code, from node lists and regions to the
 * core configuration, the connection and its display; it holds no logic. The bookkeeping of
 * running starts is not exported here, so importers of this module start and stop through startVpn
 * and stopVpn, which keep overlapping calls in order.
 */
export {};
export { ProxyNode } from './proxyNode.ts';
export { fetchNodes } from './nodeCatalogue.ts';
export { parseSubscription } from './subscription.ts';
export { decodeBase64Text } from './base64Text.ts';
export { remarkOf } from './remark.ts';
export {
  RegionTable,
  regionOf,
  regionName,
  regionFlag,
  regionsPresent,
  type RegionRow,
} from './regions.ts';
export { NodeTermMap, localizeNodeText, displayNodeName } from './nodeTerms.ts';
export { demoNodes } from './demoNodes.ts';
export {
  buildCoreConfig,
  rewriteCoreConfig,
  LOCAL_PROXY_HOST,
  LOCAL_PROXY_PORT,
} from './coreConfig.ts';
export {
  ProxyCoreController,
  proxyCoreController,
  type ProxyCoreDeps,
} from './proxyCoreController.ts';
export { ProbeClient } from './probeClient.ts';
export { parseTrace } from './traceInfo.ts';
export { startVpn, stopVpn, refreshLatency, LATENCY_PERIOD_MS } from './connection.ts';
export { probeNode, PROBE_FAILED } from './probeNode.ts';
export { candidateNodes, attemptOrder, ATTEMPTS_PER_START } from './nodeOrder.ts';
export { vpnDeps, configureVpnDeps, resetVpnDeps, type VpnDeps } from './vpnDeps.ts';
export { latencyView, shownRegion, pillText, renewMessage, type LatencyView } from './vpnView.ts';
export type { VpnState } from './vpnState.ts';
