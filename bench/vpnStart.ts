// Time from startNode to the proxy override being set, with a vmess node on loopback, against
// the bare core spawned with the same configuration until its HTTP port accepts, in one run.
// Target: at most 300 ms. Usage: npx tsx bench/vpnStart.ts [runs]
import { parseShareLink } from '../host/proxy/shareLink/index.ts';
import { buildCoreConfig } from '../src/vpn/coreConfig.ts';
import { bareSpawn, median } from './coreBaseline.ts';
import { startV2rayNode } from '../tests/support/v2rayNode.ts';
import { startVpnHost } from '../tests/support/vpnHost.ts';

const runs = Number(process.argv[2] ?? 15);
const node = await startV2rayNode({ protocol: 'vmess-tcp', hosts: {} });
const config = await buildCoreConfig(node.link, { parseShareLink: async (l) => parseShareLink(l) });
const host = startVpnHost('');
const bare: number[] = [];
const full: number[] = [];
try {
  for (let i = 0; i < runs; i++) {
    bare.push(await bareSpawn(config));
    const started = performance.now();
    const failure = await host.controller.startNode('bench', node.link);
    if (failure) throw new Error(failure);
    full.push(performance.now() - started);
    await host.controller.stopCore();
  }
} finally {
  await host.close();
  await node.stop();
}
const baseline = median(bare);
const measured = median(full);
console.log(`bare core spawn to port: median ${baseline.toFixed(1)} ms`);
console.log(`startNode to override:   median ${measured.toFixed(1)} ms (target <= 300 ms)`);
console.log(`ratio to bare spawn: ${(measured / baseline).toFixed(2)}  runs: ${runs}`);
