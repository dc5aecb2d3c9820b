import type { BrowserState } from '../app/browserState.ts';
import { tr } from '../i18n/index.ts';
import { DialogFrame } from '../ui/components.tsx';
import { colors, currentNavigator, showDialog } from '../ui/index.ts';
import type { BrowserTab } from './browserTab.ts';
import { currentTab, displayHost } from './tabs.ts';

/** After "Wait", a page still hung is asked about again this much later. */
export const ASK_AGAIN_MS = 10_000;

/** A screen over the browser hides the page: its hang is asked about once it shows again. */
function browserCovered(): boolean {
  try {
    return currentNavigator().depth > 0;
  } catch {
    return false;
  }
}

/**
 * Asks about the shown tab while its page does not answer: wait, or close the page (its
 * renderer is ended and the crash view shows). The question goes away once the page answers.
 */
export function watchUnresponsivePages(
  state: BrowserState,
  askAgainMs: number = ASK_AGAIN_MS,
): () => void {
  let asking: { tab: BrowserTab; close: () => void } | undefined;
  const waitedUntil = new WeakMap<BrowserTab, number>();
  let timer: ReturnType<typeof setTimeout> | undefined;

  const check = () => {
    const tab = currentTab(state);
    if (asking && (asking.tab !== tab || !tab.unresponsive)) {
      asking.close();
      asking = undefined;
    }
    if (asking || !tab.unresponsive || !tab.showsPage || tab.failure) return;
    const wait = browserCovered() ? 1000 : (waitedUntil.get(tab) ?? 0) - Date.now();
    if (wait > 0) {
      clearTimeout(timer);
      timer = setTimeout(check, wait);
      return;
    }
    void ask(tab);
  };

  const ask = async (tab: BrowserTab) => {
    // The dialog's builder runs only when it is drawn; the question counts as asked at once.
    let dismiss: (() => void) | undefined;
    let dismissed = false;
    asking = {
      tab,
      close: () => {
        dismissed = true;
        dismiss?.();
      },
    };
    const closeNow = await showDialog<boolean>((close) => {
      dismiss = () => close(undefined);
      if (dismissed) queueMicrotask(dismiss);
      return (
        <DialogFrame
          title={tr('网页无响应')}
          actions={[
            { label: tr('等待'), onTap: () => close(false), colour: colors.textMuted },
            { label: tr('关闭网页'), onTap: () => close(true), colour: colors.danger },
          ]}
        >
          {tr('{0} 没有响应。你可以等待它恢复，或关闭此网页。', displayHost(tab))}
        </DialogFrame>
      );
    });
    if (asking?.tab === tab) asking = undefined;
    if (closeNow) {
      void tab.controller?.terminateRenderer?.().catch(() => {});
    } else if (closeNow === false) {
      waitedUntil.set(tab, Date.now() + askAgainMs);
      check();
    }
  };

  const unsubscribe = state.subscribe(check);
  return () => {
    unsubscribe();
    clearTimeout(timer);
    asking?.close();
  };
}
