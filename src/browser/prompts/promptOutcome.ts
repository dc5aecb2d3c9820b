import type { PromptAnswer } from '../../platform/prompts.ts';

/** What a drawn prompt closes with: the answer (undefined cancels) and the silence choice. */
export interface PromptOutcome {
  answer: PromptAnswer | undefined;
  silence?: boolean;
}

/** A prompt on screen: its outcome, and a way to take it away without answering. */
export interface DrawnPrompt {
  result: Promise<PromptOutcome | undefined>;
  close(): void;
}
