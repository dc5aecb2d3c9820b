import { join } from 'node:path';
import type { HttpPort } from '../../src/platform/protocol/http.ts';
import {
  FILTER_LIST_IDS,
  type FilterListId,
  type FilterListStatus,
} from '../../src/platform/protocol/filterLists.ts';
import { filterListSources } from './filterListCatalog.ts';
import type { FilterEngine, ListInForce } from './filterEngine.ts';
import { FilterListStore } from './filterListStore.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface StrictBlockingOptions {
  dataDir: string;
  /** The built-in copies. */
  builtInDir: string;
  http: () => HttpPort;
  /** Where the lists are published ("<base>/easylist.txt"); undefined turns updates off. */
  updateBase: string | undefined;
  /** How old the last check may be before the first use checks again. */
  updateEveryMs?: number;
  now?: () => number;
}

/**
 * The community lists of strict blocking: which copy is in force, the compiled engine for a
 * set of lists, and the daily check for newer copies.
 */
export class StrictBlocking {
  readonly store: FilterListStore;
  private readonly engines = new Map<string, Promise<FilterEngine | undefined>>();
  private readonly loadErrors = new Map<FilterListId, string>();
  private updating: Promise<void> | undefined;
  /** Before this time (ms) no further check is considered in this run. */
  private nextCheck = 0;

  constructor(private readonly options: StrictBlockingOptions) {
    this.store = new FilterListStore(join(options.dataDir, 'filter-lists'), options.builtInDir);
  }

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }

  /** The engine for these lists, compiled or loaded once; undefined when none can be had. */
  engineFor(ids: readonly FilterListId[]): Promise<FilterEngine | undefined> {
    const wanted = FILTER_LIST_IDS.filter((id) => ids.includes(id));
    if (wanted.length === 0) return Promise.resolve(undefined);
    const key = wanted.join(',');
    let engine = this.engines.get(key);
    if (!engine) {
      engine = this.loadEngine(wanted);
      this.engines.set(key, engine);
    }
    void engine.then(() => this.checkWhenDue());
    return engine;
  }

  private async loadEngine(ids: FilterListId[]): Promise<FilterEngine | undefined> {
    const lists: ListInForce[] = [];
    for (const id of ids) {
      const found = await this.store.fileInForce(id);
      if (found) lists.push({ id, ...found });
      else this.loadErrors.set(id, 'no copy of the list is installed');
    }
    if (lists.length === 0) return undefined;
    try {
      // The library loads with the first strict view, not with the host.
      const { FilterEngine } = await import('./filterEngine.ts');
      return await FilterEngine.load(this.store, lists);
    } catch (error) {
      for (const { id } of lists) this.loadErrors.set(id, `the list could not be loaded: ${error}`);
      return undefined;
    }
  }

  /** While strict blocking is in use, the lists are checked once their last check is a day old. */
  private checkWhenDue(): void {
    const every = this.options.updateEveryMs ?? DAY_MS;
    if (!this.options.updateBase || this.now() < this.nextCheck) return;
    this.nextCheck = this.now() + every;
    void (async () => {
      const metas = await Promise.all(FILTER_LIST_IDS.map((id) => this.store.readMeta(id)));
      const due = Math.min(...metas.map((meta) => meta.checkedAt ?? 0)) + every;
      if (due <= this.now()) await this.update();
      else this.nextCheck = due;
    })().catch(() => undefined);
  }

  /** Checks every list now; engines are rebuilt from the lists that changed. */
  update(): Promise<void> {
    this.updating ??= this.runUpdate().finally(() => (this.updating = undefined));
    return this.updating;
  }

  private async runUpdate(): Promise<void> {
    const base = this.options.updateBase;
    if (!base) return;
    const http = this.options.http();
    const { updateFilterList } = await import('./filterListUpdate.ts');
    const outcomes = await Promise.all(
      FILTER_LIST_IDS.map((id) =>
        updateFilterList({
          http,
          store: this.store,
          id,
          url: `${base.replace(/\/$/, '')}/${filterListSources[id].fileName}`,
          now: this.now(),
        }),
      ),
    );
    if (outcomes.includes('updated')) {
      // Views pick the new engine up with their next settings or load; open pages keep theirs.
      const previous = [...this.engines.keys()];
      this.engines.clear();
      for (const key of previous) await this.engineFor(key.split(',') as FilterListId[]);
    }
  }

  async status(): Promise<FilterListStatus[]> {
    return Promise.all(
      FILTER_LIST_IDS.map(async (id): Promise<FilterListStatus> => {
        const [found, meta] = await Promise.all([
          this.store.fileInForce(id),
          this.store.readMeta(id),
        ]);
        const downloaded = found?.source === 'downloaded';
        return {
          id,
          source: found?.source ?? 'missing',
          updatedAt: downloaded ? (meta.updatedAt ?? null) : null,
          rules: downloaded ? (meta.rules ?? null) : null,
          error: meta.error ?? this.loadErrors.get(id) ?? null,
        };
      }),
    );
  }
}
