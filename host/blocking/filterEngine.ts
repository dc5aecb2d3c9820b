import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type {
  FiltersEngine as Engine,
  Request as EngineRequest,
  RequestType,
} from '@ghostery/adblocker';
import { adblocker } from './adblockerLibrary.ts';
import { writeFileAtomic } from '../prefs/atomicWrite.ts';
import type { FilterListId } from '../../src/platform/protocol/filterLists.ts';
import { compileInWorker } from './compileInWorker.ts';
import type { FilterListStore } from './filterListStore.ts';
import { RequestHosts } from './requestHosts.ts';
import { VerdictCache } from './verdictCache.ts';

/** Bump when what is cached beside the engine changes shape. */
const CACHE_FORMAT = 2;
const HIDING_CACHE_SIZE = 64;
const SOURCE_CACHE_SIZE = 256;
/** Verdicts kept: between one and two generations of this many. */
const VERDICT_GENERATION = 4096;
// Longer addresses (data-laden beacons) are rarely asked twice and would swell the cache.
const VERDICT_URL_LIMIT = 2048;

export interface ListInForce {
  id: FilterListId;
  file: string;
  source: 'downloaded' | 'built-in';
}

export interface RequestVerdict {
  blocked: boolean;
  /** The rule that decided, in the engine's normal form of its list text. */
  rule?: string;
}

/** A document's host and registrable domain, as the engine reads a request's source. */
class Source {
  private readonly contexts = new Map<string, string>();

  constructor(
    readonly hostname: string,
    readonly domain: string,
  ) {}

  /** The verdict cache's context of a request of this type from here. */
  context(type: string): string {
    let context = this.contexts.get(type);
    if (context === undefined) {
      context = `${type} ${this.hostname}`;
      this.contexts.set(type, context);
    }
    return context;
  }
}

const NO_SOURCE = new Source('', '');

interface CachedSelectors {
  classes: string[];
  ids: string[];
  /** Hosts (or "name.*" entities) that have hiding rules or exceptions of their own. */
  hosts: string[];
}

/**
 * The compiled community lists: network matching per request, hiding styles per page host.
 * The compiled form is kept in the data dir, so later starts skip parsing the lists.
 */
export class FilterEngine {
  private readonly hiding = new Map<string, string>();
  private readonly sources = new Map<string, Source>();
  /** Verdicts by type, source host and address: the engine's answer depends on nothing else. */
  private readonly verdicts = new VerdictCache(VERDICT_GENERATION);
  private readonly hosts = new RequestHosts();
  private readonly hostsWithRules: ReadonlySet<string>;

  private constructor(
    private readonly engine: Engine,
    private readonly selectors: CachedSelectors,
    /** True when it came from the serialised form rather than the list texts. */
    readonly fromCache: boolean,
    readonly lists: readonly ListInForce[],
  ) {
    this.hostsWithRules = new Set(selectors.hosts);
  }

  /** Loads the serialised engine when it was built from these very files, else compiles. */
  static async load(store: FilterListStore, lists: readonly ListInForce[]): Promise<FilterEngine> {
    const key = await cacheKey(lists);
    const files = cacheFiles(store.dir);
    const cached = await readCache(files, key);
    if (cached) return new FilterEngine(cached.engine, cached.selectors, true, lists);
    const texts = await Promise.all(lists.map((list) => readFile(list.file, 'utf8')));
    const text = texts.join('\n');
    const bytes = await compileInWorker(text);
    const engine = adblocker.FiltersEngine.deserialize(bytes);
    const selectors = genericSelectorTokens(text);
    await store.ensureDir();
    // The key goes last: a crash between the writes leaves a key that matches nothing.
    await writeFileAtomic(files.key, '');
    await writeFileAtomic(files.engine, bytes);
    await writeFileAtomic(files.selectors, JSON.stringify(selectors));
    await writeFileAtomic(files.key, key);
    return new FilterEngine(engine, selectors, false, lists);
  }

  /**
   * The same compiled lists with empty caches of their own, so what one kind of page asks
   * (incognito tabs) can be forgotten without touching the others' verdicts.
   */
  withOwnCaches(): FilterEngine {
    const copy = new FilterEngine(this.engine, this.selectors, this.fromCache, this.lists);
    copy.generic = this.generic;
    return copy;
  }

  /**
   * `type` is the engine's resource type; `frameUrl` the document the request comes from.
   * Pages ask for the same trackers on every load, so verdicts are kept (bounded).
   */
  blocks(url: string, frameUrl: string | undefined, type: string): boolean {
    const source = this.source(frameUrl);
    if (url.length > VERDICT_URL_LIMIT) return this.decide(url, source, type);
    return this.verdicts.take(source.context(type), url, () => this.decide(url, source, type));
  }

  /** The verdict with the rule that decided it (writing the rule out costs a microsecond). */
  explain(url: string, frameUrl: string | undefined, type: string): RequestVerdict {
    const result = this.engine.match(this.request(url, this.source(frameUrl), type));
    const blocked = result.match || result.redirect !== undefined;
    const rule = (blocked ? result.filter : result.exception)?.toString();
    return rule ? { blocked, rule } : { blocked };
  }

  private decide(url: string, source: Source, type: string): boolean {
    const result = this.engine.match(this.request(url, source, type));
    return result.match || result.redirect !== undefined;
  }

  private request(url: string, source: Source, type: string): EngineRequest {
    const { hostname, domain } = this.hosts.of(url);
    return adblocker.Request.fromRawDetails({
      url,
      hostname,
      domain,
      sourceHostname: source.hostname,
      sourceDomain: source.domain,
      type: requestType(type),
    });
  }

  /** The engine's reading of a frame's address, parsed once per address. */
  private source(frameUrl: string | undefined): Source {
    if (!frameUrl) return NO_SOURCE;
    let source = this.sources.get(frameUrl);
    if (source === undefined) {
      // The library's own parse, so the source reads exactly as it would from `sourceUrl`.
      const { hostname, domain } = adblocker.Request.fromRawDetails({ url: frameUrl });
      source = new Source(hostname, domain || hostname);
      if (this.sources.size >= SOURCE_CACHE_SIZE) this.sources.clear();
      this.sources.set(frameUrl, source);
    }
    return source;
  }

  private generic: string | undefined;

  /** The hiding styles of a host without rules of its own: every generic rule. */
  genericHidingStyles(): string {
    this.generic ??= this.hidingStyles('http://generic.invalid/');
    return this.generic;
  }

  /** The stylesheet that hides what the lists hide on the page at `url`. */
  hidingStyles(url: string): string {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return '';
    }
    const hostname = parsed.hostname;
    const known = this.hiding.get(hostname);
    if (known !== undefined) return known;
    // Most hosts have no rules of their own: the generic styles, without a 10–20 ms query.
    if (this.generic !== undefined && !this.hasOwnRules(hostname)) return this.generic;
    const { styles } = this.engine.getCosmeticsFilters({
      url,
      hostname,
      domain: adblocker.Request.fromRawDetails({ url }).domain || hostname,
      // Every class and id a generic rule names: the generic rules then apply from the
      // document's start instead of after a look at the page, so nothing flashes.
      classes: this.selectors.classes,
      ids: this.selectors.ids,
      hrefs: [],
      getBaseRules: true,
      getRulesFromDOM: true,
      getRulesFromHostname: true,
      getInjectionRules: false,
      getExtendedRules: false,
    });
    if (this.hiding.size >= HIDING_CACHE_SIZE) this.hiding.clear();
    this.hiding.set(hostname, styles);
    return styles;
  }

  private hasOwnRules(hostname: string): boolean {
    const labels = hostname.split('.');
    for (let i = 0; i < labels.length; i++) {
      const suffix = labels.slice(i).join('.');
      if (this.hostsWithRules.has(suffix) || this.hostsWithRules.has(`${labels[i]}.*`)) return true;
    }
    return false;
  }

  get serialisedBytes(): number {
    return this.engine.getSerializedSize();
  }
}

function cacheFiles(dir: string) {
  return {
    key: join(dir, 'engine.key'),
    engine: join(dir, 'engine.bin'),
    selectors: join(dir, 'engine-selectors.json'),
  };
}

async function cacheKey(lists: readonly ListInForce[]): Promise<string> {
  const parts = await Promise.all(
    lists.map(async ({ id, file }) => {
      const info = await stat(file);
      return [id, file, info.size, info.mtimeMs];
    }),
  );
  return JSON.stringify({ format: CACHE_FORMAT, engine: adblocker.ENGINE_VERSION, lists: parts });
}

async function readCache(
  files: ReturnType<typeof cacheFiles>,
  key: string,
): Promise<{ engine: Engine; selectors: CachedSelectors } | undefined> {
  try {
    if ((await readFile(files.key, 'utf8')) !== key) return undefined;
    const [bytes, selectorText] = await Promise.all([
      readFile(files.engine),
      readFile(files.selectors, 'utf8'),
    ]);
    const selectors = JSON.parse(selectorText) as CachedSelectors;
    const arrays = [selectors.classes, selectors.ids, selectors.hosts];
    if (!arrays.every((list) => Array.isArray(list))) return undefined;
    return { engine: adblocker.FiltersEngine.deserialize(new Uint8Array(bytes)), selectors };
  } catch {
    // Missing or damaged: compiled again from the lists and written over.
    return undefined;
  }
}

// "host1,~host2##sel", "host#@#sel", "host#?#sel" and the like: the hosts before the marker.
const hostCosmetic = /^([^#![\s][^#]*)#[@?$%]*#/;
// "@@||host^$generichide" and its kin switch generic hiding off for a host.
const genericOff = /^@@\|\|([^/^$*]+)[^$]*\$.*\b(?:generichide|ghide|elemhide|ehide|document)\b/;

/**
 * From the list text: the class and id names of generic hiding rules (lines starting "##"),
 * and the hosts with cosmetic rules or exceptions of their own.
 */
export function genericSelectorTokens(text: string): CachedSelectors {
  const classes = new Set<string>();
  const ids = new Set<string>();
  const hosts = new Set<string>();
  for (const line of text.split('\n')) {
    if (line.startsWith('##')) {
      for (const m of line.matchAll(/\.([\w-]+)/g)) classes.add(m[1]!);
      for (const m of line.matchAll(/#([\w-]+)/g)) if (m.index! > 1) ids.add(m[1]!);
      continue;
    }
    const named = hostCosmetic.exec(line)?.[1] ?? genericOff.exec(line)?.[1];
    if (!named) continue;
    for (const host of named.split(',')) hosts.add(host.trim().replace(/^~/, '').toLowerCase());
  }
  return { classes: [...classes], ids: [...ids], hosts: [...hosts] };
}

/** The engine's name for a DevTools resource type; frames' documents are sub-documents. */
function requestType(type: string): RequestType {
  if (type === 'subdocument') return 'sub_frame';
  return type.toLowerCase() as RequestType;
}
