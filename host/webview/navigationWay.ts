import type { PageWatch } from './failures/pageWatch.ts';
import { withTimeLimit } from './failures/timeLimit.ts';
import type { JsDialogs } from './prompts/jsDialogs.ts';

// How long a page may stay silent before it is taken to be stuck in a script.
const QUIET_MS = 300;
// A page that opens its next dialog this soon after one was dismissed runs them in a loop.
const LOOP_MS = 150;
// The engine reports an ended renderer within a few ms; the navigation goes on regardless.
const END_LIMIT_MS = 1000;

/**
 * Frees a page before the app navigates it; every app navigation comes here once, and this
 * alone decides how:
 * - the old page's dialogs make way: the open one is dismissed and, for a while, further ones
 *   are refused, their script stopped between them (a dialog loop never lets its document go);
 * - a page busy with dialogs gets no script stop: one sent while a dialog holds the page is
 *   not carried out (a page looping its dialogs runs on through it) and would end the next
 *   page's first script;
 * - a page that opens its next dialog at once runs them in a loop and gets its renderer ended:
 *   a same-site navigation commits in that renderer, and a dialog the old document opens just
 *   then waits for an answer nobody can give any more (the engine no longer attaches it to the
 *   page), holding the new page's scripts for ever;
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
  if (!watch || watch.isCrashed) return;
  if (busyWithDialogs) {
    if (await watch.opensDialogWithin(LOOP_MS)) await watch.endForNavigation(END_LIMIT_MS);
    return;
  }
  const answered = watch.probe().then(
    () => true,
    () => true,
  );
  if (await withTimeLimit(answered, QUIET_MS, () => false)) return;
  // A dialog that opened meanwhile is the dialogs' to handle (see above).
  if (watch.busyWithDialogs || watch.isCrashed) return;
  await withTimeLimit(watch.stopScript(), QUIET_MS, () => undefined);
}
