import type { IconName } from '../icons/iconSets.ts';
import { AppIcon } from './AppIcon.tsx';
import { Pressable } from './Pressable.tsx';
import './kit.css';

export interface IconButtonProps {
  icon: IconName;
  /** Accessible name of the button. */
  label: string;
  colour: number;
  onTap?: () => void;
  /** Icon edge; the touch target is 46 units. */
  size?: number;
  strokeWidth?: number;
  disabled?: boolean;
}

/** An icon in a 46-unit square touch target. */
export function IconButton({
  icon,
  label,
  colour,
  onTap,
  size = 22,
  strokeWidth = 2,
  disabled,
}: IconButtonProps) {
  return (
    <Pressable onTap={onTap} disabled={disabled} label={label} className="morvel-icon-button">
      <AppIcon name={icon} size={size} colour={colour} strokeWidth={strokeWidth} />
    </Pressable>
  );
}
