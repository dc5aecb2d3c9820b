import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The first of the names found as an executable file on PATH. */
export function findExecutable(names: string[], path = process.env.PATH ?? ''): string | undefined {
  for (const name of names) {
    for (const dir of path.split(delimiter)) {
      if (!dir) continue;
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}
