/*
 * Builds the bottom sheet with the account row, tiles, shortcuts and page actions, and connects
 * each entry to its action. Most entries go through then, which closes the sheet before acting;
 * the two that save a bookmark or a home page entry close it themselves, because they first copy
 * values from the tab. Rows that need a page appear only while the current tab shows one.
 */
import { isLoggedIn } from '../account/session.ts';
import { openPanelPage } from '../account/panelPages.ts';
import type { BrowserState } from '../app/browserState.ts';
import { addQuickSite, isBookmarked, toggleBookmark } from '../app/lists.ts';
import { useBrowserState } from '../app/useBrowserState.ts';
import { useLanguage } from '../app/useLanguage.ts';
import { setAdblock } from '../blocking/adblockSwitch.ts';
import { currentLang, tr } from '../i18n/index.ts';
import { platform } from '../platform/platform.ts';
import { AppIcon, Pressable } from '../ui/components.tsx';
import { colors, showNotice, showSheet, type CloseOverlay, type IconName } from '../ui/index.ts';
import { clearBrowsingData } from './clearBrowsingData.ts';
import { menuAccount } from './menuAccount.ts';
import { PageMenuAccountRow } from './PageMenuAccountRow.tsx';
import { PageMenuTiles } from './PageMenuTiles.tsx';
import { addTab, currentTab, displayHost, openInput } from './tabs.ts';
import {
  openBookmarksHistory,
  openLogin,
  openSettings,
  openSiteSheet,
  openVpnPanel,
} from '../app/lazyScreens.ts';
import { translateAddress } from './translateAddress.ts';
import './pageMenu.css';

/** Opens the page menu as a bottom sheet; completes when it closes. */
export function openPageMenu(): Promise<void> {
  // The final then discards whatever the sheet resolves with, so callers learn only that it has
  // closed.
  return showSheet<void>((close) => <PageMenu close={close} />).then(() => {});
}

function RoundButton(props: { icon: IconName; label: string; onTap?: () => void }) {
  // A missing onTap is what marks the button as disabled; it stays in the row, dimmed, so the
  // layout does not shift. Share uses this on the home page.
  const enabled = props.onTap !== undefined;
  return (
    <Pressable
      onTap={props.onTap}
      disabled={!enabled}
      label={props.label}
      className="morvel-menu-round"
      style={{ opacity: enabled ? 1 : 0.4 }}
    >
      <span className="morvel-menu-round-icon">
        <AppIcon name={props.icon} size={22} colour={colors.textSecondary} strokeWidth={1.9} />
      </span>
      <span>{props.label}</span>
    </Pressable>
  );
}

function ListRow(props: { icon: IconName; label: string; colour?: number; onTap: () => void }) {
  return (
    <Pressable onTap={props.onTap} label={props.label} className="morvel-menu-row">
      <AppIcon
        name={props.icon}
        size={20}
        colour={props.colour ?? colors.textSecondary}
        strokeWidth={2}
      />
      <span>{props.label}</span>
    </Pressable>
  );
}

async function clearAndTell(state: BrowserState): Promise<void> {
  // Awaited so that the notice appears after the clearing, by which time the menu has already been
  // closed.
  await clearBrowsingData(state);
  showNotice(tr('浏览记录、缓存和 Cookie 已清除'));
}

/** The menu's content; rebuilt on every state change, so the blocking tile flips in place. */
export function PageMenu({ close }: { close: CloseOverlay<void> }) {
  const state = useBrowserState();
  useLanguage();
  const tab = currentTab(state);
  const loggedIn = isLoggedIn();
  // On the home page the address is not looked up and the flag is simply false.
  const bookmarked = tab.showsPage && isBookmarked(state, tab.url);

  // Closes the sheet first, then runs the action.
  const then = (action: () => unknown) => () => {
    close();
    // The result is dropped and a rejection is not caught here, so an action that may fail has to
    // handle that itself, as share does.
    void action();
  };

  const toggleThisBookmark = async () => {
    // Copied before the first await, because the tab object can change while the bookmark is being
    // saved. The lookup for the notice must use the same address that was toggled.
    const { title, url } = tab;
    close();
    await toggleBookmark(state, title, url);
    // Read back from the state after the toggle; the bookmarked value from the render still holds
    // the situation before it.
    showNotice(isBookmarked(state, url) ? tr('已加入书签') : tr('已取消书签'));
  };
  const addThisToHome = async () => {
    const { url } = tab;
    // An untitled page is named after its host, so the tile on the home page does not end up
    // without a label.
    const title = tab.title === '' ? displayHost(tab) : tab.title;
    close();
    await addQuickSite(state, title, url);
    showNotice(tr('已添加到首页'));
  };
  // Title and address travel as one text with a line break between them. A rejected share is
  // dropped without a notice.
  const share = () =>
    platform()
      .system.share({ text: `${tab.title}\n${tab.url}` })
      .catch(() => {});

  // The blocking tile's handler is not wrapped in then, so the sheet stays open and the tile shows
  // its new state. Translating loads the translation address in the current tab rather than a new
  // one.
  return (
    <div className="morvel-page-menu" data-screen="menu">
      <PageMenuAccountRow
        account={menuAccount(loggedIn, state.account)}
        onTap={then(loggedIn ? openSettings : openLogin)}
      />
      <PageMenuTiles
        state={state}
        onInvite={then(() => openPanelPage(state, 'invite'))}
        onVpn={then(openVpnPanel)}
        onToggleBlocking={() => setAdblock(state, !state.adblock)}
      />
      <div className="morvel-menu-round-row">
        <RoundButton
          icon="bookmark"
          label={tr('书签')}
          onTap={then(() => openBookmarksHistory(0))}
        />
        <RoundButton
          icon="history"
          label={tr('历史')}
          onTap={then(() => openBookmarksHistory(1))}
        />
        <RoundButton
          icon="share"
          label={tr('分享')}
          onTap={tab.showsPage ? then(share) : undefined}
        />
        <RoundButton icon="settings" label={tr('设置')} onTap={then(openSettings)} />
      </div>
      <div className="morvel-menu-divider" />
      <ListRow
        icon="incognito"
        label={tr('新建无痕标签')}
        onTap={then(() => addTab(state, true))}
      />
      {tab.showsPage && (
        <>
          <ListRow
            icon="bookmark"
            label={bookmarked ? tr('取消书签') : tr('加入书签')}
            colour={bookmarked ? colors.brandTeal : undefined}
            onTap={() => void toggleThisBookmark()}
          />
          <ListRow icon="plus" label={tr('添加到首页')} onTap={() => void addThisToHome()} />
          <ListRow icon="sliders" label={tr('网站设置')} onTap={then(openSiteSheet)} />
          <ListRow
            icon="translate"
            label={tr('翻译这个网页')}
            onTap={then(() => openInput(state, translateAddress(tab.url, currentLang())))}
          />
        </>
      )}
      <ListRow icon="trash" label={tr('清除浏览记录')} onTap={then(() => clearAndTell(state))} />
    </div>
  );
}
