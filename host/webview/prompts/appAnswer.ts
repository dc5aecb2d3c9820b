import {
  isAnswerOf,
  type PromptAnswer,
  type PromptKind,
} from '../../../src/platform/protocol/webView.ts';
import type { ChosenFiles } from '../../system/fileChooser.ts';

/**
 * The answer the app sent over the bridge, as the page may receive it: one of the wrong shape
 * is a cancel, and a file input gets only files the user picked in the host's chooser.
 */
export function pageAnswer(
  kind: PromptKind,
  answer: unknown,
  chosenFiles: ChosenFiles | undefined,
): PromptAnswer | undefined {
  if (answer === null || !isAnswerOf(kind, answer)) return undefined;
  if (kind === 'file' && !(chosenFiles?.allows(answer as string[]) ?? false)) return undefined;
  return answer;
}
