/*
 * Renders what a tab shows while it has no page: a header, then either the note on incognito mode
 * or the cards and quick sites. The incognito flag is decided by the tab passed in, not by the
 * current tab, because several home pages can be mounted at once in the tab stack.
 */
import { LoginCard } from '../account/LoginCard.tsx';
import { isLoggedIn } from '../account/session.ts';
import { useBrowserState } from '../app/useBrowserState.ts';
import { BlockedCard } from '../blocking/BlockedCard.tsx';
import { tr } from '../i18n/index.ts';
import { AppIcon } from '../ui/components.tsx';
import { brandGradient, colors } from '../ui/index.ts';
import { VpnStatusPill } from '../vpn/VpnStatusPill.tsx';
import type { BrowserTab } from './browserTab.ts';
import { QuickSiteGrid } from './QuickSiteGrid.tsx';
import './browserScreens.css';

function Header() {
  return (
    <header className="morvel-home-header">
      <span className="morvel-home-logo" style={{ background: brandGradient(32, 32) }}>
        <AppIcon name="brandMark" size={20} colour={colors.pageBackground} strokeWidth={2.4} />
      </span>
      <span className="morvel-home-name">{tr('墨舟浏览器')}</span>
      <span className="morvel-home-pill">
        <VpnStatusPill />
      </span>
    </header>
  );
}

function IncognitoNote() {
  return (
    <section className="morvel-home-incognito">
      <AppIcon name="incognito" size={56} colour={colors.lightViolet} strokeWidth={1.6} />
      <h2>{tr('无痕模式')}</h2>
      <p>{tr('关掉无痕标签后，浏览记录、Cookie 和网站数据都会清除，不留在这台手机上。')}</p>
    </section>
  );
}

/** The new-tab page of a tab that shows no page; only the tab's kind matters. */
export function HomePage({ tab }: { tab: Pick<BrowserTab, 'incognito'> }) {
  // The result is unused; the call is here for its subscription. isLoggedIn is read during render,
  // so without a render on state changes the login card could stay after a login.
  useBrowserState();
  // React writes a false data attribute as the text "false", so the flag is turned into undefined
  // to leave the attribute out.
  return (
    <div
      className="morvel-home morvel-backdrop"
      data-screen-part="home"
      data-incognito={tab.incognito || undefined}
    >
      <div className="morvel-home-column">
        <Header />
        {tab.incognito ? (
          <IncognitoNote />
        ) : (
          <>
            {isLoggedIn() ? <BlockedCard /> : <LoginCard />}
            <QuickSiteGrid />
          </>
        )}
      </div>
    </div>
  );
}
