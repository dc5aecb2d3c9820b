import type { BrowserState } from '../../app/browserState.ts';
import { platform } from '../../platform/platform.ts';
import { drawContextMenu } from '../contextMenu/PageContextMenu.tsx';
import { drawPageDialog, drawQuestion, drawSignIn } from './promptDialogs.tsx';
import type { DrawnPrompt } from './promptOutcome.ts';
import type { PendingPrompt } from './promptQueue.ts';
import { drawColor, drawDateTime, drawMultipleChoice, drawSingleChoice } from './promptSheets.tsx';

/** Files are picked in the system's own chooser; the app draws nothing for them. */
function chooseFiles(multiple: boolean, accept: string[]): DrawnPrompt {
  const result = platform()
    .system.chooseFiles({ multiple, accept })
    .then((files) => ({ answer: files }))
    .catch(() => ({ answer: undefined }));
  return { result, close: () => undefined };
}

/** Puts one page request on screen: dialogs as the app's dialogs, pickers as sheets. */
export function drawPrompt(prompt: PendingPrompt, state: BrowserState): DrawnPrompt {
  const { request } = prompt;
  switch (request.kind) {
    case 'alert':
    case 'confirm':
    case 'textPrompt':
      return drawPageDialog(request, prompt.offerSilence);
    case 'beforeUnload':
    case 'repost':
      return drawQuestion(request);
    case 'authentication':
      return drawSignIn(request);
    case 'singleChoice':
      return drawSingleChoice(request);
    case 'multipleChoice':
      return drawMultipleChoice(request);
    case 'dateTime':
      return drawDateTime(request);
    case 'color':
      return drawColor(request);
    case 'file':
      return chooseFiles(request.multiple, request.accept);
    case 'contextMenu': {
      // What an incognito tab offers differs: nothing there leaves incognito by accident.
      const incognito = state.tabs.find((t) => t.id === prompt.tabId)?.incognito ?? true;
      return drawContextMenu(request, incognito);
    }
  }
}
