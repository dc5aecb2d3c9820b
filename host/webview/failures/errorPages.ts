import type { WebViewCallbacks } from '../../../src/platform/protocol/webView.ts';

/** Errors a proxied engine gives for any failure of the proxy's; the proxy knows the cause. */
const PROXY_SHAPED = new Set([
  'net::ERR_HTTP_RESPONSE_CODE_FAILURE',
  'net::ERR_EMPTY_RESPONSE',
  'net::ERR_TUNNEL_CONNECTION_FAILED',
  'net::ERR_PROXY_CONNECTION_FAILED',
  'net::ERR_CONNECTION_CLOSED',
]);

/** The request's address lacks the fragment the committed error page keeps. */
function sameDocument(committed: string | undefined, requested: string): boolean {
  return committed !== undefined && committed.split('#')[0] === requested.split('#')[0];
}

/** The forwarder's record of why a request to this address failed, if it has one. */
export type FailureExplainer = (url: string) => string | undefined;

/**
 * Sits between a web view and the app: names the real cause of a proxied failure, reports a
 * main-frame error when the engine commits its error page for it, in place of that page's
 * visited-history report (so the app can tell it from the next real page), and keeps that
 * page's title away from the tab.
 */
export class ErrorPages {
  private held: { url: string; description: string } | undefined;
  private onErrorPage = false;
  readonly callbacks: WebViewCallbacks;

  constructor(
    inner: WebViewCallbacks,
    private readonly explain: FailureExplainer = () => undefined,
  ) {
    this.callbacks = {
      ...inner,
      onLoadError: (request, description) => {
        if (!request.isForMainFrame) return inner.onLoadError(request, description);
        const known = PROXY_SHAPED.has(description) ? this.explain(request.url) : undefined;
        this.held = { url: request.url, description: known ?? description };
      },
      onUpdateVisitedHistory: (url) => {
        const held = this.held;
        this.held = undefined;
        this.onErrorPage = held !== undefined && sameDocument(url, held.url);
        // One report for the error page, so the app never sees it as a page for a moment.
        if (held && this.onErrorPage) {
          inner.onLoadError({ url: held.url, isForMainFrame: true }, held.description);
        } else {
          inner.onUpdateVisitedHistory(url);
        }
      },
      onTitleChanged: (title) => {
        if (!this.onErrorPage) inner.onTitleChanged(title);
      },
      onRenderProcessGone: () => {
        this.held = undefined;
        inner.onRenderProcessGone?.();
      },
    };
  }

  /** The engine's own error page is shown: its title and text are not the site's. */
  get showsErrorPage(): boolean {
    return this.onErrorPage;
  }
}
