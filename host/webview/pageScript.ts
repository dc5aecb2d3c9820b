import { PAGE_BRIDGE_GLOBAL, WEB_SCHEMES } from '../../src/platform/protocol/webView.ts';
import { pickerScript } from './prompts/pickerScript.ts';
import type { PickerMessage } from './prompts/pickers.ts';
import { clipboardEventName } from './pageClipboard.ts';
import { navigationBudgetScript } from './navigationBudget.ts';
import { stateBudgetScript, stateEventName } from './stateBudget.ts';
import { titleBudgetScript } from './titleBudget.ts';

/** Messages the page-side script sends through the binding. */
export type PageMessage =
  | { kind: 'title'; title: string }
  | { kind: 'scroll'; x: number; y: number }
  /** `framed`: from a sub-frame; `tapped`: the user's own action led to it. */
  | { kind: 'external'; url: string; framed?: boolean; tapped?: boolean }
  | { kind: 'fullscreen'; fullscreen: boolean }
  | { kind: 'copy'; text: string }
  | { kind: 'editing'; editing: boolean }
  | { kind: 'handler'; name: string; args: unknown[] }
  /** The document flooded what cannot be held back: large history states or title changes. */
  | { kind: 'flood'; what: 'state' | 'title' }
  | PickerMessage;

/**
 * Runs in the app's isolated world of every document: pages cannot see or call anything here.
 * It reports title and scroll changes, fullscreen, copied text and whether a field has the
 * focus, keeps non-web schemes from ever being navigated to (the engine would otherwise start a
 * program for them), holds back floods of large addresses and history states, reports floods of what it cannot
 * hold back, and offers the handler object.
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
    post({ kind: 'external', url: url, framed: window !== window.top, tapped: true });
  }
  window.addEventListener('click', onClick, true);
${pickerScript()}
${navigationBudgetScript()}
${stateBudgetScript(stateEventName(bindingName))}
  function onStateFlood() { post({ kind: 'flood', what: 'state' }); }
  if (window.navigation) {
    window.navigation.addEventListener('navigate', function (event) {
      if (refusedNavigation(event) || heldStateChange(event)) return;
      var url = externalUrl(event.destination.url);
      if (!url) return;
      if (event.cancelable) event.preventDefault();
      var active = !!(navigator.userActivation && navigator.userActivation.isActive);
      post({ kind: 'external', url: url, framed: window !== window.top, tapped: active });
    });
  }
  window.${PAGE_BRIDGE_GLOBAL} = {
    callHandler: function (name) {
      post({ kind: 'handler', name: String(name), args: Array.prototype.slice.call(arguments, 1) });
      return Promise.resolve();
    }
  };
  // What a copy or cut takes: the selection, a field's selected text, or what the page put in.
  var copying = '';
  function selectedText() {
    var field = document.activeElement;
    if (field && typeof field.selectionStart === 'number' && typeof field.value === 'string') {
      try { return field.value.slice(field.selectionStart, field.selectionEnd); } catch (e) {}
    }
    var selection = window.getSelection();
    return selection ? String(selection) : '';
  }
  function beforeCopy() { copying = selectedText(); }
  function afterCopy(event) {
    var text = copying;
    if (event.defaultPrevented && event.clipboardData) {
      text = event.clipboardData.getData('text/plain');
    }
    copying = '';
    if (text) post({ kind: 'copy', text: text });
  }
  window.addEventListener('copy', beforeCopy, true);
  window.addEventListener('cut', beforeCopy, true);
  window.addEventListener('copy', afterCopy);
  window.addEventListener('cut', afterCopy);
  // The page world's clipboard writes, relayed only while the user's tap is active.
  document.addEventListener(${JSON.stringify(clipboardEventName(bindingName))}, function (event) {
    var active = navigator.userActivation && navigator.userActivation.isActive;
    if (active && typeof event.detail === 'string' && event.detail) {
      post({ kind: 'copy', text: event.detail });
    }
  });
  // Every frame reports whether one of its fields has the focus; a frame whose focus is in a
  // child frame says nothing, so the child's report stands.
  var editing = null;
  function reportEditing() {
    var el = document.activeElement;
    if (el && (el.tagName === 'IFRAME' || el.tagName === 'FRAME')) return void (editing = null);
    var now = !!el && (el.isContentEditable || el.tagName === 'TEXTAREA' ||
      (el.tagName === 'INPUT' && !/^(button|checkbox|color|file|hidden|image|radio|range|reset|submit)$/i.test(el.type)));
    if (now === editing) return;
    editing = now;
    post({ kind: 'editing', editing: now });
  }
  if (window === window.top) reportEditing();
  window.addEventListener('focusin', reportEditing, true);
  window.addEventListener('focusout', function () { setTimeout(reportEditing, 0); }, true);
  if (window !== window.top) return;
  document.addEventListener('fullscreenchange', function () {
    post({ kind: 'fullscreen', fullscreen: !!document.fullscreenElement });
  });
${titleBudgetScript()}
  var lastTitle = null;
  function reportTitle() {
    var title = reportedTitle(document.title);
    if (title === lastTitle) return;
    lastTitle = title;
    post({ kind: 'title', title: title });
  }
  new MutationObserver(function (records) {
    if (countTitleChanges(records)) post({ kind: 'flood', what: 'title' });
    reportTitle();
  }).observe(document, { subtree: true, childList: true, characterData: true });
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
