/*
 * Shows state.quickSites in stored order as tiles and ends with a tile that opens the add dialog.
 * A tap on a site opens its address through openInput; a long press opens the removal dialog
 * instead. Both components read the browser state through useBrowserState.
 */
import { useBrowserState } from '../app/useBrowserState.ts';
import type { QuickSite } from '../app/records.ts';
import { tr } from '../i18n/index.ts';
import { AppIcon, Pressable } from '../ui/components.tsx';
import { argbToCss, colors } from '../ui/index.ts';
import { openAddQuickSiteDialog, openRemoveQuickSiteDialog } from './quickSiteDialogs.tsx';
import { quickSiteLetter } from './quickSiteText.ts';
import { openInput } from './tabs.ts';
import './browserScreens.css';

/**
 * One site colour gives the whole look: a diagonal gradient from 92 % to 45 % opacity and a shadow
 * at 28 %.
 */
function tileStyle(colour: number) {
  return {
    background: `linear-gradient(135deg, ${argbToCss(colour, 0.92)}, ${argbToCss(colour, 0.45)})`,
    boxShadow: `0 6px 16px ${argbToCss(colour, 0.28)}`,
  };
}

function SiteTile({ site }: { site: QuickSite }) {
  const state = useBrowserState();
  // Only the label is translated; the tile's letter is taken from the stored title.
  const label = tr(site.title);
  return (
    <Pressable
      className="morvel-quick-site"
      label={label}
      onTap={() => openInput(state, site.url)}
      onLongPress={() => void openRemoveQuickSiteDialog(state, site)}
    >
      <span className="morvel-quick-tile" style={tileStyle(site.colour)}>
        {quickSiteLetter(site.title)}
      </span>
      <span className="morvel-quick-label">{label}</span>
    </Pressable>
  );
}

/** The home page's shortcut tiles, four to a row, then the add tile. */
export function QuickSiteGrid() {
  // Index and address together form a site tile's key, so two entries with the same address still
  // get distinct keys.
  const state = useBrowserState();
  return (
    <div className="morvel-quick-grid">
      {state.quickSites.map((site, i) => (
        <SiteTile key={`${i}-${site.url}`} site={site} />
      ))}
      <Pressable
        className="morvel-quick-site"
        label={tr('添加')}
        onTap={() => void openAddQuickSiteDialog(state)}
      >
        <span className="morvel-quick-tile morvel-quick-add">
          <AppIcon name="plus" size={24} colour={colors.textSecondary} strokeWidth={2} />
        </span>
        <span className="morvel-quick-label">{tr('添加')}</span>
      </Pressable>
    </div>
  );
}
