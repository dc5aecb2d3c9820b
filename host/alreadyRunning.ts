import { DataDirInUse } from './dataLock.ts';
import { askToFront } from './frontChannel.ts';

/** How long a second start waits for the running host to answer. */
const FRONT_ANSWER_LIMIT_MS = 5000;

/**
 * As a second tap on a phone's icon: the running app comes to the front and nothing else runs.
 * Ends the process: 0 when the running host answered, 1 when it did not.
 */
export async function showRunning({ dataDir, owner }: DataDirInUse): Promise<never> {
  const running = `Morvel Browser is already running for ${dataDir} (pid ${owner.pid})`;
  try {
    const answer = await askToFront(owner.socket, FRONT_ANSWER_LIMIT_MS);
    process.stdout.write(
      answer === 'shown'
        ? `${running}; its window was brought to the front.\n`
        : `${running}, without a window; use the address it printed at its start.\n`,
    );
    process.exit(0);
  } catch (error) {
    process.stderr.write(
      `${running} but did not answer (${(error as Error).message}). Nothing was started and ` +
        `the data folder was not touched; end that host (kill ${owner.pid}) or wait for it, ` +
        `then start again.\n`,
    );
    process.exit(1);
  }
}
