/**
 * Storage keys of every frame a context has shown. Storage is partitioned by top-level site,
 * so a cross-site frame's data sits under a key of its own that clearing by origin misses,
 * and no call lists the keys: they are recorded as frames commit.
 */
export class StorageKeys {
  private readonly byContext = new Map<string, Set<string>>();

  record(context: string, key: string): void {
    if (key === '') return;
    let keys = this.byContext.get(context);
    if (!keys) this.byContext.set(context, (keys = new Set()));
    keys.add(key);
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
