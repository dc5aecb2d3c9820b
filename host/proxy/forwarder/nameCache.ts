import type { DirectResolver } from './directResolver.ts';

/** How long an address stays in use: the engine's own resolver keeps system answers a minute. */
const KEPT_MS = 60_000;
/** A name that did not resolve is asked again this soon, so a passing outage passes. */
const FAILURE_KEPT_MS = 2_000;
const MOST = 512;

interface Entry {
  answer: Promise<string>;
  /** The answer once it came, for callers that need not wait. */
  address?: string;
  /** When the answer expires; while the lookup runs every request for the name shares it. */
  until: number;
}

/**
 * Remembers the direct resolver's answers briefly, so a page's many requests to one host do
 * not each wait for a lookup (each is a trip through libuv's thread pool, and on a phone often
 * through the network). Lookups already running are shared.
 */
export class NameCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly resolve: DirectResolver,
    private readonly now: () => number = Date.now,
  ) {}

  /** A kept address, without waiting; undefined when the name must be looked up. */
  known(host: string): string | undefined {
    const entry = this.entries.get(host.toLowerCase());
    return entry && this.now() < entry.until ? entry.address : undefined;
  }

  lookup(host: string): Promise<string> {
    const name = host.toLowerCase();
    const known = this.entries.get(name);
    if (known && this.now() < known.until) return known.answer;
    const entry: Entry = { answer: this.resolve(host), until: Infinity };
    this.entries.delete(name);
    this.entries.set(name, entry);
    if (this.entries.size > MOST) this.entries.delete(this.entries.keys().next().value!);
    // An entry dropped meanwhile (forgotten, cleared) is not given a lifetime again.
    const settle = (keptMs: number) => {
      if (this.entries.get(name) === entry) entry.until = this.now() + keptMs;
    };
    entry.answer.then(
      (address) => {
        entry.address = address;
        settle(KEPT_MS);
      },
      () => settle(FAILURE_KEPT_MS),
    );
    return entry.answer;
  }

  /** A connection to the address failed: the name may have moved, so it is asked again. */
  forget(host: string): void {
    this.entries.delete(host.toLowerCase());
  }

  /** A new route starts with no answers of the old one. */
  clear(): void {
    this.entries.clear();
  }
}
