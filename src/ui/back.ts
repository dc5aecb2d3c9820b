import { popForBack } from './navigation/navigatorController.ts';
import { overlayStore } from './overlays/overlayStore.ts';

/**
 * The system back action: closes the topmost sheet or dialog, else pops the top screen.
 * False when neither applies, so the base screen decides (the browser goes back or exits).
 */
export function handleBack(): boolean {
  return overlayStore.dismissTop() || popForBack();
}

let baseScreenBack: (() => void) | undefined;

/** The root's answer to back when only its base screen is left; returns the unregister. */
export function setBaseScreenBack(action: () => void): () => void {
  baseScreenBack = action;
  return () => {
    if (baseScreenBack === action) baseScreenBack = undefined;
  };
}

/** One system back gesture: an overlay or pushed screen first, else the base screen's own. */
export function systemBack(): void {
  if (!handleBack()) baseScreenBack?.();
}

/**
 * A screen's own close or back button: pops it, or, when it is the base screen (a launch
 * route), leaves it the way the back gesture does.
 */
export function leaveScreen(): void {
  if (!popForBack()) baseScreenBack?.();
}
