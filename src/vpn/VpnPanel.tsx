/*
 * Builds the panel that turns the browser VPN on and off and shows its state. Without a session
 * token it offers only the login; with one, the emblem, title, subtitle, switch, regions and tiles
 * are all drawn from the same browser state. Taps do not change that state here: they go to
 * `startVpn` or `stopVpn`, and the panel redraws when the state notifies. A start can outlive the
 * panel, so its message is shown only while the panel is mounted.
 */
import { useEffect, useRef } from 'react';
import { openPanelPage } from '../account/panelPages.ts';
import type { BrowserState } from '../app/browserState.ts';
import { useBrowserState } from '../app/useBrowserState.ts';
import { tr } from '../i18n/index.ts';
import { AppIcon, GradientButton, GradientFade, ProgressRing, Switch } from '../ui/components.tsx';
import { argbToCss, brandGradient, colors, cssColors, showNotice } from '../ui/index.ts';
import { startVpn, stopVpn } from './connection.ts';
import { displayNodeName } from './nodeTerms.ts';
import { openLogin } from '../app/lazyScreens.ts';
import { RegionArea } from './RegionArea.tsx';
import { regionFlag } from './regions.ts';
import { SignalBars } from './SignalBars.tsx';
import { vpnDeps } from './vpnDeps.ts';
import { VpnTiles } from './VpnTiles.tsx';
import { latencyView, shownRegion } from './vpnView.ts';
import './vpnScreens.css';

/**
 * Both lines form a single key for `tr`, line break included, so a change here needs the same
 * change in the translations.
 */
const FOOTER = '✓ 不用添加 VPN 配置，不用输入手机密码\n✓ 账号、套餐、节点和墨舟冲浪通用';

function Emblem({ vpnState }: { vpnState: BrowserState['vpnState'] }) {
  const on = vpnState === 'on';
  return (
    <div
      className="morvel-vpn-emblem"
      data-vpn={vpnState}
      style={{
        background: cssColors.sectionFill,
        boxShadow: on ? `0 10px 30px ${argbToCss(colors.brandViolet, 0.45)}` : 'none',
      }}
    >
      <GradientFade on={on} gradient={brandGradient(72, 72)} durationMs={400} />
      {vpnState === 'connecting' ? (
        <ProgressRing size={34} strokeWidth={3} colour={colors.brandTeal} />
      ) : (
        <AppIcon
          name="shieldWave"
          size={34}
          colour={on ? colors.pageBackground : colors.textSecondary}
          strokeWidth={2}
        />
      )}
    </div>
  );
}

/**
 * Holds untranslated keys; `tr` runs on each render, so the title follows the current language.
 */
const TITLES = { connecting: '正在加密…', on: '浏览器已加密', off: '浏览器未加密' } as const;

function Subtitle({ state }: { state: BrowserState }) {
  if (state.vpnState !== 'on') {
    return <p className="morvel-vpn-subtitle">{tr('只加密浏览器里的网页，其他 App 照常直连')}</p>;
  }
  const latency = latencyView(state.latencyMs);
  // The flag comes from the shown region and not from the node's name, so it can change once the
  // exit country is known.
  const flag = regionFlag(shownRegion(state));
  return (
    <p className="morvel-vpn-subtitle">
      <span>{`${flag} ${displayNodeName(state.currentNode?.name ?? '')}`}</span>
      <SignalBars lit={latency.bars} colour={latency.colour} size={12} />
      <span className="morvel-vpn-latency-text" style={{ color: argbToCss(latency.colour) }}>
        {latency.text}
      </span>
    </p>
  );
}

function LoggedOut({ close }: { close: () => void }) {
  return (
    <div className="morvel-vpn-panel" data-form="logged-out">
      <div className="morvel-vpn-emblem" style={{ background: brandGradient(72, 72) }}>
        <AppIcon name="shieldWave" size={34} colour={colors.pageBackground} strokeWidth={2} />
      </div>
      <h2 className="morvel-vpn-title">{tr('浏览器 VPN')}</h2>
      <p className="morvel-vpn-subtitle">
        {tr('用墨舟冲浪账号登录后就能开启。只加密浏览器里的网页，不用装描述文件。')}
      </p>
      <GradientButton
        label={tr('登录墨舟冲浪账号')}
        onTap={() => {
          // The panel is closed before the login opens, so the two do not stack.
          close();
          void openLogin();
        }}
      />
    </div>
  );
}

/** The VPN panel's content: the login invitation without a session, else the controls. */
export function VpnPanel({ close }: { close: () => void }) {
  const state = useBrowserState();
  // A ref and not state, because `start` reads it after an await and must see the current value,
  // not the one of its render.
  const open = useRef(true);
  // An empty token counts as logged out, just like a missing one.
  const loggedIn = (vpnDeps().sessionToken() ?? '') !== '';

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // mounting, which would otherwise leave it false.
    open.current = true;
    if (loggedIn && state.account === undefined) void vpnDeps().refreshAccount(state);
    return () => void (open.current = false);
    // Only on opening: later changes redraw through the state's notification.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Must stay below the hooks, which have to run in the same order on every render.
  if (!loggedIn) return <LoggedOut close={close} />;

  // `startVpn` resolves to a message when there is something to tell the user, and to undefined
  // otherwise. Without a region, as from the switch, the choice is left to it.
  const start = async (region?: string) => {
    const message = await startVpn(state, region);
    if (message !== undefined && open.current) showNotice(message);
  };
  const { vpnState } = state;
  // The switch shows on while connecting but cannot be moved. An error is hidden once the VPN is
  // on, so an old one does not sit beside a working connection.
  return (
    <div className="morvel-vpn-panel" data-form="controls">
      <Emblem vpnState={vpnState} />
      <h2 className="morvel-vpn-title">{tr(TITLES[vpnState])}</h2>
      <Subtitle state={state} />
      <div className="morvel-vpn-switch-card">
        <span>{tr('浏览器 VPN')}</span>
        <Switch
          label={tr('浏览器 VPN')}
          checked={vpnState !== 'off'}
          disabled={vpnState === 'connecting'}
          onChange={(on) => void (on ? start() : stopVpn(state))}
        />
      </div>
      <h3 className="morvel-vpn-section">{tr('选择地区')}</h3>
      <RegionArea
        state={state}
        onChip={(region) => {
          // Only a running connection makes the selected chip idle: with the VPN off, tapping that
          // same chip starts it.
          if (region === state.region && vpnState === 'on') return;
          void start(region);
        }}
        onRenew={() => {
          close();
          openPanelPage(state, 'plan');
        }}
      />
      {state.vpnError !== undefined && vpnState !== 'on' && (
        <p className="morvel-vpn-error" style={{ color: cssColors.danger }}>
          {state.vpnError}
        </p>
      )}
      <VpnTiles state={state} />
      <p className="morvel-vpn-footer">{tr(FOOTER)}</p>
    </div>
  );
}
