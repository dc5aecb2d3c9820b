import { describe, expect, it } from 'vitest';
import type { WebViewCallbacks } from '../../../src/platform/protocol/webView.ts';
import { ErrorPages } from './errorPages.ts';

function recorder() {
  const seen: string[] = [];
  const callbacks = {
    onUpdateVisitedHistory: (url: string | undefined) => seen.push(`history ${url}`),
    onLoadError: (r: { url: string }, description: string) =>
      seen.push(`error ${r.url} ${description}`),
    onTitleChanged: (title: string | undefined) => seen.push(`title ${title}`),
  } as unknown as WebViewCallbacks;
  return { seen, callbacks };
}

describe('error pages', () => {
  it('reports a main-frame error in place of its error page, with the proxy’s cause', () => {
    const { seen, callbacks } = recorder();
    const pages = new ErrorPages(callbacks, (url) =>
      url === 'http://gone.test/' ? 'net::ERR_NAME_NOT_RESOLVED' : undefined,
    );
    const c = pages.callbacks;
    c.onLoadError(
      { url: 'http://gone.test/', isForMainFrame: true },
      'net::ERR_HTTP_RESPONSE_CODE_FAILURE',
    );
    expect(seen).toEqual([]);
    c.onUpdateVisitedHistory('http://gone.test/#part');
    c.onTitleChanged('gone.test');
    expect(pages.showsErrorPage).toBe(true);
    c.onUpdateVisitedHistory('http://a.test/');
    c.onTitleChanged('A');
    expect(pages.showsErrorPage).toBe(false);
    expect(seen).toEqual([
      'error http://gone.test/ net::ERR_NAME_NOT_RESOLVED',
      'history http://a.test/',
      'title A',
    ]);
  });

  it('keeps the engine’s own error name when the proxy knows nothing, and drops an error no page followed', () => {
    const { seen, callbacks } = recorder();
    const c = new ErrorPages(callbacks).callbacks;
    c.onLoadError(
      { url: 'http://a.test/', isForMainFrame: true },
      'net::ERR_HTTP_RESPONSE_CODE_FAILURE',
    );
    c.onUpdateVisitedHistory('http://a.test/');
    c.onLoadError({ url: 'http://b.test/', isForMainFrame: true }, 'net::ERR_CONNECTION_REFUSED');
    c.onUpdateVisitedHistory('http://c.test/');
    expect(seen).toEqual([
      'error http://a.test/ net::ERR_HTTP_RESPONSE_CODE_FAILURE',
      'history http://c.test/',
    ]);
  });
});
