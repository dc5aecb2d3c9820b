/*
 * Runs a real listener on a socket in a temporary folder and asks it from this process or as
 * another user. The folder's mode is what varies: the asking side checks it before connecting,
 * while the socket's own mode has to hold even when the folder is open.
 */
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { otherUserUnavailable, runAsOtherUser } from '../tests/support/otherUser.ts';
import { askToFront, listenForFront, type FrontChannel } from './frontChannel.ts';

describe('the front channel', () => {
  const made: string[] = [];
  const channels: FrontChannel[] = [];
  afterEach(() => {
    for (const channel of channels.splice(0)) channel.close();
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const open = async (mode: number) => {
    const dir = mkdtempSync(join(tmpdir(), 'morvel-front-'));
    made.push(dir);
    chmodSync(dir, mode);
    let asked = 0;
    const channel = await listenForFront(join(dir, 'front.sock'), () => {
      asked++;
      return Promise.resolve('shown');
    });
    channels.push(channel);
    return { path: channel.path, asked: () => asked };
  };

  it('carries the request to the running host and its answer back', async () => {
    const { path, asked } = await open(0o700);
    expect(await askToFront(path, 2000)).toBe('shown');
    expect(asked()).toBe(1);
  });

  it('does not ask over a socket in a folder others can enter', async () => {
    const { path, asked } = await open(0o755);
    // The check is repeated every 200 ms: it fails at about 0, 200 and 400 ms, and the third
    // failure is thrown because less than one pause is left.
    await expect(askToFront(path, 500)).rejects.toThrow('is not a private socket of this user');
    expect(asked()).toBe(0);
  });

  it.skipIf(otherUserUnavailable())(
    'cannot be reached by another local user, even in an open folder under a lax umask',
    async () => {
      // With no umask, only the listener's own chmod keeps others out. The umask belongs to the
      // whole process, so it is put back even if opening fails.
      const before = process.umask(0);
      const opened = await open(0o755).finally(() => process.umask(before));
      const script = `require('node:net').createConnection(process.argv[1])
        .on('connect', function () { this.end('front\\n'); console.log('connected'); })
        .on('error', (error) => console.log(error.code));`;
      expect((await runAsOtherUser(script, [opened.path])).trim()).toBe('EACCES');
      expect(opened.asked()).toBe(0);
    },
  );
});
