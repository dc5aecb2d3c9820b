import type { SystemBarStyle } from '../../src/platform/protocol/system.ts';
import type { Router } from '../bridge/router.ts';
import { BridgeError } from '../bridge/router.ts';
import type { HostContext } from '../context.ts';
import type { Clipboard } from './clipboard.ts';
import { openWith, shareAddress } from './opener.ts';
import { runFileChooser, type ChosenFiles } from './fileChooser.ts';
import { isPlainFileName, runSaveChooser } from './saveChooser.ts';
import { writeFileAtomic } from '../prefs/atomicWrite.ts';
import { readFile, stat } from 'node:fs/promises';

// A chosen file is read whole into the app; bookmark files are far below this.
const MAX_CHOSEN_FILE_BYTES = 16 * 1024 * 1024;

/** What the app asked of the phone-only services, kept for tests and the app window. */
export interface SystemRecord {
  haptics: number;
  barStyle: SystemBarStyle | undefined;
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new BridgeError(`${name} must be a text`, 'bad-request');
  return value;
}

export function registerSystem(
  router: Router,
  ctx: HostContext,
  clipboard: Clipboard,
  chosenFiles: ChosenFiles,
): SystemRecord {
  const record: SystemRecord = { haptics: 0, barStyle: undefined };
  const { settings } = ctx;

  router.handle('system.info', () => ({
    locale: settings.locale,
    launchRoute: settings.launchRoute,
  }));
  router.handle('system.openExternal', (params) => openWith(settings.opener, params?.url));
  router.handle('system.share', async (params) => {
    const body = text(params?.text, 'text');
    const subject = params?.subject === undefined ? undefined : text(params.subject, 'subject');
    await openWith(settings.opener, shareAddress(body, subject));
    return null;
  });
  router.handle('system.chooseFiles', async (params) => {
    const accept: unknown = params?.accept;
    if (!Array.isArray(accept) || !accept.every((a) => typeof a === 'string')) {
      throw new BridgeError('accept must be a list of texts', 'bad-request');
    }
    const files = await runFileChooser(settings.fileChooser, {
      multiple: params.multiple === true,
      accept: accept as string[],
    });
    if (files) chosenFiles.grant(files);
    return files ?? null;
  });
  router.handle('system.readChosenFile', async (params) => {
    const path = text(params?.path, 'path');
    if (!chosenFiles.allows([path])) {
      throw new BridgeError('only a file the chooser handed out can be read', 'not-chosen');
    }
    const size = (await stat(path).catch(() => undefined))?.size;
    if (size === undefined) throw new BridgeError('the file cannot be read', 'read-failed');
    if (size > MAX_CHOSEN_FILE_BYTES) throw new BridgeError('the file is too large', 'too-large');
    return readFile(path, 'utf8').catch(() => {
      throw new BridgeError('the file cannot be read', 'read-failed');
    });
  });
  router.handle('system.saveFile', async (params) => {
    const body = text(params?.text, 'text');
    const accept: unknown = params?.accept;
    if (!isPlainFileName(params?.name)) {
      throw new BridgeError('name must be a plain file name', 'bad-request');
    }
    if (!Array.isArray(accept) || !accept.every((a) => typeof a === 'string')) {
      throw new BridgeError('accept must be a list of texts', 'bad-request');
    }
    const target = await runSaveChooser(settings.fileChooser, {
      name: params.name,
      accept: accept as string[],
    });
    if (target.kind === 'cancelled') return false;
    if (target.kind === 'unusable') {
      throw new BridgeError('the chosen place cannot hold the file', 'not-saved');
    }
    // Whole or not at all: a failed write leaves any earlier file as it was.
    await writeFileAtomic(target.path, body).catch(() => {
      throw new BridgeError('the file could not be written', 'not-saved');
    });
    return true;
  });
  router.handle('system.setClipboard', async (params) => {
    await clipboard.write(text(params?.text, 'text'));
    return null;
  });
  router.handle('system.getClipboard', async () => (await clipboard.read()) ?? null);
  // No vibration motor on a desktop: counted so tests can see the app asked.
  router.handle('system.haptic', () => {
    record.haptics++;
    return null;
  });
  router.handle('system.closeApp', () => {
    // Answer first, then end: the app sees its call complete.
    setImmediate(() => ctx.requestExit());
    return null;
  });
  router.handle('system.setBarStyle', (params) => {
    record.barStyle = params;
    return null;
  });
  return record;
}
