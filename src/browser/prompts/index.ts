export {
  PromptQueue,
  promptQueueOf,
  SILENCE_OFFER_FROM,
  type PendingPrompt,
} from './promptQueue.ts';
export { watchPrompts, type PromptDrawer } from './watchPrompts.ts';
export type { DrawnPrompt, PromptOutcome } from './promptOutcome.ts';
