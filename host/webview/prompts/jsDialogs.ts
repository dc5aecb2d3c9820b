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

function requestOf(e: Protocol.Page.JavascriptDialogOpeningEvent): PromptRequest {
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
  }
}

/**
 * alert, confirm, prompt and the leave-page question go to the user; the page waits for the
 * answer. A dialog the engine closes itself (the tab navigated) is withdrawn.
 */
export function watchJsDialogs(site: DialogSite): () => void {
  const { client, sessionId: s, requests } = site;
  let current: AbortController | undefined;
  const offOpening = client.on('Page.javascriptDialogOpening', s, (e) => {
    const withdrawal = new AbortController();
    current?.abort();
    current = withdrawal;
    const request = requestOf(e);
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
      if (request.kind === 'beforeUnload' && !accept) site.onStayed();
    });
  });
  const offClosed = client.on('Page.javascriptDialogClosed', s, () => {
    const open = current;
    current = undefined;
    open?.abort();
  });
  return () => {
    offOpening();
    offClosed();
    current?.abort();
  };
}
