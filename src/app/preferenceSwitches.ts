import { platform } from '../platform/platform.ts';
import type { BrowserState } from './browserState.ts';
import { OPEN_TABS_KEY, save } from './persistence.ts';

async function writeBool(key: string, value: boolean): Promise<void> {
  try {
    await platform().prefs.setBool(key, value);
  } catch {
    // The switch holds for this run; a failed write is not retried.
  }
}

export function setBlockPopups(state: BrowserState, on: boolean): Promise<void> {
  state.blockPopups = on;
  state.notify();
  return writeBool('block_popups', on);
}

export function setShowAi(state: BrowserState, on: boolean): Promise<void> {
  state.showAi = on;
  state.notify();
  return writeBool('show_ai', on);
}

/** On: the open tabs are saved now and with every delayed save. Off: the saved tabs are removed. */
export async function setRestoreTabs(state: BrowserState, on: boolean): Promise<void> {
  state.restoreTabs = on;
  state.notify();
  await writeBool('restore_tabs', on);
  if (on) await save(state);
  else
    await platform()
      .prefs.remove(OPEN_TABS_KEY)
      .catch(() => {});
}
