import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/** The run folder of the host with that pid, under the XDG_RUNTIME_DIR it was given. */
export function runFolderOf(runtime: string, pid: number): string {
  const base = join(runtime, 'morvel-browser');
  const name = readdirSync(base).find((entry) => entry.startsWith(`${pid}-`));
  if (!name) throw new Error(`no run folder of ${pid} in ${base}`);
  return join(base, name);
}
