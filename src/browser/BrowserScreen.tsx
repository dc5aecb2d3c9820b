/*
 * Mounts each open tab in one stack and hides the ones that are not current with display none, so
 * switching tabs does not unmount a page view or lose its state. Scroll movement reported by a
 * page view runs through onScroll and collapsedAfterReport into setCollapsed, and the new value
 * picks the toolbar form on the next render. Effects tie prompts, unresponsive pages and engine
 * notices to the life of the screen. Input from the address sheet goes to openInput, and the full
 * toolbar then comes back.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBrowserState } from '../app/useBrowserState.ts';
import { platform } from '../platform/platform.ts';
import { tr } from '../i18n/index.ts';
import { showNotice, singleFlight } from '../ui/index.ts';
import { openAddressSheet } from './AddressSheet.tsx';
import { HomePage } from './HomePage.tsx';
import { PageFailureView } from './PageFailureView.tsx';
import { ProgressBar } from './ProgressBar.tsx';
import { TabWebView } from './TabWebView.tsx';
import { currentTab, openInput } from './tabs.ts';
import { collapsedAfterReport } from './toolbarCollapse.ts';
import { openTabSwitcher } from './toolbarDestinations.tsx';
import { Toolbar, toolbarForm } from './Toolbar.tsx';
import { watchUnresponsivePages } from './unresponsivePrompt.tsx';
import { browserBarStyle } from './browserBarStyle.ts';
import { drawPrompt } from './prompts/drawPrompt.tsx';
import { watchPrompts } from './prompts/watchPrompts.ts';
import './browserScreens.css';

// One switcher at a time: the opener waits for a picture of the page, and a second tap
// during that wait would push a second switcher.
const openTabsOnce = singleFlight(openTabSwitcher);

/** The main screen: every tab's page stacked, the current one shown, the toolbar over it. */
export function BrowserScreen() {
  const state = useBrowserState();
  const [collapsed, setCollapsedState] = useState(false);
  // Mirrors the collapsed state outside rendering, so onScroll can read the latest value without
  // being recreated. Starting at -Infinity makes the first report see an infinite time since the
  // last change.
  const shown = useRef({ collapsed: false, changedAt: -Infinity });
  const tab = currentTab(state);
  const form = toolbarForm(tab, collapsed);
  // The flag counts only while the tab shows a page, so a tab on its home page keeps the toolbar.
  const fullscreen = tab.showsPage && tab.fullscreen;

  const setCollapsed = useCallback((next: boolean) => {
    // Repeating the current value must not restart the clock. After a change at 1000 ms and a
    // repeat at 1200 ms, a report at 1300 ms still sees 300 ms elapsed, not 100.
    if (next === shown.current.collapsed) return;
    // Written before the state update, because another scroll report can arrive before React
    // renders again.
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

  // What the shown tab's page asks of the user is drawn over the screen.
  useEffect(() => watchPrompts(state, (prompt) => drawPrompt(prompt, state)), [state]);

  // The empty dependency list applies the bar style once, when the screen mounts.
  useEffect(() => {
    platform().system.setSystemBarStyle(browserBarStyle);
  }, []);

  useEffect(() => watchUnresponsivePages(state), [state]);
  // A platform may leave this hook out; the optional call then yields undefined, which React takes
  // as no cleanup. Otherwise the returned value becomes the cleanup of the effect.
  useEffect(
    () =>
      platform().webViews.onEngineRestarted?.(() =>
        showNotice(tr('浏览器引擎意外停止，已重新打开所有网页')),
      ),
    [state],
  );
  useEffect(
    () =>
      platform().webViews.onEngineFailed?.(() =>
        showNotice(tr('浏览器引擎无法重新启动，网页暂时无法显示。请重新打开墨舟浏览器')),
      ),
    [state],
  );

  const openAddress = async () => {
    const text = await openAddressSheet(tab.url);
    // Undefined or blank input leaves both the page and the toolbar as they are. Trimming is only
    // for this test: openInput gets the text as typed.
    if (text === undefined || text.trim() === '') return;
    openInput(state, text);
    setCollapsed(false);
  };

  // The progress bar is keyed by tab id, so switching tabs mounts a new bar instead of carrying
  // over the progress of the previous tab.
  return (
    // The page's viewport ends at the top of the full toolbar and grows under the pill; a
    // page in fullscreen has the whole screen.
    <main
      className="morvel-browser"
      data-screen="browser"
      data-toolbar={fullscreen ? undefined : form}
      data-incognito={tab.incognito || undefined}
      data-fullscreen={fullscreen || undefined}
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
                {t.failure && <PageFailureView tab={t} failure={t.failure} />}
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
      {!fullscreen && (
        <Toolbar
          collapsed={collapsed}
          onExpand={() => setCollapsed(false)}
          onOpenAddress={() => void openAddress()}
          onOpenTabs={() => void openTabsOnce().catch(() => {})}
        />
      )}
    </main>
  );
}
