import { readBody, type HttpPort } from '../../src/platform/protocol/http.ts';
import type { FilterListId } from '../../src/platform/protocol/filterLists.ts';
import type { FilterListStore, StoredListMeta } from './filterListStore.ts';
import { FilterListError, validateFilterList } from './filterListValidation.ts';

/** A list larger than this is no filter list (EasyList is about 2 MB). */
const MAX_LIST_BYTES = 32 * 1024 * 1024;

export type UpdateOutcome = 'updated' | 'unchanged' | 'failed';

export interface UpdateOptions {
  http: HttpPort;
  store: FilterListStore;
  id: FilterListId;
  url: string;
  now?: number;
  minRules?: number;
}

/**
 * Asks for the published list with the validators of the copy in force. A new copy replaces
 * the old one only once it has parsed; any failure keeps the old one and is recorded.
 */
export async function updateFilterList(options: UpdateOptions): Promise<UpdateOutcome> {
  const { http, store, id, url } = options;
  const now = options.now ?? Date.now();
  const meta = await store.readMeta(id);
  const headers: Record<string, string> = { accept: 'text/plain' };
  // Validators belong to the downloaded copy; against the built-in copy, ask for the whole list.
  if ((await store.fileInForce(id))?.source === 'downloaded') {
    if (meta.etag) headers['if-none-match'] = meta.etag;
    if (meta.lastModified) headers['if-modified-since'] = meta.lastModified;
  }
  try {
    const response = await http.send({
      method: 'GET',
      url,
      headers,
      headTimeoutMs: 15_000,
      totalTimeoutMs: 120_000,
    });
    if (response.status === 304) {
      response.cancel();
      await store.writeMeta(id, withoutError({ ...meta, checkedAt: now }));
      return 'unchanged';
    }
    if (response.status !== 200) {
      response.cancel();
      throw new FilterListError(`the server answered ${response.status}`);
    }
    const length = Number(response.headers['content-length'] ?? 0);
    if (length > MAX_LIST_BYTES) {
      response.cancel();
      throw new FilterListError('the download is too large for a filter list');
    }
    const bytes = await readBody(response);
    if (bytes.byteLength > MAX_LIST_BYTES) {
      throw new FilterListError('the download is too large for a filter list');
    }
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new FilterListError('the download is not UTF-8 text');
    }
    const rules = validateFilterList(text, options.minRules);
    await store.writeList(id, text);
    const next: StoredListMeta = { checkedAt: now, updatedAt: now, rules };
    if (response.headers.etag) next.etag = response.headers.etag;
    if (response.headers['last-modified']) next.lastModified = response.headers['last-modified'];
    await store.writeMeta(id, next);
    return 'updated';
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    await store.writeMeta(id, { ...meta, checkedAt: now, error: reason }).catch(() => undefined);
    return 'failed';
  }
}

function withoutError(meta: StoredListMeta): StoredListMeta {
  const { error: _dropped, ...rest } = meta;
  return rest;
}
