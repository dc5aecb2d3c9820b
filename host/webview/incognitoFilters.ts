import type { FilterEngine } from '../blocking/filterEngine.ts';
import type { FilterEngineSource } from './listBlocking.ts';

/**
 * Incognito views match against the same compiled lists with caches of their own (verdicts
 * by request address, parsed frame addresses, hiding styles by host), forgotten with the
 * incognito context: nothing an incognito page asked for stays in the host after its last
 * tab closed.
 */
export class IncognitoFilters {
  private copies = new WeakMap<FilterEngine, FilterEngine>();

  constructor(private readonly source: FilterEngineSource | undefined) {}

  /** The lists of a view: the shared engine, or for incognito views their own copy. */
  sourceFor(incognito: boolean): FilterEngineSource | undefined {
    const source = this.source;
    if (!source || !incognito) return source;
    return async (ids) => {
      const engine = await source(ids);
      if (!engine) return undefined;
      let copy = this.copies.get(engine);
      if (!copy) {
        copy = engine.withOwnCaches();
        this.copies.set(engine, copy);
      }
      return copy;
    };
  }

  /** The incognito context is gone; its views with it. */
  forget(): void {
    this.copies = new WeakMap();
  }
}
