import type { BrowserState } from '../../app/browserState.ts';
import { currentTab } from '../tabs.ts';
import type { DrawnPrompt } from './promptOutcome.ts';
import { promptQueueOf, type PendingPrompt } from './promptQueue.ts';

export type PromptDrawer = (prompt: PendingPrompt) => DrawnPrompt;

/**
 * Keeps the first request of the shown tab on screen. Switching away takes it off without an
 * answer, so it comes back when its tab is shown again; withdrawn requests disappear.
 */
export function watchPrompts(state: BrowserState, draw: PromptDrawer): () => void {
  const queue = promptQueueOf(state);
  let shown: { prompt: PendingPrompt; drawn: DrawnPrompt; taken: boolean } | undefined;

  const sync = () => {
    const first = queue.first(currentTab(state).id);
    if (shown?.prompt === first) return;
    // The system's file chooser cannot be taken off screen; its answer is awaited.
    if (shown?.prompt.request.kind === 'file') return;
    if (shown) {
      shown.taken = true;
      shown.drawn.close();
      shown = undefined;
    }
    if (!first) return;
    const current = { prompt: first, drawn: draw(first), taken: false };
    shown = current;
    void current.drawn.result.then((outcome) => {
      if (current.taken) return;
      if (shown === current) shown = undefined;
      queue.answer(first, outcome?.answer, outcome?.silence ?? false);
      sync();
    });
  };

  const offQueue = queue.subscribe(sync);
  const offState = state.subscribe(sync);
  sync();
  return () => {
    offQueue();
    offState();
    if (shown) {
      shown.taken = true;
      shown.drawn.close();
    }
    shown = undefined;
  };
}
