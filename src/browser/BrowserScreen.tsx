import { useCallback, useEffect, useRef, useState } from 'react';
import { useBrowserState } from '../app/useBrowserState.ts';
import { platform } from '../platform/platform.ts';
import { openAddressSheet } from './AddressSheet.tsx';
import { HomePage } from './HomePage.tsx';
import { ProgressBar } from './ProgressBar.tsx';
import { TabWebView } from './TabWebView.tsx';
import { currentTab, openInput } from './tabs.ts';
import { collapsedAfterReport } from './toolbarCollapse.ts';
import { openTabSwitcher } from './toolbarDestinations.tsx';
import { Toolbar, toolbarForm } from './Toolbar.tsx';
import { browserBarStyle } from './browserBarStyle.ts';
import './browserScreens.css';

/** The main screen: every tab's page stacked, the current one shown, the toolbar over it. */
export function BrowserScreen() {
  const state = useBrowserState();
  const [collapsed, setCollapsedState] = useState(false);
  const shown = useRef({ collapsed: false, changedAt: -Infinity });
  const tab = currentTab(state);
  const form = toolbarForm(tab, collapsed);

  const setCollapsed = useCallback((next: boolean) => {
    if (next === shown.current.collapsed) return;
    shown.current = { collapsed: next, changedAt: performance.now() };
    setCollapsedState(next);
  }, []);
  const onScroll = useCallback(
    (movement: number) => {
      const { collapsed: was, changedAt } = shown.current;
      setCollapsed(collapsedAfterReport(was, movement, performance.now() - changedAt));
    },
    [setCollapsed],
  );

  useEffect(() => {
    platform().system.setSystemBarStyle(browserBarStyle);
  }, []);

  const openAddress = async () => {
    const text = await openAddressSheet(tab.url);
    if (text === undefined || text.trim() === '') return;
    openInput(state, text);
    setCollapsed(false);
  };

  return (
    // The page's viewport ends at the top of the full toolbar and grows under the pill.
    <main
      className="morvel-browser"
      data-screen="browser"
      data-toolbar={form}
      data-incognito={tab.incognito || undefined}
    >
      <div className="morvel-tab-stack">
        {state.tabs.map((t, i) => (
          <div
            key={t.id}
            className="morvel-tab-slot"
            data-tab-id={t.id}
            data-current={i === state.currentIndex || undefined}
            style={{ display: i === state.currentIndex ? undefined : 'none' }}
          >
            {t.showsPage ? (
              <div className="morvel-page-area">
                <TabWebView tab={t} visible={i === state.currentIndex} onScroll={onScroll} />
              </div>
            ) : (
              <HomePage tab={t} />
            )}
          </div>
        ))}
      </div>
      {tab.showsPage && (
        <>
          <div className="morvel-status-strip" />
          <ProgressBar key={tab.id} loading={tab.loading} progress={tab.progress} />
        </>
      )}
      <Toolbar
        collapsed={collapsed}
        onExpand={() => setCollapsed(false)}
        onOpenAddress={() => void openAddress()}
        onOpenTabs={() => void openTabSwitcher()}
      />
    </main>
  );
}
