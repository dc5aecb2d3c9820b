// Time from startVpn to `on` (checks, probe, start, override) with a vmess node on loopback,
// against the bare core spawned with the same configuration until its HTTP port accepts, in one
// run. Target: at most 300 ms. Usage: npx tsx bench/vpnToggle.ts [runs]
import { parseShareLink } from '../host/proxy/shareLink/index.ts';
import { connectTime, lookupAll } from '../host/sockets/socketProbe.ts';
import { AccountInfo } from '../src/account/accountInfo.ts';
import { BrowserState } from '../src/app/browserState.ts';
import { createMemoryPlatform } from '../src/platform/memory/createMemoryPlatform.ts';
import { setPlatform } from '../src/platform/platform.ts';
import { startVpn, stopVpn } from '../src/vpn/connection.ts';
import { buildCoreConfig } from '../src/vpn/coreConfig.ts';
import { ProxyNode } from '../src/vpn/proxyNode.ts';
import { configureVpnDeps } from '../src/vpn/vpnDeps.ts';
import { bareSpawn, median } from './coreBaseline.ts';
import { startV2rayNode } from '../tests/support/v2rayNode.ts';
import { startVpnHost } from '../tests/support/vpnHost.ts';

const runs = Number(process.argv[2] ?? 15);
const parser = { parseShareLink: async (link: string) => parseShareLink(link) };
const node = await startV2rayNode({ protocol: 'vmess-tcp', hosts: {} });
const config = await buildCoreConfig(node.link, parser);
const host = startVpnHost('');
setPlatform(createMemoryPlatform());
configureVpnDeps({
  core: () => host.controller,
  sockets: () => ({ connectTime, lookup: lookupAll }),
  parser: () => parser,
  sessionToken: () => 'bench',
  refreshAccount: async () => {},
  isDemoMode: () => false,
});
const state = new BrowserState();
state.account = new AccountInfo('b@example.com', 'bench', undefined, 0, 1, '', true);
state.nodes = [new ProxyNode('bench', node.link)];

const bare: number[] = [];
const toggle: number[] = [];
try {
  for (let i = 0; i < runs; i++) {
    bare.push(await bareSpawn(config));
    const started = performance.now();
    const failure = await startVpn(state);
    if (failure !== undefined || state.vpnState !== 'on') throw new Error(failure ?? 'not on');
    toggle.push(performance.now() - started);
    await stopVpn(state);
  }
} finally {
  if (state.saveTimer !== undefined) clearTimeout(state.saveTimer);
  await host.close();
  await node.stop();
}
const baseline = median(bare);
const measured = median(toggle);
console.log(`bare core spawn to port: median ${baseline.toFixed(1)} ms`);
console.log(`startVpn to on:          median ${measured.toFixed(1)} ms (target <= 300 ms)`);
console.log(`ratio to bare spawn: ${(measured / baseline).toFixed(2)}  runs: ${runs}`);
