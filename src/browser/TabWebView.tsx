import { useEffect, useRef } from 'react';
import type { BrowserTab } from './browserTab.ts';
import type { ScrollListener } from './tabWebViewHost.ts';
import { tabWebViewHostFor } from './tabWebViewHosts.ts';
import { useBrowserState } from '../app/useBrowserState.ts';
import { SelectionBar } from './SelectionBar.tsx';
import { dropTextSelection } from './textSelection.ts';

interface TabWebViewProps {
  tab: BrowserTab;
  /** Only the current tab's page is drawn; the others stay alive behind it. */
  visible: boolean;
  onScroll?: ScrollListener;
}

/** The page area of one tab that shows a page; key it by the tab's id. */
export function TabWebView({ tab, visible, onScroll }: TabWebViewProps) {
  const state = useBrowserState();
  const element = useRef<HTMLDivElement>(null);
  const host = tab.showsPage ? tabWebViewHostFor(state, tab) : undefined;

  useEffect(() => {
    host?.setScrollListener(onScroll ?? (() => {}));
  }, [host, onScroll]);

  useEffect(() => {
    const div = element.current;
    if (!host || !div || !visible) return;
    host.webView.attach(div);
    return () => host.webView.detach();
  }, [host, visible]);

  if (!host) return null;
  // A new touch on the page ends the offer to copy the last selection.
  const dropSelection = () => dropTextSelection(state, tab);
  return (
    <>
      <div
        ref={element}
        data-tab-id={tab.id}
        onPointerDownCapture={dropSelection}
        style={{ position: 'absolute', inset: 0, display: visible ? 'block' : 'none' }}
      />
      {visible && <SelectionBar state={state} tab={tab} />}
    </>
  );
}
