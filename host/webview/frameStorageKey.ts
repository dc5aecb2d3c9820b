import type { CdpClient } from './cdpClient.ts';
import { withTimeLimit } from './failures/timeLimit.ts';

/**
 * Pauses before each ask for a frame's storage key, about 3 s in all. Page.frameNavigated
 * comes from the frame's renderer, and the browser may take the commit a moment later: until
 * then it answers with the key of the frame's previous document, for a new frame its parent's.
 * A busy machine stretches that moment.
 */
const COMMIT_PAUSES_MS = [0, 25, 50, 100, 200, 400, 800, 1600];

/** How long the browser may take over one frame's key when clearing asks for all of them. */
const CURRENT_KEY_LIMIT_MS = 1000;

/** Whether a serialized storage key belongs to the origin: its own, or partitioned under a site. */
export function isKeyOf(key: string, origin: string): boolean {
  const own = `${origin}/`;
  return key === own || key.startsWith(`${own}^`);
}

/**
 * The storage key of a frame's newly committed document of the given origin, asked again
 * until the browser has that document (the previous one may also have had no key, an opaque
 * origin's); undefined when the frame or its tab went away, or the frame navigated on.
 */
export async function committedStorageKey(
  ask: () => Promise<string>,
  origin: string,
  pauses: readonly number[] = COMMIT_PAUSES_MS,
  onLate: () => void = () => undefined,
): Promise<string | undefined> {
  for (const pause of pauses) {
    if (pause > 0) await new Promise((resolve) => setTimeout(resolve, pause));
    try {
      const key = await ask();
      if (isKeyOf(key, origin)) return key;
    } catch (error) {
      // "Frame tree node … not found", "Session with given id not found".
      if (/not found/i.test(String(error))) return undefined;
    }
  }
  onLate();
  return undefined;
}

/** Asks a page session for the storage key of one of its frames, out-of-process ones included. */
export function askStorageKey(
  client: CdpClient,
  sessionId: string,
  frameId: string,
): Promise<string> {
  return client
    .send('Storage.getStorageKey', { frameId }, sessionId)
    .then(({ storageKey }) => storageKey);
}

/**
 * The storage keys of the frames pages show now. Frames that went away without being removed
 * (removed ones are dropped from the page's set) and documents without a key answer with an
 * error and are left out; `late` counts the frames the browser did not answer for in time.
 */
export async function currentStorageKeys(
  client: CdpClient,
  pages: Iterable<{ sessionId: string; frames: Iterable<string> }>,
): Promise<{ keys: string[]; late: number }> {
  let late = 0;
  const asks = [...pages].flatMap((page) =>
    [...page.frames].map((frameId) =>
      withTimeLimit(
        askStorageKey(client, page.sessionId, frameId).catch(() => undefined),
        CURRENT_KEY_LIMIT_MS,
        () => {
          late += 1;
          return undefined;
        },
      ),
    ),
  );
  const keys = await Promise.all(asks);
  return {
    keys: [...new Set(keys.filter((key): key is string => key !== undefined && key !== ''))],
    late,
  };
}
