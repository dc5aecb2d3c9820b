import type { SystemBarStyle } from '../../src/platform/protocol/system.ts';
import type { Router } from '../bridge/router.ts';
import { BridgeError } from '../bridge/router.ts';
import type { HostContext } from '../context.ts';
import type { Clipboard } from './clipboard.ts';
import { openWith, shareAddress } from './opener.ts';
import { runFileChooser, type ChosenFiles } from './fileChooser.ts';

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
