import type { ReactNode } from 'react';
import type { BrowserState } from '../app/browserState.ts';
import { useBrowserState } from '../app/useBrowserState.ts';
import { useLanguage } from '../app/useLanguage.ts';
import { currentTab, tabReload } from '../browser/tabs.ts';
import { tr } from '../i18n/index.ts';
import { platform } from '../platform/platform.ts';
import { AppIcon, Pressable, Switch } from '../ui/components.tsx';
import { colors, showNotice, showSheet, type IconName } from '../ui/index.ts';
import { privacyReport } from './privacyReport.ts';
import { siteOf } from './siteOf.ts';
import type { SitePopups, SiteRoute } from './siteSetting.ts';
import { siteSettingFor, updateSiteSetting } from './siteSettings.ts';
import './siteSheet.css';

/** Opens the sheet of the current page's site; does nothing on the home page. */
export function openSiteSheet(): Promise<void> {
  return showSheet<void>(() => <SiteSheet />).then(() => {});
}

function Choice<T extends string>(props: {
  options: ReadonlyArray<[T, string]>;
  value: T;
  onChoose: (value: T) => void;
}) {
  return (
    <div className="morvel-site-choice" role="radiogroup">
      {props.options.map(([value, label]) => (
        <button
          key={value}
          type="button"
          role="radio"
          className="morvel-site-choice-option"
          aria-checked={value === props.value}
          onClick={() => props.onChoose(value)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

function Row(props: {
  icon: IconName;
  title: string;
  note?: string;
  /** The control goes under the title, full width (a row of choices). */
  stacked?: boolean;
  children?: ReactNode;
}) {
  return (
    <div className="morvel-site-row" data-stacked={props.stacked || undefined}>
      <AppIcon name={props.icon} size={19} colour={colors.textSecondary} strokeWidth={2} />
      <div className="morvel-site-row-text">
        <div className="morvel-site-row-title">{props.title}</div>
        {props.note !== undefined && <div className="morvel-site-row-note">{props.note}</div>}
      </div>
      {props.children}
    </div>
  );
}

function connectionLine(state: BrowserState, route: SiteRoute): string {
  if (state.vpnState !== 'on') return tr('浏览器 VPN 未开启，直接连接');
  return route === 'direct' ? tr('此网站直接连接，不经过浏览器 VPN') : tr('通过浏览器 VPN 加密');
}

/** Reloads the shown page when it belongs to the site, so it arrives by the new route. */
function reloadIfShown(state: BrowserState, site: string): void {
  const tab = currentTab(state);
  if (tab.showsPage && siteOf(tab.url) === site) tabReload(state);
}

async function clearSiteData(site: string): Promise<void> {
  try {
    await platform().webViews.clearSiteData(site);
    showNotice(tr('已清除 {0} 的 Cookie 和网站数据', site));
  } catch {
    showNotice(tr('清除失败，请稍后再试'));
  }
}

/** The current page's site: connection, per-site choices and what the engine blocked. */
export function SiteSheet() {
  const state = useBrowserState();
  useLanguage();
  const tab = currentTab(state);
  const site = tab.showsPage ? siteOf(tab.url) : undefined;
  if (site === undefined) {
    return (
      <div className="morvel-site-sheet" data-sheet="site">
        <p className="morvel-site-empty">{tr('这个页面没有网站设置')}</p>
      </div>
    );
  }
  const setting = siteSettingFor(state, site);
  const secure = tab.url.toLowerCase().startsWith('https:');
  const report = privacyReport(tab);
  const directCount = state.siteSettings.filter((s) => s.route === 'direct').length;

  return (
    <div className="morvel-site-sheet" data-sheet="site" data-site={site}>
      <div className="morvel-site-head">
        <div className="morvel-site-name">{site}</div>
        <div className="morvel-site-connection" data-secure={secure || undefined}>
          <AppIcon
            name={secure ? 'lock' : 'globe'}
            size={14}
            colour={secure ? colors.brandTeal : colors.warning}
            strokeWidth={2.2}
          />
          <span>{secure ? tr('连接是安全的') : tr('连接不安全')}</span>
          <span className="morvel-site-dot">·</span>
          <span data-testid="site-route">{connectionLine(state, setting.route)}</span>
        </div>
      </div>

      <div className="morvel-site-card">
        <Row
          icon="block"
          title={tr('在此网站拦截广告')}
          note={state.adblock ? undefined : tr('广告拦截已在设置里关闭')}
        >
          <Switch
            checked={setting.blocking}
            label={tr('在此网站拦截广告')}
            onChange={(on) => void updateSiteSetting(state, site, { blocking: on })}
          />
        </Row>
        <div className="morvel-site-divider" />
        <Row
          icon="shieldWave"
          stacked
          title={tr('浏览器 VPN')}
          note={directCount > 0 ? tr('{0} 个网站设为直接连接', directCount) : undefined}
        >
          <Choice<SiteRoute>
            options={[
              ['vpn', tr('通过 VPN')],
              ['direct', tr('直接连接')],
            ]}
            value={setting.route}
            onChoose={(route) =>
              void updateSiteSetting(state, site, { route }).then(() => {
                if (state.vpnState === 'on') reloadIfShown(state, site);
              })
            }
          />
        </Row>
        <div className="morvel-site-divider" />
        <Row icon="external" stacked title={tr('弹出窗口')}>
          <Choice<SitePopups>
            options={[
              ['default', tr('跟随设置')],
              ['allow', tr('允许')],
              ['block', tr('阻止')],
            ]}
            value={setting.popups}
            onChoose={(popups) => void updateSiteSetting(state, site, { popups })}
          />
        </Row>
        <div className="morvel-site-divider" />
        <Pressable
          label={tr('清除此网站的数据')}
          className="morvel-site-clear"
          onTap={() => void clearSiteData(site)}
        >
          <AppIcon name="trash" size={19} colour={colors.danger} strokeWidth={2} />
          <span>{tr('清除此网站的数据')}</span>
        </Pressable>
      </div>

      <div className="morvel-site-report" data-testid="privacy-report">
        <div className="morvel-site-report-title">
          {report.total > 0
            ? tr('本页拦截了 {0} 个请求', report.total)
            : tr('本页没有拦截任何请求')}
        </div>
        {report.hosts.map(({ host, count }) => (
          <div key={host} className="morvel-site-report-row" data-host={host}>
            <span className="morvel-site-report-host">{host}</span>
            <span className="morvel-site-report-count">{count}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
