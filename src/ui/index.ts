// UI kit, logic side: tokens, icon documents, and the functions that open sheets, dialogs and
// notices and drive the navigator. Importable from Node: no CSS, no .tsx. The React
// components live in ./components.tsx.
export {
  colors,
  cssColors,
  argbToCss,
  diagonalGradient,
  brandGradient,
  premiumGradient,
  metrics,
  pressFeedback,
  noticeDurationMs,
  type ColorToken,
} from './tokens.ts';
export { buildIconDocument, formatStrokeWidth } from './icons/iconDocument.ts';
export { iconDocumentFor } from './icons/iconFor.ts';
export {
  filledIcons,
  strokedIcons,
  strokedIconNames,
  type IconName,
  type FilledIconName,
  type StrokedIconName,
} from './icons/iconSets.ts';
export {
  showSheet,
  showDialog,
  showLayer,
  showNotice,
  overlayStore,
  type CloseOverlay,
} from './overlays/overlayStore.ts';
export {
  currentNavigator,
  NavigatorController,
  type PushOptions,
  type ScreenTransition,
} from './navigation/navigatorController.ts';
export { handleBack, leaveScreen, setBaseScreenBack, systemBack } from './back.ts';
