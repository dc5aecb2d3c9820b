// Cost of matching a request against the 70 block rules, as a ratio to a plain host-suffix
// lookup measured in the same run. Run: npx tsx bench/blockRules.ts
import { readFileSync } from 'node:fs';
import { blockedHosts, buildBlockRules, isBlockedByRules } from '../src/blocking/index.ts';

const addresses = readFileSync(
  new URL('../tests/fixtures/corpora/request-urls.txt', import.meta.url),
  'utf8',
)
  .split('\n')
  .filter((line) => line !== '');
const hostSet = new Set(blockedHosts);
const rules = buildBlockRules();

function baseline(address: string): boolean {
  let host: string;
  try {
    host = new URL(address).hostname;
  } catch {
    return false;
  }
  for (let i = host.indexOf('.'); ; i = host.indexOf('.', i + 1)) {
    if (hostSet.has(i < 0 ? host : host.slice(i + 1))) return true;
    if (i < 0) return false;
  }
}

function time(match: (address: string) => boolean, rounds: number): { ms: number; hits: number } {
  let hits = 0;
  const start = performance.now();
  for (let r = 0; r < rounds; r++) for (const a of addresses) if (match(a)) hits++;
  return { ms: performance.now() - start, hits: hits / rounds };
}

const rounds = 20;
time(baseline, 2);
time((a) => isBlockedByRules(rules, a), 2);
const base = time(baseline, rounds);
const rule = time((a) => isBlockedByRules(rules, a), rounds);
const perAddress = (ms: number) => ((ms / (rounds * addresses.length)) * 1000).toFixed(2);
console.log(`addresses: ${addresses.length}, blocked: ${rule.hits} (baseline ${base.hits})`);
console.log(`baseline host lookup: ${perAddress(base.ms)} µs/address`);
console.log(`70 rule filters:      ${perAddress(rule.ms)} µs/address`);
console.log(`ratio rules/baseline: ${(rule.ms / base.ms).toFixed(2)}`);
