import type { Protocol } from 'devtools-protocol';
import type { CdpClient } from '../cdpClient.ts';
import type { ContextMenuHit, WebViewCallbacks } from '../../../src/platform/protocol/webView.ts';
import { answerFileChooser } from './fileChooser.ts';
import { HttpAuth } from './httpAuth.ts';
import { watchJsDialogs, type JsDialogs } from './jsDialogs.ts';
import { pageHost, PageRequests } from './pageRequests.ts';
import { answerPicker, type PickerMessage } from './pickers.ts';
import { PostResults } from './repost.ts';

export interface ViewPromptsHost {
  client: CdpClient;
  /** The page's top session and main frame. */
  sessionId: string;
  targetId: string;
  callbacks: WebViewCallbacks;
  /** The address of the page now shown, for the head of its requests. */
  currentUrl(): Promise<string | undefined>;
  /** The user stayed on a page that asked before being left: its navigation is off. */
  onStayed(): void;
}

/**
 * Everything one web view's page asks of the user: dialogs, pickers, files, sign-ins and
 * resends. Requests of a document are withdrawn when another one replaces it, and all of
 * them when the view goes.
 */
export class ViewPrompts {
  readonly requests: PageRequests;
  private readonly auth: HttpAuth;
  private dialogs: JsDialogs | undefined;
  private readonly posts: PostResults;

  constructor(private readonly host: ViewPromptsHost) {
    this.requests = new PageRequests(host.callbacks);
    this.auth = new HttpAuth(host.client, this.requests);
    this.posts = new PostResults(host.client, host.sessionId, host.targetId);
  }

  /** Listeners of the top session; returns their unsubscribes. */
  listenMain(): Array<() => void> {
    const { client, sessionId: s, targetId } = this.host;
    const dialogs = watchJsDialogs({
      client,
      sessionId: s,
      requests: this.requests,
      onStayed: this.host.onStayed,
    });
    this.dialogs = dialogs;
    return [
      () => dialogs.off(),
      ...this.posts.listen(),
      client.on('Page.frameNavigated', s, (e) => {
        if (e.frame.parentId || e.frame.id !== targetId) return;
        dialogs.settled();
        this.requests.withdrawAll();
      }),
    ];
  }

  /** Listeners of the page's and each out-of-process frame's session. */
  listenSession(s: string): Array<() => void> {
    const { client } = this.host;
    return [
      client.on('Fetch.authRequired', s, (e) => void this.authRequired(e, s)),
      client.on('Page.fileChooserOpened', s, (e) => void this.onFileChooser(e, s)),
    ];
  }

  /** A sign-in challenge; `s` is the session that paused it, none for the browser's own. */
  authRequired(e: Protocol.Fetch.AuthRequiredEvent, s: string | undefined): Promise<void> {
    return this.auth.onAuthRequired(e, s);
  }

  /** The engine's own file chooser never opens; the request comes here instead. */
  prepareSession(s: string): Promise<unknown> {
    return this.host.client.send('Page.setInterceptFileChooserDialog', { enabled: true }, s);
  }

  picker(message: PickerMessage, s: string, contextId: number): void {
    void answerPicker(this.host.client, this.requests, message, s, contextId);
  }

  /**
   * A long press found a link or an image: the app shows its sheet and runs the chosen row
   * itself, so the page waits on nothing and the answer is only a record.
   */
  async contextMenu(hit: ContextMenuHit): Promise<void> {
    const host = pageHost(await this.host.currentUrl());
    await this.requests.ask({ kind: 'contextMenu', host, hit });
  }

  /** The top session's dialogs, which make way before an app navigation. */
  get jsDialogs(): JsDialogs | undefined {
    return this.dialogs;
  }

  /** False when going to the entry would send a form again and the user does not want it. */
  mayResend(entry: Protocol.Page.NavigationEntry | undefined, shown = false): Promise<boolean> {
    return this.posts.mayResend(this.requests, entry, shown);
  }

  close(): void {
    this.requests.withdrawAll();
  }

  private async onFileChooser(e: Protocol.Page.FileChooserOpenedEvent, s: string): Promise<void> {
    await answerFileChooser(this.host.client, this.requests, e, s, await this.host.currentUrl());
  }
}
