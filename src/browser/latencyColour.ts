/** ARGB fill of the VPN button's latency dot; undefined latency means not measured yet. */
export function latencyColour(latencyMs: number | undefined): number {
  if (latencyMs === undefined) return 0xff5c6683;
  if (latencyMs < 0 || latencyMs >= 250) return 0xffff8a7a;
  return latencyMs < 100 ? 0xff4ade80 : 0xfffacc15;
}
