import type { CdpClient } from '../cdpClient.ts';
import { withTimeLimit } from './timeLimit.ts';

export interface PageWatchEvents {
  crashed(): void;
  /** The page target is gone without the host closing it: the page closed its window. */
  closed(): void;
  securityChanged(secure: boolean): void;
}

/**
 * Crash and security reports of one page session, and whether a JavaScript dialog holds it
 * (a dialog stops scripts, so probes must not take it for a hang).
 */
// How long after a dialog a page that does not answer is taken to be busy with dialogs.
const DIALOG_QUIET_MS = 1000;

export class PageWatch {
  private dialogs = 0;
  private lastDialogAt = -Infinity;
  private crashed = false;
  /** The host ended the renderer itself to free the page; the app is not told of a crash. */
  private endedByHost = false;
  private secure: boolean | undefined;
  private readonly off: Array<() => void>;

  constructor(
    private readonly client: CdpClient,
    readonly sessionId: string,
    events: PageWatchEvents,
  ) {
    const s = sessionId;
    this.off = [
      client.on('Target.detachedFromTarget', undefined, (e) => {
        if (e.sessionId === s) events.closed();
      }),
      client.on('Inspector.targetCrashed', s, () => {
        this.dialogs = 0;
        this.crashed = true;
        // The app drops the padlock with the page; the revived page reports its state anew.
        this.secure = undefined;
        if (this.endedByHost) this.endedByHost = false;
        else events.crashed();
      }),
      client.on('Security.visibleSecurityStateChanged', s, (e) => {
        // Only a main document over trusted TLS with nothing insecure on it gets the padlock;
        // the engine keeps "secure" for a page with an insecure form and names it an issue.
        const { securityState, securityStateIssueIds } = e.visibleSecurityState;
        const secure = securityState === 'secure' && securityStateIssueIds.length === 0;
        if (secure === this.secure) return;
        this.secure = secure;
        events.securityChanged(secure);
      }),
      client.on('Page.javascriptDialogOpening', s, () => {
        this.dialogs++;
        this.lastDialogAt = performance.now();
      }),
      client.on('Page.javascriptDialogClosed', s, () => {
        this.dialogs = Math.max(0, this.dialogs - 1);
        this.lastDialogAt = performance.now();
      }),
      client.on('Page.frameNavigated', s, (e) => {
        if (e.frame.parentId) return;
        this.dialogs = 0;
        this.crashed = false;
      }),
    ];
  }

  /** Sent while the page still waits for the debugger, so the first load is seen. */
  enable(): Promise<unknown> {
    const s = this.sessionId;
    return Promise.all([
      this.client.send('Inspector.enable', undefined, s),
      this.client.send('Security.enable', undefined, s),
    ]);
  }

  get dialogOpen(): boolean {
    return this.dialogs > 0;
  }

  /**
   * A dialog is open or was just answered: the page is busy with dialogs, not stuck in a
   * script (see `makeWayForNavigation`).
   */
  get busyWithDialogs(): boolean {
    return this.dialogOpen || performance.now() - this.lastDialogAt < DIALOG_QUIET_MS;
  }

  get isCrashed(): boolean {
    return this.crashed;
  }

  /** A tiny script in the page's main world: it answers only while the page is responsive. */
  probe(): Promise<unknown> {
    return this.client.send('Runtime.evaluate', { expression: '0' }, this.sessionId);
  }

  /** Stops the script the page runs now. */
  stopScript(): Promise<unknown> {
    return this.client
      .send('Runtime.terminateExecution', undefined, this.sessionId)
      .catch(() => undefined);
  }

  /** Whether the page opens another dialog within `ms`. */
  opensDialogWithin(ms: number): Promise<boolean> {
    return this.heardWithin('Page.javascriptDialogOpening', ms);
  }

  /**
   * Ends the page's renderer for a navigation that follows, without a crash report to the app;
   * resolves once the engine reports it ended, or after `limitMs`.
   */
  async endForNavigation(limitMs: number): Promise<void> {
    this.endedByHost = true;
    const ended = this.heardWithin('Inspector.targetCrashed', limitMs);
    this.crash();
    await ended;
  }

  /** Whether the page's session reports `event` within `ms`. */
  private heardWithin(
    event: 'Page.javascriptDialogOpening' | 'Inspector.targetCrashed',
    ms: number,
  ): Promise<boolean> {
    let off = () => undefined as void;
    const heard = new Promise<boolean>((resolve) => {
      off = this.client.on(event, this.sessionId, () => resolve(true));
    });
    return withTimeLimit(heard, ms, () => false).finally(off);
  }

  /** Ends the page's renderer; the crash report follows (the command itself never answers). */
  crash(): void {
    void this.client.send('Page.crash', undefined, this.sessionId).catch(() => undefined);
  }

  stop(): void {
    for (const off of this.off.splice(0)) off();
  }
}
