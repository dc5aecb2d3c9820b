import type { PageWatch } from './failures/pageWatch.ts';
import { withTimeLimit } from './failures/timeLimit.ts';
import type { JsDialogs } from './prompts/jsDialogs.ts';

// How long a page may stay silent before it is taken to be stuck in a script.
const QUIET_MS = 300;

/**
 * Frees a page before the app navigates it; every app navigation comes here once, and this
 * alone decides how:
 * - the old page's dialogs make way: the open one is dismissed and, for a while, further ones
 *   are refused, their script stopped between them (a dialog loop never lets its document go);
 * - a page busy with dialogs gets nothing more: a script stop sent while a dialog holds the
 *   page is not carried out and would end the next page's first script;
 * - otherwise a page silent for 300 ms is stuck in a script and is stopped: a busy renderer
 *   never commits a same-site navigation;
 * - a crashed page needs nothing, the navigation brings a new renderer.
 */
export async function makeWayForNavigation(
  watch: PageWatch | undefined,
  dialogs: JsDialogs | undefined,
): Promise<void> {
  const busyWithDialogs = watch?.busyWithDialogs ?? false;
  await dialogs?.makeWay();
  if (!watch || busyWithDialogs || watch.isCrashed) return;
  const answered = watch.probe().then(
    () => true,
    () => true,
  );
  if (await withTimeLimit(answered, QUIET_MS, () => false)) return;
  // A dialog that opened meanwhile is the dialogs' to handle (see above).
  if (watch.busyWithDialogs || watch.isCrashed) return;
  await withTimeLimit(watch.stopScript(), QUIET_MS, () => undefined);
}
