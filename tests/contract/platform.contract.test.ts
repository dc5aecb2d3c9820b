import {
  createBridgePlatform,
  createMemoryPlatform,
  type MemoryPlatform,
  type SystemBarStyle,
} from '../../src/platform/index.ts';
import { recordingOpener } from '../support/recordingOpener.ts';
import { scriptedChooser } from '../support/scriptedChooser.ts';
import { removeDir, startInProcessHost, tempDir } from './inProcessHost.ts';
import { filterListsContract } from './filterLists.contract.ts';
import { prefsContract } from './prefs.contract.ts';
import { CONTRACT_LOCALE, CONTRACT_ROUTE, systemContract } from './system.contract.ts';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Two small files in `dir` for a chooser to pick. */
async function pickableFiles(dir: string): Promise<[string, string]> {
  const files: [string, string] = [join(dir, 'a.txt'), join(dir, 'b.txt')];
  await Promise.all(files.map((file, i) => writeFile(file, `file ${i}`)));
  return files;
}

prefsContract('memory', async () => {
  let current: MemoryPlatform = createMemoryPlatform();
  return {
    open: async () => current.prefs,
    reopen: async () => {
      current = createMemoryPlatform(current.prefsSnapshot());
      return current.prefs;
    },
    dispose: async () => {},
  };
});

prefsContract('desktop host over the bridge', async () => {
  const dir = await tempDir();
  let running = await startInProcessHost(dir);
  return {
    open: async () => (await createBridgePlatform(running.connection)).prefs,
    reopen: async () => {
      await running.stop();
      running = await startInProcessHost(dir);
      return (await createBridgePlatform(running.connection)).prefs;
    },
    dispose: async () => {
      await running.stop();
      await removeDir(dir);
    },
  };
});

systemContract('memory', async () => {
  const memory = createMemoryPlatform({}, { locale: CONTRACT_LOCALE, launchRoute: CONTRACT_ROUTE });
  return {
    files: ['/picked/a.txt', '/picked/b.txt'],
    pickFiles: async (files) => {
      memory.chooser.files = files;
      files?.forEach((file, i) => memory.chooser.texts.set(file, `file ${i}`));
    },
    saveTarget: '/saved/bookmarks.html',
    pickSaveTarget: async (path) => void (memory.chooser.savePath = path),
    savedText: async (path) => memory.chooser.saved.get(path),
    system: memory.system,
    pressBack: () => memory.pressBack(),
    lastBarStyle: async () =>
      memory.systemCalls.filter((c) => c.name === 'setSystemBarStyle').at(-1)?.args[0] as
        SystemBarStyle | undefined,
    dispose: async () => {},
  };
});

systemContract('desktop host over the bridge', async () => {
  const dir = await tempDir();
  const opener = recordingOpener(dir);
  const chooser = scriptedChooser(dir);
  const running = await startInProcessHost(dir, {
    locale: CONTRACT_LOCALE,
    launchRoute: CONTRACT_ROUTE,
    opener: opener.path,
    fileChooser: chooser.path,
  });
  const platform = await createBridgePlatform(running.connection);
  return {
    files: await pickableFiles(dir),
    pickFiles: async (files) => chooser.pick(files),
    saveTarget: join(dir, 'bookmarks.html'),
    pickSaveTarget: async (path) => chooser.pick(path === undefined ? undefined : [path]),
    savedText: (path) => readFile(path, 'utf8').catch(() => undefined),
    system: platform.system,
    pressBack: () => running.host.broadcast('system.back', {}),
    lastBarStyle: async () => running.host.records.system.barStyle,
    dispose: async () => {
      await running.stop();
      await removeDir(dir);
    },
  };
});

filterListsContract('memory', async () => ({
  filterLists: createMemoryPlatform().filterLists,
  dispose: async () => {},
}));

filterListsContract('desktop host over the bridge', async () => {
  const dir = await tempDir();
  const running = await startInProcessHost(dir);
  const platform = await createBridgePlatform(running.connection);
  return {
    filterLists: platform.filterLists,
    dispose: async () => {
      await running.stop();
      await removeDir(dir);
    },
  };
});
