import { iconDocumentFor } from '../icons/iconFor.ts';
import type { IconName } from '../icons/iconSets.ts';
import { argbToCss } from '../tokens.ts';

export interface AppIconProps {
  name: IconName;
  /** Edge of the square, in CSS pixels. */
  size: number;
  /** ARGB tint of every stroke or fill. */
  colour: number;
  /** Line width in units of the 24-unit view box. */
  strokeWidth: number;
}

/** A built-in line icon, inline so currentColor takes the tint. */
export function AppIcon({ name, size, colour, strokeWidth }: AppIconProps) {
  return (
    <span
      className="morvel-icon"
      data-icon={name}
      aria-hidden="true"
      style={{ width: size, height: size, color: argbToCss(colour) }}
      // The markup comes only from the constant icon sets, never from input.
      dangerouslySetInnerHTML={{ __html: iconDocumentFor(name, strokeWidth) }}
    />
  );
}
