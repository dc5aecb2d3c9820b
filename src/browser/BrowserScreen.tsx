import { useCallback, useEffect, useState } from 'react';
import { useBrowserState } from '../app/useBrowserState.ts';
import { platform } from '../platform/platform.ts';
import { tr } from '../i18n/index.ts';
import { handleBack, showNotice, singleFlight } from '../ui/index.ts';
import { openAddressSheet } from './AddressSheet.tsx';
import { browserBack } from './backGesture.ts';
import { HomePage } from './HomePage.tsx';
import { PageFailureView } from './PageFailureView.tsx';
import { ProgressBar } from './ProgressBar.tsx';
import { TabWebView } from './TabWebView.tsx';
import { currentTab, openInput } from './tabs.ts';
import { collapsedAfterScroll } from './toolbarCollapse.ts';
import { openTabSwitcher } from './toolbarDestinations.tsx';
import { Toolbar } from './Toolbar.tsx';
import { watchUnresponsivePages } from './unresponsivePrompt.tsx';
import { browserBarStyle } from './browserBarStyle.ts';
import './browserScreens.css';

// One switcher at a time: the opener waits for a picture of the page, and a second tap
// during that wait would push a second switcher.
const openTabsOnce = singleFlight(openTabSwitcher);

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
    platform().system.setSystemBarStyle(browserBarStyle);
    // Sheets and pushed screens take the gesture first; the browser never lets the system
    // close it directly.
    return platform().system.onBack(() => {
      if (!handleBack()) void browserBack(state);
    });
  }, [state]);

  useEffect(() => watchUnresponsivePages(state), [state]);
  useEffect(
    () =>
      platform().webViews.onEngineRestarted?.(() =>
        showNotice(tr('浏览器引擎意外停止，已重新打开所有网页')),
      ),
    [state],
  );

  const openAddress = async () => {
    const text = await openAddressSheet(tab.url);
    if (text === undefined || text.trim() === '') return;
    openInput(state, text);
    setCollapsed(false);
  };

  return (
    <main className="morvel-browser" data-screen="browser">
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
                {t.failure && <PageFailureView tab={t} failure={t.failure} />}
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
        onOpenTabs={() => void openTabsOnce().catch(() => {})}
      />
    </main>
  );
}
