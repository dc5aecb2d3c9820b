import { watchFaults } from './faultPolicy.ts';
import { startHost, type RunningHost } from './host.ts';
import { openAppWindow } from './appWindow.ts';
import { DataDirInUse } from './dataLock.ts';
import { showRunning } from './alreadyRunning.ts';
import { READY_LINE_PREFIX } from './readyLine.ts';
import { readSettings, USAGE, type HostSettings } from './settings.ts';

/** How long the orderly end after a fault may take before the process exits regardless. */
const FAULT_END_LIMIT_MS = 8000;

function settingsOrExit(): HostSettings {
  if (process.argv.includes('--help')) {
    process.stdout.write(`${USAGE}\n`);
    process.exit(0);
  }
  try {
    return readSettings(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n\n${USAGE}\n`);
    process.exit(2);
  }
}

async function main(): Promise<void> {
  const settings = settingsOrExit();
  let host: RunningHost | undefined = undefined;
  let ending = false;
  const end = async (code: number) => {
    if (ending) return;
    ending = true;
    await host?.close().catch(() => undefined);
    process.exit(code);
  };
  const fail = (reason: string) => {
    process.stderr.write(`${reason}\n`);
    void end(1);
  };
  watchFaults({
    log: (line) => process.stderr.write(`${line}\n`),
    end: (code) => {
      // An orderly end that itself hangs still ends: the exit handler stops the children.
      setTimeout(() => process.exit(code), FAULT_END_LIMIT_MS).unref();
      void end(code);
    },
  });

  try {
    host = await startHost(settings, { requestExit: () => void end(0), fail });
  } catch (error) {
    if (error instanceof DataDirInUse) return showRunning(error);
    throw error;
  }
  const started = host;
  process.on('exit', () => {
    started.exitHooks.runNow();
    started.runDir.remove();
    started.dataLock.release();
  });
  process.on('SIGINT', () => void end(130));
  process.on('SIGTERM', () => void end(143));
  process.on('SIGHUP', () => void end(129));

  // The window's launch page is written before the ready line, so a launch page gone from the
  // run folder always means the window's app page holds the bridge.
  const launch = settings.openWindow && settings.chromiumPath ? started.launchPage() : undefined;
  process.stdout.write(`${READY_LINE_PREFIX}${started.url}\n`);

  if (settings.openWindow) {
    if (!settings.chromiumPath || !launch) {
      process.stderr.write('No chromium found for the app window; open the address above.\n');
      return;
    }
    const window = openAppWindow(settings.chromiumPath, launch.address, host.runDir.path, {
      onClosed: () => void end(0),
      startLimitMs: settings.engineStartLimitMs,
    });
    started.exitHooks.add(() => window.close());
    started.onFrontRequest(() => window.bringToFront());
    window.started.catch((error: unknown) =>
      fail(`Morvel Browser cannot open its window: ${(error as Error).message}`),
    );
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`Morvel Browser host failed to start: ${(error as Error).message}\n`);
  process.exit(1);
});
