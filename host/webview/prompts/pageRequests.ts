import {
  isAnswerOf,
  type PromptAnswer,
  type PromptKind,
  type PromptRequestOf,
  type WebViewCallbacks,
} from '../../../src/platform/protocol/webView.ts';

/** Host of a page address for the head of a prompt; '' when it has none. */
export function pageHost(url: string | undefined): string {
  try {
    return new URL(url ?? '').host;
  } catch {
    return '';
  }
}

/**
 * The requests one web view has put to the user. Each can be withdrawn on its own, or all at
 * once when the page they came from is gone; an answer of the wrong shape is a cancel.
 */
export class PageRequests {
  private readonly open = new Set<AbortController>();

  constructor(private readonly callbacks: WebViewCallbacks) {}

  async ask<K extends PromptKind>(
    request: PromptRequestOf<K>,
    withdrawal: AbortController = new AbortController(),
  ): Promise<PromptAnswer<K> | undefined> {
    const handler = this.callbacks.onPromptRequest;
    if (!handler || withdrawal.signal.aborted) return undefined;
    this.open.add(withdrawal);
    try {
      const answer = await handler(request, withdrawal.signal);
      if (withdrawal.signal.aborted) return undefined;
      return isAnswerOf(request.kind, answer) ? (answer as PromptAnswer<K>) : undefined;
    } catch {
      return undefined;
    } finally {
      this.open.delete(withdrawal);
    }
  }

  withdrawAll(): void {
    for (const withdrawal of [...this.open]) withdrawal.abort();
    this.open.clear();
  }
}
