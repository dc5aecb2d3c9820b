import { readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createBridgePlatform } from '../../src/platform/index.ts';
import { startHost } from '../../host/host.ts';
import { recordingOpener } from '../support/recordingOpener.ts';
import { scriptedChooser } from '../support/scriptedChooser.ts';
import {
  connectAsApp,
  removeDir,
  startInProcessHost,
  tempDir,
  testSettings,
  type InProcessHost,
} from './inProcessHost.ts';

describe('desktop system services', () => {
  let running: InProcessHost | undefined;
  let dir = '';
  afterEach(async () => {
    await running?.stop();
    running = undefined;
    await removeDir(dir);
  });

  it('hands the address to the opener as exactly one argument, shell characters and all', async () => {
    dir = await tempDir();
    const opener = recordingOpener(dir);
    running = await startInProcessHost(dir, { opener: opener.path });
    const { system } = await createBridgePlatform(running.connection);
    const tricky = 'https://example.test/a b\'; touch pwned; echo "$HOME" `id`';
    await expect(system.openExternal(tricky)).resolves.toBe(true);
    await expect(system.openExternal('--version')).resolves.toBe(false);
    expect(opener.calls()).toEqual([[tricky]]);
  });

  it('answers false when the opener fails or does not exist', async () => {
    dir = await tempDir();
    const failing = recordingOpener(dir, { exitCode: 3 });
    running = await startInProcessHost(dir, { opener: failing.path });
    const { system } = await createBridgePlatform(running.connection);
    await expect(system.openExternal('https://example.test/')).resolves.toBe(false);
    await running.stop();
    running = await startInProcessHost(dir, { opener: `${dir}/no-such-opener` });
    const again = await createBridgePlatform(running.connection);
    await expect(again.system.openExternal('https://example.test/')).resolves.toBe(false);
  });

  it('runs the chooser with zenity’s arguments and takes only existing regular files', async () => {
    dir = await tempDir();
    const chooser = scriptedChooser(dir);
    running = await startInProcessHost(dir, { fileChooser: chooser.path });
    const { system } = await createBridgePlatform(running.connection);
    const file = join(dir, 'photo.png');
    await writeFile(file, 'png');
    chooser.pick([file]);
    await expect(
      system.chooseFiles({ multiple: true, accept: ['image/png', '.JPG'] }),
    ).resolves.toEqual([file]);
    expect(chooser.lastArgs()).toEqual([
      '--file-selection',
      '--multiple',
      '--separator=\n',
      '--file-filter=*.png *.jpg',
      '--file-filter=*',
    ]);
    // A list the chooser cannot filter by offers every file.
    await system.chooseFiles({ multiple: false, accept: ['application/x-unknown'] });
    expect(chooser.lastArgs()).toEqual(['--file-selection', '--separator=\n']);
    for (const named of [
      [join(dir, 'missing.txt')],
      [dir],
      ['relative.txt'],
      [file, join(dir, 'gone')],
    ]) {
      chooser.pick(named);
      await expect(system.chooseFiles({ multiple: true, accept: [] })).resolves.toBeUndefined();
    }
    await running.stop();
    running = await startInProcessHost(dir, { fileChooser: undefined });
    const none = await createBridgePlatform(running.connection);
    await expect(none.system.chooseFiles({ multiple: false, accept: [] })).resolves.toBeUndefined();
  });

  it('saves through the chooser in save mode, only to a usable place, replacing a file whole', async () => {
    dir = await tempDir();
    const chooser = scriptedChooser(dir);
    running = await startInProcessHost(dir, { fileChooser: chooser.path });
    const { system } = await createBridgePlatform(running.connection);
    const target = join(dir, 'bookmarks.html');
    await writeFile(target, 'old');
    chooser.pick([target]);
    const request = { name: 'bookmarks.html', text: 'new', accept: ['.html'] };
    await expect(system.saveFile(request)).resolves.toBe(true);
    expect(await readFile(target, 'utf8')).toBe('new');
    expect(chooser.lastArgs()).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--filename=bookmarks.html',
      '--file-filter=*.html',
      '--file-filter=*',
    ]);
    await symlink(target, join(dir, 'link.html'));
    for (const named of [
      dir,
      'relative.html',
      join(dir, 'no-folder', 'a.html'),
      join(dir, 'link.html'),
    ]) {
      chooser.pick([named]);
      await expect(system.saveFile({ ...request, text: 'lost' })).rejects.toThrow();
    }
    expect(await readFile(target, 'utf8')).toBe('new');
    expect((await readdir(dir)).filter((f) => f.includes('.tmp-'))).toEqual([]);
    for (const name of ['../up.html', 'a/b.html', '', 'x\n.html']) {
      await expect(system.saveFile({ ...request, name })).rejects.toThrow();
    }
  });

  it('shares as a new mail whose subject and body carry the text', async () => {
    dir = await tempDir();
    const opener = recordingOpener(dir);
    running = await startInProcessHost(dir, { opener: opener.path });
    const { system } = await createBridgePlatform(running.connection);
    await system.share({ text: 'https://example.test/?a=1&b=2', subject: '墨舟 & 朋友' });
    const [[address]] = opener.calls();
    const mail = new URL(address);
    expect(mail.protocol).toBe('mailto:');
    expect(mail.searchParams.get('subject')).toBe('墨舟 & 朋友');
    expect(mail.searchParams.get('body')).toBe('https://example.test/?a=1&b=2');
  });

  it('ends the host when the app asks to close, after answering the call', async () => {
    dir = await tempDir();
    let exits = 0;
    const host = await startHost(testSettings(dir), { requestExit: () => exits++ });
    const connection = await connectAsApp(host);
    try {
      const { system } = await createBridgePlatform(connection);
      system.closeApp();
      await expect.poll(() => exits).toBe(1);
    } finally {
      connection.close();
      await host.close();
    }
  });
});
