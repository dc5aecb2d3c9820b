import { useCallback, useEffect, useState } from 'react';
import { useBrowserState } from '../app/useBrowserState.ts';
import { platform } from '../platform/platform.ts';
import { handleBack } from '../ui/index.ts';
import { openAddressSheet } from './AddressSheet.tsx';
import { browserBack } from './backGesture.ts';
import { HomePage } from './HomePage.tsx';
import { ProgressBar } from './ProgressBar.tsx';
import { TabWebView } from './TabWebView.tsx';
import { currentTab, openInput } from './tabs.ts';
import { collapsedAfterScroll } from './toolbarCollapse.ts';
import { openTabSwitcher } from './toolbarDestinations.tsx';
import { Toolbar } from './Toolbar.tsx';
import { browserBarStyle } from './browserBarStyle.ts';
import { setContextMenuPresenter } from './contextMenu/contextMenuRequests.ts';
import { openPageContextMenu } from './contextMenu/PageContextMenu.tsx';
import './browserScreens.css';

/** The main screen: every tab's page stacked, the current one shown, the toolbar over it. */
export function BrowserScreen() {
  const state = useBrowserState();
  const [collapsed, setCollapsed] = useState(false);
  const tab = currentTab(state);

  const onScroll = useCallback(
    (movement: number) => setCollapsed((was) => collapsedAfterScroll(was, movement)),
    [],
  );

  useEffect(() => {
    setContextMenuPresenter((s, t, hit) => void openPageContextMenu(s, t.incognito, hit));
    return () => setContextMenuPresenter(undefined);
  }, []);

  useEffect(() => {
    platform().system.setSystemBarStyle(browserBarStyle);
    // Sheets and pushed screens take the gesture first; the browser never lets the system
    // close it directly.
    return platform().system.onBack(() => {
      if (!handleBack()) void browserBack(state);
    });
  }, [state]);

  const openAddress = async () => {
    const text = await openAddressSheet(tab.url);
    if (text === undefined || text.trim() === '') return;
    openInput(state, text);
    setCollapsed(false);
  };

  return (
    <main
      className="morvel-browser"
      data-screen="browser"
      data-fullscreen={(tab.showsPage && tab.fullscreen) || undefined}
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
      {tab.showsPage && !tab.fullscreen && (
        <>
          <div className="morvel-status-strip" />
          <ProgressBar key={tab.id} loading={tab.loading} progress={tab.progress} />
        </>
      )}
      {!(tab.showsPage && tab.fullscreen) && (
        <Toolbar
          collapsed={collapsed}
          onExpand={() => setCollapsed(false)}
          onOpenAddress={() => void openAddress()}
          onOpenTabs={() => void openTabSwitcher()}
        />
      )}
    </main>
  );
}
