import { createReadStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeHeapSnapshot } from 'node:v8';

/**
 * Whether this process's heap holds a string in which `pattern` finds a match that `matches`
 * accepts. The snapshot is taken after a full collection, so only reachable strings count;
 * it is read back as it streams, never whole. (Inside a vitest worker a snapshot takes
 * about 50 s; a plain Node process takes 1–2 s.)
 */
export async function heapHolds(
  pattern: RegExp,
  matches: (found: RegExpExecArray) => boolean,
  longestMatch = 256,
): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'morvel-heap-'));
  try {
    const file = writeHeapSnapshot(join(dir, 'heap.heapsnapshot'));
    const all = new RegExp(pattern.source, pattern.flags.replace('g', '') + 'g');
    let tail = '';
    let held = false;
    for await (const chunk of createReadStream(file, { encoding: 'utf8' })) {
      const text = tail + (chunk as string);
      for (const found of text.matchAll(all)) if (matches(found)) held = true;
      tail = text.slice(-longestMatch);
    }
    // The engine keeps the last matched text as `RegExp.input`: a piece of this snapshot that
    // holds what was looked for, which the next snapshot would find again.
    /^/.exec('');
    return held;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
