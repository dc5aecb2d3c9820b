// Placeholder until the phrase maps land: returns the Simplified source with its arguments filled.
export function tr(source: string, ...args: Array<string | number>): string {
  return source.replace(/\{(\d+)\}/g, (m, i: string) => (args[Number(i)] ?? m).toString());
}
