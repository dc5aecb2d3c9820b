/*
 * Draws a shortcut tile as one pressable that holds an icon box and a caption. Sizes and colours
 * come from the shared tokens, so a change there reaches the tile without edits here.
 */
import { cssColors, colors, metrics } from '../tokens.ts';
import { AppIcon } from './AppIcon.tsx';
import type { IconName } from '../icons/iconSets.ts';
import { Pressable } from './Pressable.tsx';
import './kit.css';

export interface ActionTileProps {
  icon: IconName;
  /**
   * Used twice, as the label handed to Pressable and as the visible caption.
   */
  label: string;
  /** Without an action the tile is drawn at 40 % and does nothing. */
  onTap?: () => void;
}

/** A square shortcut: icon in a 58-unit rounded box, label below. */
export function ActionTile({ icon, label, onTap }: ActionTileProps) {
  // The disabled flag and the opacity both follow from a missing onTap, so they cannot disagree.
  // An empty function counts as an action and draws the tile at full strength.
  return (
    <Pressable
      onTap={onTap}
      disabled={onTap === undefined}
      label={label}
      className="morvel-action-tile"
      style={{ opacity: onTap === undefined ? 0.4 : 1 }}
    >
      <div
        className="morvel-action-tile-box"
        style={{
          width: metrics.tileBox,
          height: metrics.tileBox,
          borderRadius: metrics.tileRadius,
          background: cssColors.tileFill,
          border: `1px solid ${cssColors.hairline}`,
        }}
      >
        <AppIcon
          name={icon}
          size={metrics.tileIconSize}
          colour={colors.textSecondary}
          strokeWidth={metrics.tileIconStroke}
        />
      </div>
      <div
        style={{
          marginTop: metrics.tileLabelGap,
          fontSize: metrics.tileLabelSize,
          color: cssColors.textSecondary,
        }}
      >
        {label}
      </div>
    </Pressable>
  );
}
