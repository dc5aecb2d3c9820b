/*
 * Builds the settings page from sections of rows and wires each row to the module that owns its
 * setting. The screen holds no copies: a tap or switch changes the shared state or language, and
 * the two subscriptions draw the page again. Clearing data and logging out are asynchronous, so
 * they check that the screen is still open before they report.
 */
import { openPanelPage } from '../account/panelPages.ts';
import { isLoggedIn, logOut } from '../account/session.ts';
import { buildConfig } from '../app/buildConfig.ts';
import { useBrowserState } from '../app/useBrowserState.ts';
import { useLanguage } from '../app/useLanguage.ts';
import { setAdblock } from '../blocking/adblockSwitch.ts';
import { clearBrowsingData } from '../browser/clearBrowsingData.ts';
import { currentEngine } from '../browser/engineChoice.ts';
import { APP_LANG_NAMES, tr } from '../i18n/index.ts';
import { platform } from '../platform/platform.ts';
import { Pressable, TopBar, useNavigator, useScreenAlive } from './components.tsx';
import { argbToCss, colors, currentNavigator, leaveScreen, showNotice } from './index.ts';
import { openLogin, openPrivacyPromise } from '../app/lazyScreens.ts';
import { accountSubtitle, languageRowTitle } from './settingsText.ts';
import { SettingsRow, SettingsSection } from './SettingsRow.tsx';
import { openEngineSheet, openLanguageSheet } from './settingsSheets.tsx';
import './settings.css';

/**
 * A fixed text for the about row; it is not read from the build configuration.
 */
const APP_VERSION = 'v1.0.0';

/**
 * Needs a mounted navigator. The returned promise settles with the push, without its result.
 */
export function openSettings(): Promise<void> {
  return currentNavigator()
    .push(<SettingsScreen />)
    .then(() => {});
}

/** Account, browsing and general options; every value is read from the state on each redraw. */
export function SettingsScreen() {
  const state = useBrowserState();
  const lang = useLanguage();
  const navigator = useNavigator();
  // A function rather than a flag, because the answer is needed after an await, when a value taken
  // while drawing could be out of date.
  const alive = useScreenAlive();
  // Asked separately from state.account, since a session can exist before its account has loaded.
  // The row then shows an ellipsis as its title.
  const loggedIn = isLoggedIn();

  const accountRow = loggedIn ? (
    <SettingsRow
      icon="user"
      title={state.account?.email ?? '…'}
      subtitle={accountSubtitle(state.account)}
      onTap={() => {
        openPanelPage(state, 'plan');
        // Closes the settings and whatever else is pushed, so the base screen is in view again.
        navigator.popToFirst();
      }}
    />
  ) : (
    <SettingsRow
      icon="user"
      title={tr('登录墨舟冲浪账号')}
      subtitle={tr('套餐和节点与墨舟冲浪通用')}
      onTap={() => void openLogin()}
    />
  );

  // The notice waits until clearing has resolved, and is skipped if the user has left the screen
  // by then.
  const clearData = async () => {
    await clearBrowsingData(state);
    if (alive()) showNotice(tr('浏览记录、缓存和 Cookie 已清除'));
  };
  // The screen stays open; once isLoggedIn turns false, a redraw swaps the account row for the
  // login row and removes the log-out button.
  const logOutHere = async () => {
    await logOut(state);
    if (alive()) showNotice(tr('已退出登录'));
  };

  // The back button uses leaveScreen, which also works when there is nothing to pop. A failed
  // attempt to open the community link is swallowed, so the tap then has no visible effect here.
  return (
    <main className="morvel-settings" data-screen="settings">
      <TopBar title={tr('设置')} onBack={leaveScreen} />
      <div className="morvel-settings-body">
        <SettingsSection title={tr('账号')} rows={[accountRow]} />
        <SettingsSection
          title={tr('浏览')}
          rows={[
            <SettingsRow
              icon="search"
              title={tr('搜索引擎')}
              value={tr(currentEngine(state).name)}
              onTap={() => void openEngineSheet(state)}
            />,
            <SettingsRow
              icon="block"
              title={tr('广告和跟踪拦截')}
              subtitle={tr('拦掉常见广告联盟和统计跟踪')}
              toggle={{ checked: state.adblock, onChange: (on) => setAdblock(state, on) }}
            />,
            <SettingsRow
              icon="trash"
              title={tr('清除浏览数据')}
              subtitle={tr('历史记录、缓存、Cookie')}
              onTap={() => void clearData()}
            />,
          ]}
        />
        <SettingsSection
          title={tr('通用')}
          rows={[
            <SettingsRow
              icon="globe"
              title={languageRowTitle(lang)}
              value={APP_LANG_NAMES[lang]}
              onTap={() => void openLanguageSheet()}
            />,
            <SettingsRow
              icon="lock"
              title={tr('隐私承诺')}
              onTap={() => void openPrivacyPromise()}
            />,
            <SettingsRow
              icon="headset"
              title={tr('加入官方 Telegram 群')}
              onTap={() =>
                void platform()
                  .system.openExternal(buildConfig().communityUrl)
                  .catch(() => false)
              }
            />,
            <SettingsRow icon="info" title={tr('关于{0}', tr('墨舟浏览器'))} value={APP_VERSION} />,
          ]}
        />
        {loggedIn && (
          <Pressable
            onTap={() => void logOutHere()}
            label={tr('退出登录')}
            className="morvel-log-out"
          >
            <span
              style={{ color: argbToCss(colors.danger), borderColor: argbToCss(colors.danger) }}
            >
              {tr('退出登录')}
            </span>
          </Pressable>
        )}
      </div>
    </main>
  );
}
