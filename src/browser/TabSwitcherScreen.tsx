/*
 * Shows the open tabs of one kind at a time and lets the user pick, close or add tabs.
 * openTabSwitcher is the way in: it pushes TabSwitcherScreen on the current navigator. The tab
 * list lives in the browser state and is changed through the functions of tabs.ts, while the
 * screen itself keeps just the chosen kind. Picking a card or adding a tab pops the screen;
 * closing tabs leaves it open.
 */
import { useState } from 'react';
import { browserState } from '../app/browserState.ts';
import { useBrowserState } from '../app/useBrowserState.ts';
import { useLanguage } from '../app/useLanguage.ts';
import { tr } from '../i18n/index.ts';
import { AppIcon, Pressable, useNavigator } from '../ui/components.tsx';
import {
  argbToCss,
  brandGradient,
  colors,
  currentNavigator,
  diagonalGradient,
} from '../ui/index.ts';
import { TabCard } from './TabCard.tsx';
import { tabCounts, tabsOfKind } from './tabCounts.ts';
import { addTab, captureThumbnail, closeAllTabs, closeTab, currentTab, switchTab } from './tabs.ts';
import './tabSwitcher.css';

/** Takes a fresh picture of the current page, then fades the switcher in. */
export async function openTabSwitcher(): Promise<void> {
  const state = browserState();
  // Awaited before the push, so the current card can have its new picture when the grid first
  // draws.
  await captureThumbnail(state);
  await currentNavigator().push(<TabSwitcherScreen />, { transition: 'fadeScale' });
}

/**
 * Holds no state: the parent passes in the chosen kind and gets the tapped one back through
 * onChange. Both labels carry a count, so the number for the hidden kind stays in view.
 */
function KindSwitch(props: {
  incognito: boolean;
  counts: { normal: number; incognito: number };
  onChange: (incognito: boolean) => void;
}) {
  return (
    <div className="morvel-kind-switch">
      <Pressable
        onTap={() => props.onChange(false)}
        className="morvel-kind-part"
        label={tr('标签页 {0}', props.counts.normal)}
      >
        <span data-selected={!props.incognito || undefined}>
          {tr('标签页 {0}', props.counts.normal)}
        </span>
      </Pressable>
      <Pressable
        onTap={() => props.onChange(true)}
        className="morvel-kind-part"
        label={tr('无痕 {0}', props.counts.incognito)}
      >
        <span data-selected={props.incognito || undefined}>
          <AppIcon name="incognito" size={15} colour={colors.textSecondary} strokeWidth={2} />
          {tr('无痕 {0}', props.counts.incognito)}
        </span>
      </Pressable>
    </div>
  );
}

/** The open tabs of one kind as a grid, with close-all, a new tab and done. */
export function TabSwitcherScreen() {
  const state = useBrowserState();
  useLanguage();
  const navigator = useNavigator();
  // Read once, on the first render. Later changes of the current tab don't move the view, so
  // closing the last incognito tab leaves the empty incognito part on screen.
  const [incognito, setIncognito] = useState(() => currentTab(state).incognito);
  // Worked out again on each render; an empty list swaps the grid for a notice and disables
  // close-all.
  const shown = tabsOfKind(state, incognito);
  // Compared by identity with each card's tab. While the other kind is on show no card matches, so
  // none gets the current frame.
  const current = currentTab(state);

  return (
    <main
      className="morvel-tab-switcher"
      data-screen="tabs"
      data-incognito={incognito || undefined}
    >
      <div className="morvel-tab-switcher-top">
        <KindSwitch incognito={incognito} counts={tabCounts(state)} onChange={setIncognito} />
      </div>
      {shown.length === 0 ? (
        <div className="morvel-tab-switcher-empty">
          <AppIcon
            name={incognito ? 'incognito' : 'tabs'}
            size={64}
            colour={colors.textFaint}
            strokeWidth={1.5}
          />
          <span>{incognito ? tr('没有无痕标签') : tr('没有标签页')}</span>
        </div>
      ) : (
        <div className="morvel-tab-grid">
          {shown.map((tab) => (
            <TabCard
              key={tab.id}
              tab={tab}
              current={tab === current}
              onTap={() => {
                // The tab is made current before the pop, so the chosen tab is already in place as
                // the switcher leaves.
                switchTab(state, tab);
                navigator.pop();
              }}
              onClose={() => closeTab(state, tab)}
            />
          ))}
        </div>
      )}
      <div className="morvel-tab-switcher-bar">
        <Pressable
          onTap={() => closeAllTabs(state, incognito)}
          disabled={shown.length === 0}
          label={tr('全部关闭')}
          className="morvel-text-button"
        >
          <span style={{ color: argbToCss(shown.length === 0 ? colors.textFaint : colors.danger) }}>
            {tr('全部关闭')}
          </span>
        </Pressable>
        <Pressable
          onTap={() => {
            // The new tab takes the kind on show, which may differ from that of the tab that was
            // current.
            addTab(state, incognito);
            navigator.pop();
          }}
          label={tr('新建标签页')}
          className="morvel-new-tab-button"
          style={{
            background: incognito
              ? diagonalGradient(colors.brandViolet, 0xff6d28d9)
              : brandGradient(),
          }}
        >
          <AppIcon name="plus" size={26} colour={colors.pageBackground} strokeWidth={2.4} />
        </Pressable>
        <Pressable onTap={() => navigator.pop()} label={tr('完成')} className="morvel-text-button">
          <span style={{ color: argbToCss(colors.textPrimary) }}>{tr('完成')}</span>
        </Pressable>
      </div>
    </main>
  );
}
