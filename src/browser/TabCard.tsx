/*
 * Draws one browser tab as a tappable card, with its look taken from the tab's fields on each
 * render. The title from headerTitle also serves as the card's accessible label and as the source
 * of the badge letter. Thumbnail bytes pass through useImageUrl, and Preview falls back to the
 * host name or a home icon when there are none.
 */
import { useEffect, useMemo } from 'react';
import { tr } from '../i18n/index.ts';
import { AppIcon, IconButton, Pressable } from '../ui/components.tsx';
import { argbToCss, brandGradient, colors } from '../ui/index.ts';
import type { BrowserTab } from './browserTab.ts';
import { displayHost } from './tabs.ts';
import './tabSwitcher.css';

export interface TabCardProps {
  tab: BrowserTab;
  current: boolean;
  onTap: () => void;
  onClose: () => void;
}

/** An object address for the screenshot bytes, released when they change or the card goes. */
function useImageUrl(bytes: Uint8Array | undefined): string | undefined {
  // Memoised on the byte array's identity, so rerenders reuse one address; a new screenshot must
  // be a new array to be noticed.
  const url = useMemo(
    () =>
      bytes === undefined
        ? undefined
        : URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])),
    [bytes],
  );
  useEffect(
    () => () => {
      // The cleanup closes over the address of its own render, so a changed picture revokes the
      // old address and not the new one.
      if (url !== undefined) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

function headerTitle(tab: BrowserTab): string {
  // A tab without a page ignores any title it still holds.
  if (!tab.showsPage) return tr('新标签页');
  return tab.title === '' ? displayHost(tab) : tab.title;
}

function Preview({ tab, image }: { tab: BrowserTab; image: string | undefined }) {
  // A picture comes first, even on a tab that shows no page.
  if (image !== undefined) return <img className="morvel-tab-card-thumbnail" src={image} alt="" />;
  if (tab.showsPage) {
    return <div className="morvel-tab-card-preview morvel-tab-card-host">{displayHost(tab)}</div>;
  }
  return (
    <div className="morvel-tab-card-preview" data-home={tab.incognito ? 'incognito' : 'normal'}>
      <AppIcon
        name={tab.incognito ? 'incognito' : 'wave'}
        size={44}
        colour={tab.incognito ? colors.lightViolet : colors.brandTeal}
        strokeWidth={1.6}
      />
    </div>
  );
}

/** One tab in the switcher's grid: badge, title, close button and a picture of the page. */
export function TabCard({ tab, current, onTap, onClose }: TabCardProps) {
  const image = useImageUrl(tab.thumbnail);
  const title = headerTitle(tab);
  // The current tab's frame is thicker, and violet for incognito or teal otherwise; the other
  // cards share a hairline.
  const border = current
    ? `2px solid ${argbToCss(tab.incognito ? colors.brandViolet : colors.brandTeal)}`
    : `1px solid ${argbToCss(colors.hairline)}`;
  // Array.from splits by code point, so a title that starts with an emoji keeps it whole where
  // title[0] could give half of a surrogate pair. An empty title leaves initial undefined, and the
  // badge shows a question mark.
  const [initial] = Array.from(title);
  return (
    <Pressable onTap={onTap} pressScale={0.97} className="morvel-tab-card-target" label={title}>
      <div
        className="morvel-tab-card"
        data-tab-id={tab.id}
        data-current={current || undefined}
        style={{ border }}
      >
        <div className="morvel-tab-card-header">
          {tab.showsPage ? (
            <span className="morvel-tab-card-badge" data-testid="tab-badge">
              {initial === undefined ? '?' : initial.toUpperCase()}
            </span>
          ) : (
            <span className="morvel-tab-card-badge" style={{ background: brandGradient() }}>
              <AppIcon name="brandMark" size={12} colour={colors.pageBackground} strokeWidth={2} />
            </span>
          )}
          <span className="morvel-tab-card-title">{title}</span>
          {/* The close tap or key must not reach the card, which would switch to the closed tab. */}
          <span
            className="morvel-tab-card-close"
            onClick={(event) => event.stopPropagation()}
            onKeyDown={(event) => event.stopPropagation()}
          >
            <IconButton
              icon="close"
              label={tr('关闭')}
              size={14}
              colour={colors.textMuted}
              onTap={onClose}
            />
          </span>
        </div>
        <Preview tab={tab} image={image} />
      </div>
    </Pressable>
  );
}
