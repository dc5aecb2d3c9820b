import { mkdir, readFile, rename, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../prefs/atomicWrite.ts';
import type { FilterListId } from '../../src/platform/protocol/filterLists.ts';
import { builtInListFile, filterListSources } from './filterListCatalog.ts';

/** What the host remembers of a list between starts; kept beside the downloaded copy. */
export interface StoredListMeta {
  etag?: string;
  lastModified?: string;
  /** When the copy in force was downloaded. */
  updatedAt?: number;
  /** When the published list was last asked for. */
  checkedAt?: number;
  rules?: number;
  error?: string;
}

/** The data dir's list folder: downloaded copies, their metadata, the compiled engine. */
export class FilterListStore {
  constructor(
    readonly dir: string,
    readonly builtInDir: string,
  ) {}

  async ensureDir(): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
  }

  downloadedFile(id: FilterListId): string {
    return join(this.dir, filterListSources[id].fileName);
  }

  private metaFile(id: FilterListId): string {
    return join(this.dir, `${id}.json`);
  }

  /** The downloaded copy when there is one, else the built-in copy. */
  async fileInForce(
    id: FilterListId,
  ): Promise<{ file: string; source: 'downloaded' | 'built-in' } | undefined> {
    const downloaded = this.downloadedFile(id);
    if (await exists(downloaded)) return { file: downloaded, source: 'downloaded' };
    const builtIn = builtInListFile(this.builtInDir, id);
    return builtIn ? { file: builtIn, source: 'built-in' } : undefined;
  }

  async readMeta(id: FilterListId): Promise<StoredListMeta> {
    let text: string;
    try {
      text = await readFile(this.metaFile(id), 'utf8');
    } catch {
      return {};
    }
    try {
      const value: unknown = JSON.parse(text);
      if (value && typeof value === 'object' && !Array.isArray(value)) return value;
    } catch {
      // Falls through: a broken record is kept aside and forgotten.
    }
    await rename(this.metaFile(id), `${this.metaFile(id)}.corrupt-${Date.now()}`).catch(
      () => undefined,
    );
    return {};
  }

  async writeMeta(id: FilterListId, meta: StoredListMeta): Promise<void> {
    await this.ensureDir();
    await writeFileAtomic(this.metaFile(id), JSON.stringify(meta));
  }

  /** Replaces the downloaded copy in one step; the old copy stays until the rename. */
  async writeList(id: FilterListId, text: string): Promise<void> {
    await this.ensureDir();
    await writeFileAtomic(this.downloadedFile(id), text);
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}
