import { popForBack } from './navigation/navigatorController.ts';
import { overlayStore } from './overlays/overlayStore.ts';

/**
 * The system back action: closes the topmost sheet or dialog, else pops the top screen.
 * False when neither applies, so the base screen decides (the browser goes back or exits).
 */
export function handleBack(): boolean {
  return overlayStore.dismissTop() || popForBack();
}
