import { showRunning } from './alreadyRunning.ts';
import { DataDirInUse, runningOwner } from './dataLock.ts';
import { readSettings } from './settings.ts';

/**
 * Run by ./scripts/start before it builds: a browser already running on the data folder is
 * brought forward (status 0, or 1 if it does not answer) before its app is rebuilt under it.
 * Status 3: none runs there, go on. Settings the host would refuse also go on, so the host
 * itself explains them.
 */
const NOT_RUNNING = 3;

let dataDir: string;
try {
  dataDir = readSettings(process.argv.slice(2)).dataDir;
} catch {
  process.exit(NOT_RUNNING);
}
const owner = runningOwner(dataDir);
if (!owner) process.exit(NOT_RUNNING);
await showRunning(new DataDirInUse(dataDir, owner));
