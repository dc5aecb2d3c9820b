import type { ProxyNode } from './proxyNode.ts';
import { regionOf } from './regions.ts';

/** Nodes tried per start. */
export const ATTEMPTS_PER_START = 3;
const FAILED_WEIGHT = 1073741824;

/** All nodes for "auto"; else those of the region, or all when the region has none. */
export function candidateNodes(nodes: readonly ProxyNode[], region: string): ProxyNode[] {
  if (region === 'auto') return [...nodes];
  const inRegion = nodes.filter((node) => regionOf(node.name) === region);
  return inRegion.length > 0 ? inRegion : [...nodes];
}

/**
 * The candidates to try, fastest first, at most three. A failed probe (negative) sorts last but
 * stays eligible; equal results keep subscription order (the sort is stable).
 */
export function attemptOrder<T>(candidates: readonly T[], probes: readonly number[]): T[] {
  const weight = (ms: number) => (ms < 0 ? FAILED_WEIGHT : ms);
  return candidates
    .map((candidate, position) => ({ candidate, ms: weight(probes[position]) }))
    .sort((a, b) => a.ms - b.ms)
    .slice(0, ATTEMPTS_PER_START)
    .map(({ candidate }) => candidate);
}
