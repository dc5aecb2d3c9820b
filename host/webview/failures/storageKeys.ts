/**
 * Storage keys of every frame a context has shown. Storage is partitioned by top-level site,
 * so a cross-site frame's data sits under a key of its own that clearing by origin misses,
 * and no call lists the keys: they are recorded as frames commit.
 */
export class StorageKeys {
  private readonly byContext = new Map<string, Set<string>>();
  private readonly lookups = new Set<Promise<void>>();

  record(context: string, key: string): void {
    if (key === '') return;
    let keys = this.byContext.get(context);
    if (!keys) this.byContext.set(context, (keys = new Set()));
    keys.add(key);
  }

  /** Records the key a lookup under way finds, if it finds one; see `settled`. */
  recordWhenFound(context: string, lookup: Promise<string | undefined>): void {
    const tracked: Promise<void> = lookup
      .then((key) => {
        if (key !== undefined) this.record(context, key);
      })
      .catch(() => undefined)
      .finally(() => this.lookups.delete(tracked));
    this.lookups.add(tracked);
  }

  /** Waits for the lookups under way now, so a frame that committed before is not missed. */
  async settled(): Promise<void> {
    await Promise.all([...this.lookups]);
  }

  of(context: string): string[] {
    return [...(this.byContext.get(context) ?? [])];
  }

  forget(context: string): void {
    this.byContext.delete(context);
  }

  clear(): void {
    this.byContext.clear();
  }
}
