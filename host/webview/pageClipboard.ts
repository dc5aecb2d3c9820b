/** The event that carries a page's clipboard write from its own world to the app's. */
export function clipboardEventName(bindingName: string): string {
  return `${bindingName}-copied`;
}

/**
 * Page-world script: `navigator.clipboard.writeText` during a tap also hands the text to the
 * app's isolated world, which puts it on the system clipboard (the engine's own clipboard is
 * not the phone's). A write without a tap goes nowhere but the engine, as before.
 */
export function clipboardRelayScript(eventName: string): string {
  return `(() => {
  const clipboard = navigator.clipboard;
  if (!clipboard || typeof clipboard.writeText !== 'function') return;
  const write = clipboard.writeText.bind(clipboard);
  const relay = ${JSON.stringify(eventName)};
  Object.defineProperty(clipboard, 'writeText', {
    configurable: true,
    writable: true,
    value: function writeText(text) {
      const tapped = !!(navigator.userActivation && navigator.userActivation.isActive);
      if (!tapped) return write(text);
      document.dispatchEvent(new CustomEvent(relay, { detail: String(text) }));
      return write(text).catch(() => undefined);
    },
  });
})();`;
}
