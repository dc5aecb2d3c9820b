/*
 * Builds the tables that map an icon name to its inner SVG markup, drawn on a 24-unit grid and
 * lacking the outer svg element. The filled set is written out by hand, while the stroked set is
 * assembled once, when the module loads. The list of stroked names steers that step: it yields the
 * union type, fixes the key order and decides which drawings are picked up, so a shape whose name
 * is not listed stays unreachable.
 */
import { lucideShapes } from './lucideShapes.ts';

/** Icons painted with fill; the stroke width does not show. */
export const filledIcons: Readonly<Record<string, string>> = {
  bolt: '<path d="M13 2 4 14h7l-1 8 9-12h-7z"/>',
  starFilled:
    '<path d="M11.525 2.295a.53.53 0 0 1 .95 0l2.31 4.679a2.12 2.12 0 0 0 1.595 1.16l5.166.756a.53.53 0 0 1 .294.904l-3.736 3.638a2.12 2.12 0 0 0-.611 1.878l.882 5.14a.53.53 0 0 1-.771.56l-4.618-2.428a2.12 2.12 0 0 0-1.973 0L6.396 21.01a.53.53 0 0 1-.77-.56l.881-5.139a2.12 2.12 0 0 0-.611-1.879L2.16 9.795a.53.53 0 0 1 .294-.906l5.165-.755a2.12 2.12 0 0 0 1.597-1.16z"/>',
};

/** Drawings fixed for this product, and the ones no generic set has. */
const ownShapes: Readonly<Record<string, string>> = {
  check: '<path d="m5 12 5 5 9-10"/>',
  chevron: '<path d="m9 6 6 6-6 6"/>',
  back: '<path d="m15 6-6 6 6 6"/>',
  forward: '<path d="m9 6 6 6-6 6"/>',
  close: '<path d="M6 6l12 12M18 6 6 18"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  search: '<circle cx="11" cy="11" r="7"/><path d="m20 20-3.5-3.5"/>',
  stop: '<rect x="7" y="7" width="10" height="10" rx="2"/>',
  send: '<path d="M12 19V5"/><path d="m6 11 6-6 6 6"/>',
  // The letter M with a full stop: "Morvel."
  brandMark: '<path d="M4 18V6l6.5 7.5L17 6v12"/><circle cx="20.5" cy="17.5" r=".6"/>',
  shieldWave:
    '<path d="M20 13c0 5-3.5 7.5-7.66 8.95a1 1 0 0 1-.67-.01C7.5 20.5 4 18 4 13V6a1 1 0 0 1 1-1c2 0 4.5-1.2 6.24-2.72a1.17 1.17 0 0 1 1.52 0C14.51 3.81 17 5 19 5a1 1 0 0 1 1 1z"/><path d="M7.5 12.5q2.25 2 4.5 0t4.5 0"/>',
  sparkle:
    '<path d="M10 6q.8 6.2 7 7-6.2.8-7 7-.8-6.2-7-7 6.2-.8 7-7z"/><path d="M18 2q.35 2.65 3 3-2.65.35-3 3-.35-2.65-3-3 2.65-.35 3-3z"/>',
  android:
    '<path d="M4 17a8 8 0 0 1 16 0z"/><path d="M7.4 10.45 5.7 8M16.6 10.45 18.3 8"/><circle cx="9" cy="13.5" r=".5"/><circle cx="15" cy="13.5" r=".5"/>',
  house:
    '<path d="M4 10.5 12 4l8 6.5"/><path d="M6 9v10a1 1 0 0 0 1 1h10a1 1 0 0 0 1-1V9"/><path d="M10 20v-5h4v5"/>',
};

/** Names of the stroked set, in the set's order. */
export const strokedIconNames = [
  'home',
  'globe',
  'gem',
  'user',
  'headset',
  'lockOpen',
  'lock',
  'power',
  'signal',
  'chevron',
  'back',
  'crown',
  'search',
  'refresh',
  'star',
  'check',
  'shield',
  'receipt',
  'help',
  'info',
  'logout',
  'mail',
  'key',
  'gift',
  'wave',
  'devices',
  'gauge',
  'down',
  'up',
  'external',
  'server',
  'activity',
  'wallet',
  'copy',
  'share',
  'android',
  'apple',
  'monitor',
  'users',
  'calendar',
  'trophy',
  'brandMark',
  'eye',
  'forward',
  'house',
  'menu',
  'tabs',
  'bookmark',
  'history',
  'download',
  'settings',
  'incognito',
  'trash',
  'translate',
  'close',
  'plus',
  'shieldWave',
  'sparkle',
  'send',
  'stop',
  'block',
  'eyeOff',
  'pin',
  'more',
  'edit',
  'sliders',
  'clock',
] as const;

/**
 * Follows the list by itself, because `as const` keeps the literal names: adding a name there
 * widens this union.
 */
export type StrokedIconName = (typeof strokedIconNames)[number];
/**
 * Spelled out by hand, since `filledIcons` is typed with plain string keys; a new filled icon must
 * be added here as well.
 */
export type FilledIconName = 'bolt' | 'starFilled';
export type IconName = StrokedIconName | FilledIconName;

/** Icons painted with stroke, name → inner markup, in the set's order. */
export const strokedIcons: Readonly<Record<StrokedIconName, string>> = Object.fromEntries(
  strokedIconNames.map((name) => {
    // A drawing in `ownShapes` wins over a Lucide one of the same name: 'search' is taken from
    // here, while 'home' has no entry here and falls through to `lucideShapes`.
    const markup = ownShapes[name] ?? lucideShapes[name];
    // Fails at import, before anything is drawn. Missing markup would otherwise be joined into the
    // SVG string as the word "undefined".
    if (markup === undefined) throw new Error(`Icon ${name} has no drawing`);
    return [name, markup];
  }),
) as Record<StrokedIconName, string>;
