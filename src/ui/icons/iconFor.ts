import { buildIconDocument } from './iconDocument.ts';
import { filledIcons, strokedIcons } from './iconSets.ts';

/**
 * The SVG document of a named icon. An unknown name draws the stroked info sign, so a typo
 * shows a visible placeholder instead of an empty square.
 */
export function iconDocumentFor(name: string, strokeWidth: number): string {
  const filled = Object.hasOwn(filledIcons, name) ? filledIcons[name] : undefined;
  if (filled !== undefined) return buildIconDocument(filled, strokeWidth, true);
  const stroked = Object.hasOwn(strokedIcons, name)
    ? strokedIcons[name as keyof typeof strokedIcons]
    : strokedIcons.info;
  return buildIconDocument(stroked, strokeWidth, false);
}
