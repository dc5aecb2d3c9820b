/**
 * The longest page copy the system clipboard gets, in UTF-16 units. A phone's clipboard takes
 * about a megabyte; a page can put hundreds of megabytes in one copy, which kept the app busy
 * for seconds on the way and then was too large to hand back to the host.
 */
export const PAGE_COPY_LIMIT = 2 ** 20;

/** A page copy for the clipboard, or undefined (with a log line) for one it cannot take. */
export function copiedText(
  text: unknown,
  log: (line: string) => void = (line) => console.error(line),
): string | undefined {
  if (typeof text !== 'string') return undefined;
  if (text.length <= PAGE_COPY_LIMIT) return text;
  log(
    `web view engine: dropped a page copy of ${text.length} characters, past the clipboard's limit`,
  );
  return undefined;
}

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
