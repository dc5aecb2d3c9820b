import { PAGE_BRIDGE_GLOBAL, WEB_SCHEMES } from '../../src/platform/protocol/webView.ts';
import { pickerScript } from './prompts/pickerScript.ts';
import type { PickerMessage } from './prompts/pickers.ts';

/** Messages the page-side script sends through the binding. */
export type PageMessage =
  | { kind: 'title'; title: string }
  | { kind: 'scroll'; x: number; y: number }
  | { kind: 'external'; url: string }
  | { kind: 'handler'; name: string; args: unknown[] }
  | PickerMessage;

/**
 * Runs in the app's isolated world of every document: pages cannot see or call anything here.
 * It reports title and scroll changes, keeps non-web schemes from ever being navigated to
 * (the engine would otherwise start a program for them), and offers the handler object.
 */
export function pageScript(bindingName: string): string {
  const schemes = JSON.stringify(Object.fromEntries(WEB_SCHEMES.map((s) => [`${s}:`, 1])));
  return `(function () {
  var binding = window[${JSON.stringify(bindingName)}];
  if (typeof binding !== 'function' || window.${PAGE_BRIDGE_GLOBAL}) return;
  try { delete window[${JSON.stringify(bindingName)}]; } catch (e) {}
  function post(message) { try { binding(JSON.stringify(message)); } catch (e) {} }
  var webSchemes = ${schemes};
  function externalUrl(address) {
    try { var u = new URL(address, location.href); return webSchemes[u.protocol] ? null : u.href; }
    catch (e) { return null; }
  }
  function onClick(event) {
    var target = event.target;
    var link = target && target.closest ? target.closest('a[href], area[href]') : null;
    if (!link) return;
    var url = externalUrl(link.href);
    if (!url) return;
    event.preventDefault();
    post({ kind: 'external', url: url });
  }
  window.addEventListener('click', onClick, true);
${pickerScript()}
  if (window.navigation) {
    window.navigation.addEventListener('navigate', function (event) {
      var url = externalUrl(event.destination.url);
      if (!url) return;
      if (event.cancelable) event.preventDefault();
      post({ kind: 'external', url: url });
    });
  }
  window.${PAGE_BRIDGE_GLOBAL} = {
    callHandler: function (name) {
      post({ kind: 'handler', name: String(name), args: Array.prototype.slice.call(arguments, 1) });
      return Promise.resolve();
    }
  };
  if (window !== window.top) return;
  var lastTitle = null;
  function reportTitle() {
    var title = document.title;
    if (title === lastTitle) return;
    lastTitle = title;
    post({ kind: 'title', title: title });
  }
  new MutationObserver(reportTitle).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('DOMContentLoaded', reportTitle);
  var scrollQueued = false;
  window.addEventListener('scroll', function () {
    if (scrollQueued) return;
    scrollQueued = true;
    requestAnimationFrame(function () {
      scrollQueued = false;
      post({ kind: 'scroll', x: Math.round(window.scrollX), y: Math.round(window.scrollY) });
    });
  }, { passive: true });
})();
`;
}

export function parsePageMessage(payload: string): PageMessage | undefined {
  try {
    const message = JSON.parse(payload) as PageMessage;
    return typeof message === 'object' && message !== null && 'kind' in message
      ? message
      : undefined;
  } catch {
    return undefined;
  }
}
