import type { WebViewSettings } from '../../src/platform/protocol/webView.ts';

/**
 * Settings the engine has no switch for, met by a script in the page's own world at the
 * start of every document: without DOM storage `localStorage` and `sessionStorage` are null,
 * as in a phone's web view; with `mediaPlaybackRequiresUserGesture` sound waits for a tap
 * (the engine itself runs with autoplay allowed). Undefined when the defaults hold.
 */
export function mainWorldSettingsScript(settings: WebViewSettings): string | undefined {
  const parts: string[] = [];
  if (!settings.domStorageEnabled) {
    parts.push(`for (const name of ['localStorage', 'sessionStorage']) {
    try { Object.defineProperty(window, name, { get: () => null, configurable: false }); } catch (e) {}
  }`);
  }
  if (settings.mediaPlaybackRequiresUserGesture) {
    parts.push(`const allowed = (media) => media.muted || navigator.userActivation.hasBeenActive;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (allowed(this)) return play.call(this);
    return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
  };
  document.addEventListener('play', (event) => {
    if (event.target instanceof HTMLMediaElement && !allowed(event.target)) event.target.pause();
  }, true);`);
  }
  return parts.length > 0 ? `(() => {\n  ${parts.join('\n  ')}\n})();` : undefined;
}
