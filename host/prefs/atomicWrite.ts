import { open, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

let counter = 0;

/** The prefix of temporary files next to `file`; leftovers of a killed process carry it. */
export function tempPrefix(file: string): string {
  return `${basename(file)}.tmp-`;
}

/**
 * Replaces `file` with `text` so that a crash at any moment leaves either the old or the new
 * content: write a temporary file in the same directory, flush it, rename it over, flush the
 * directory entry.
 */
export async function writeFileAtomic(
  file: string,
  text: string | Uint8Array,
  mode = 0o600,
): Promise<void> {
  const temp = join(dirname(file), `${tempPrefix(file)}${process.pid}-${counter++}`);
  const handle = await open(temp, 'wx', mode);
  try {
    await handle.writeFile(text);
    await handle.sync();
  } catch (error) {
    await handle.close();
    await unlink(temp).catch(() => undefined);
    throw error;
  }
  await handle.close();
  try {
    await rename(temp, file);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
  const dir = await open(dirname(file), 'r');
  try {
    await dir.sync();
  } finally {
    await dir.close();
  }
}
