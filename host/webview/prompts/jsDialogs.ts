import type { Protocol } from 'devtools-protocol';
import type { CdpClient } from '../cdpClient.ts';
import type { PromptRequest } from '../../../src/platform/protocol/webView.ts';
import { pageHost, type PageRequests } from './pageRequests.ts';

export interface DialogSite {
  client: CdpClient;
  /** The page's top session: dialogs of every frame, cross-origin ones too, arrive there. */
  sessionId: string;
  requests: PageRequests;
  /** The user chose to stay on a page that asked before being left. */
  onStayed(): void;
}

/** Undefined for a kind a newer chromium added (the payload check reports it). */
function requestOf(e: Protocol.Page.JavascriptDialogOpeningEvent): PromptRequest | undefined {
  const host = pageHost(e.url);
  switch (e.type) {
    case 'alert':
      return { kind: 'alert', host, message: e.message };
    case 'confirm':
      return { kind: 'confirm', host, message: e.message };
    case 'prompt':
      return { kind: 'textPrompt', host, message: e.message, defaultValue: e.defaultPrompt ?? '' };
    case 'beforeunload':
      return { kind: 'beforeUnload', host };
    default:
      return undefined;
  }
}

/**
 * alert, confirm, prompt and the leave-page question go to the user; the page waits for the
 * answer. A dialog the engine closes itself (the tab navigated) is withdrawn.
 */
export interface JsDialogs {
  /**
   * Makes way for a navigation the app starts. The open dialog is dismissed. A page that
   * opens another one meanwhile runs them in a loop and would never let its document go:
   * its script is stopped (only then, while it runs, so the stop hits no other script).
   */
  makeWay(): Promise<void>;
  /** The navigation committed, or the user stayed: dialogs ask the user again. */
  settled(): void;
  off(): void;
}

// How long after the app started a navigation the old page's dialogs are refused at most.
const LEAVING_MS = 5_000;

export function watchJsDialogs(site: DialogSite): JsDialogs {
  const { client, sessionId: s, requests } = site;
  let current: AbortController | undefined;
  let leaving: ReturnType<typeof setTimeout> | undefined;
  let stopping = false;
  const dismiss = () =>
    client.send('Page.handleJavaScriptDialog', { accept: false }, s).catch(() => undefined);
  const settled = () => {
    clearTimeout(leaving);
    leaving = undefined;
  };

  const offOpening = client.on('Page.javascriptDialogOpening', s, (e) => {
    if (leaving !== undefined && e.type !== 'beforeunload') {
      if (!stopping) {
        stopping = true;
        void client
          .send('Runtime.terminateExecution', undefined, s)
          .catch(() => undefined)
          .finally(() => (stopping = false));
      }
      return void dismiss();
    }
    const request = requestOf(e);
    // The page waits for an answer the user could not give.
    if (!request) return void dismiss();
    const withdrawal = new AbortController();
    current?.abort();
    current = withdrawal;
    void requests.ask(request, withdrawal).then(async (answer) => {
      if (withdrawal.signal.aborted) return;
      if (current === withdrawal) current = undefined;
      const accept = answer !== undefined;
      await client
        .send(
          'Page.handleJavaScriptDialog',
          { accept, ...(typeof answer === 'string' ? { promptText: answer } : {}) },
          s,
        )
        .catch(() => undefined);
      if (request.kind === 'beforeUnload' && !accept) {
        settled();
        site.onStayed();
      }
    });
  });
  const offClosed = client.on('Page.javascriptDialogClosed', s, () => {
    const open = current;
    current = undefined;
    open?.abort();
  });
  return {
    async makeWay() {
      clearTimeout(leaving);
      leaving = setTimeout(settled, LEAVING_MS);
      const open = current;
      if (!open) return;
      current = undefined;
      open.abort();
      await dismiss();
    },
    settled,
    off() {
      settled();
      offOpening();
      offClosed();
      current?.abort();
    },
  };
}
