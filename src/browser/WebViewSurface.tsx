import { useEffect, useRef } from 'react';
import type { WebView } from '../platform/webView.ts';

/** Shows a web view's page, filling its parent; the page is detached while unmounted. */
export function WebViewSurface({ webView }: { webView: WebView }) {
  const element = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = element.current;
    if (!el) return;
    webView.attach(el);
    return () => webView.detach();
  }, [webView]);
  return (
    <div
      ref={element}
      data-testid="web-view-surface"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}
    />
  );
}
