/*
 * Draws the browser's toolbar for the current tab, either as a full two-row bar or as a small
 * pill. toolbarForm picks the form from the tab and the collapsed flag, useLeavingForm remembers
 * the one just replaced, and Toolbar draws both while the change runs. Page actions go straight to
 * the functions of tabs.ts, whereas expanding, the address field and the tab list are left to the
 * parent through callbacks.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { BrowserState } from '../app/browserState.ts';
import { useBrowserState } from '../app/useBrowserState.ts';
import { tr } from '../i18n/index.ts';
import { AppIcon, IconButton, Pressable } from '../ui/components.tsx';
import { argbToCss, colors } from '../ui/index.ts';
import type { BrowserTab } from './browserTab.ts';
import { EngineBadge } from './EngineBadge.tsx';
import { openEnginePicker } from './EnginePicker.tsx';
import { currentEngine } from './engineChoice.ts';
import {
  currentTab,
  displayHost,
  goHome,
  tabBack,
  tabForward,
  tabReload,
  tabReloadOrStop,
} from './tabs.ts';
import { openAiAssistant, openPageMenu, openVpnPanel } from './toolbarDestinations.tsx';
import { VpnButton } from './VpnButton.tsx';
import './browserScreens.css';

export type ToolbarForm = 'full' | 'compact';

export interface ToolbarProps {
  /**
   * A request rather than the final form: a tab without a page keeps the full bar even when this
   * is true.
   */
  collapsed: boolean;
  onExpand: () => void;
  onOpenAddress: () => void;
  onOpenTabs: () => void;
}

/** Which form the toolbar shows: the pill only over a page while collapsed. */
export function toolbarForm(tab: BrowserTab, collapsed: boolean): ToolbarForm {
  return collapsed && tab.showsPage ? 'compact' : 'full';
}

/**
 * How long the outgoing form stays mounted after a change. The exit animation has to fit in this
 * time or it is cut off.
 */
const formChangeMs = 280;

/**
 * Judges by the address text alone: one that starts with https gets the lock, any other the globe.
 */
function SecureIcon({ url, size }: { url: string; size: number }) {
  return (
    <AppIcon
      name={url.startsWith('https') ? 'lock' : 'globe'}
      size={size}
      colour={colors.textMuted}
      strokeWidth={2}
    />
  );
}

/**
 * The whole pill is a tap target that expands the bar. The VPN and refresh buttons sit in spans
 * that stop the click from bubbling; without them a tap on either would expand the toolbar too.
 */
function CompactToolbar({ tab, onExpand }: { tab: BrowserTab; onExpand: () => void }) {
  const state = useBrowserState();
  return (
    <Pressable className="morvel-toolbar-pill" label={tr('展开工具栏')} onTap={onExpand}>
      <span onClick={(event) => event.stopPropagation()}>
        <VpnButton size={32} action={() => void openVpnPanel()} />
      </span>
      <SecureIcon url={tab.url} size={15} />
      <span className="morvel-toolbar-host" data-testid="toolbar-host">
        {displayHost(tab)}
      </span>
      <span onClick={(event) => event.stopPropagation()}>
        <IconButton
          icon="refresh"
          label={tr('刷新')}
          colour={colors.textSecondary}
          size={18}
          onTap={() => tabReload(state)}
        />
      </span>
    </Pressable>
  );
}

/**
 * Colour and disabled both follow enabled, so a button that can't be used also looks faint.
 */
function NavButton(props: {
  icon: 'back' | 'forward' | 'house' | 'menu';
  label: string;
  enabled: boolean;
  onTap: () => void;
}) {
  return (
    <IconButton
      icon={props.icon}
      label={props.label}
      colour={props.enabled ? colors.textSecondary : colors.textFaint}
      disabled={!props.enabled}
      onTap={props.onTap}
    />
  );
}

/**
 * Counts both kinds together, so 2 normal and 2 incognito tabs show 4; the current tab's kind
 * affects the colour alone.
 */
function TabCount({ state, onTap }: { state: BrowserState; onTap: () => void }) {
  const colour = argbToCss(currentTab(state).incognito ? colors.lightViolet : colors.textSecondary);
  return (
    <Pressable label={tr('标签页')} className="morvel-icon-button" onTap={onTap}>
      <span className="morvel-tab-count" style={{ color: colour, borderColor: colour }}>
        {state.tabs.length}
      </span>
    </Pressable>
  );
}

function FullToolbar({
  tab,
  onOpenAddress,
  onOpenTabs,
}: Omit<ToolbarProps, 'collapsed' | 'onExpand'> & { tab: BrowserTab }) {
  const state = useBrowserState();
  // A page brings in the host text and the reload or stop button, and enables Back. Forward also
  // needs tab.canGoForward, while Back has no such check and leaves the outcome to tabBack.
  const page = tab.showsPage;
  return (
    <div className="morvel-toolbar" data-incognito={tab.incognito || undefined}>
      <div className="morvel-toolbar-row">
        <VpnButton size={40} action={() => void openVpnPanel()} />
        <Pressable
          label={tr('搜索引擎')}
          className="morvel-engine-target"
          onTap={() => void openEnginePicker()}
        >
          <EngineBadge engine={currentEngine(state)} size={26} />
        </Pressable>
        <Pressable className="morvel-address-field" label={tr('地址栏')} onTap={onOpenAddress}>
          {page ? (
            <>
              <SecureIcon url={tab.url} size={14} />
              <span className="morvel-toolbar-host" data-testid="toolbar-host">
                {displayHost(tab)}
              </span>
            </>
          ) : (
            <span className="morvel-address-placeholder">
              {tab.incognito ? tr('无痕搜索或输入网址') : tr('搜索或输入网址')}
            </span>
          )}
        </Pressable>
        {page && (
          <IconButton
            icon={tab.loading ? 'close' : 'refresh'}
            label={tab.loading ? tr('停止') : tr('刷新')}
            colour={colors.textSecondary}
            size={20}
            onTap={() => tabReloadOrStop(state)}
          />
        )}
        <Pressable
          className="morvel-ai-button"
          label={tr('AI 助手')}
          onTap={() => void openAiAssistant()}
        >
          AI
        </Pressable>
      </div>
      <div className="morvel-toolbar-row morvel-toolbar-nav">
        <NavButton
          icon="back"
          label={tr('返回')}
          enabled={page}
          onTap={() => void tabBack(state)}
        />
        <NavButton
          icon="forward"
          label={tr('前进')}
          enabled={page && tab.canGoForward}
          onTap={() => tabForward(state)}
        />
        <NavButton icon="house" label={tr('首页')} enabled onTap={() => goHome(state)} />
        <NavButton icon="menu" label={tr('菜单')} enabled onTap={() => void openPageMenu()} />
        <TabCount state={state} onTap={onOpenTabs} />
      </div>
    </div>
  );
}

/** Keeps the form that just left on screen for its exit animation. */
function useLeavingForm(form: ToolbarForm): ToolbarForm | undefined {
  // The form as of the last handled change, kept in a ref because updating it must not cause a
  // render.
  const previous = useRef(form);
  const [leaving, setLeaving] = useState<ToolbarForm | undefined>(undefined);
  useEffect(() => {
    // True on mount, so the first form appears without a leaving one beside it.
    if (previous.current === form) return;
    setLeaving(previous.current);
    previous.current = form;
    const timer = setTimeout(() => setLeaving(undefined), formChangeMs);
    // A second change within 280 ms cancels the first timer, which would otherwise remove the
    // newer leaving form too early.
    return () => clearTimeout(timer);
  }, [form]);
  // Turning back midway, from full to compact to full, leaves full in the state for one render
  // while it is also the current form. Hiding it then keeps the same form from being drawn twice.
  return leaving === form ? undefined : leaving;
}

/** The toolbar over the bottom of the page, in its full or compact form. */
export function Toolbar(props: ToolbarProps) {
  const state = useBrowserState();
  const tab = currentTab(state);
  const form = toolbarForm(tab, props.collapsed);
  const leaving = useLeavingForm(form);
  // Both forms are drawn from the current tab, so a leaving form shows present data and not a
  // snapshot. Its wrapper is inert and hidden from assistive technology, so its buttons can't be
  // pressed during the exit.
  const draw = (which: ToolbarForm): ReactNode =>
    which === 'compact' ? (
      <CompactToolbar tab={tab} onExpand={props.onExpand} />
    ) : (
      <FullToolbar tab={tab} onOpenAddress={props.onOpenAddress} onOpenTabs={props.onOpenTabs} />
    );
  return (
    <div className="morvel-toolbar-area" data-form={form}>
      {leaving && (
        <div
          key={`leaving-${leaving}`}
          className="morvel-toolbar-form"
          data-phase="leaving"
          aria-hidden
          inert
        >
          {draw(leaving)}
        </div>
      )}
      <div key={form} className="morvel-toolbar-form" data-phase="entering">
        {draw(form)}
      </div>
    </div>
  );
}
