type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Drops null members and objects or lists left empty, depth first. */
export function compact<T>(value: T): T {
  return (prune(value as Json) ?? {}) as T;
}

function prune(value: Json | undefined): Json | undefined {
  if (value === null || value === undefined) return undefined;
  if (Array.isArray(value)) {
    const items = value.map(prune).filter((v): v is Json => v !== undefined);
    return items.length > 0 ? items : undefined;
  }
  if (typeof value === 'object') {
    const entries = Object.entries(value)
      .map(([k, v]) => [k, prune(v)] as const)
      .filter((e): e is readonly [string, Json] => e[1] !== undefined);
    return entries.length > 0 ? Object.fromEntries(entries) : undefined;
  }
  return value;
}
