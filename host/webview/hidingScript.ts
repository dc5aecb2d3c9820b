// Element hiding in the isolated world from the document's start. The sheet is a constructed
// one adopted by the document, so no element is added; adopted sheets are shared between
// worlds, so it lasts only until the host has put the styles in an inspector stylesheet the
// page cannot reach (listBlocking.ts).

const hidingGlobal = '__morvelHiding';

/** Document-start script: adopts the generic hiding styles before the page has any content. */
export function hidingScript(genericStyles: string): string {
  return `(() => {
  try {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(${JSON.stringify(genericStyles)});
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    globalThis.${hidingGlobal} = sheet;
  } catch (e) {}
})();`;
}

/** Replaces the generic styles with a host's full styles in the same world. */
export function hostHidingCall(hostStyles: string): string {
  return `(() => {
  try {
    let sheet = globalThis.${hidingGlobal};
    if (!sheet) {
      sheet = new CSSStyleSheet();
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
      globalThis.${hidingGlobal} = sheet;
    }
    sheet.replaceSync(${JSON.stringify(hostStyles)});
  } catch (e) {}
})();`;
}

/** Document-start script for one host, registered after the generic one. */
export function hostHidingScript(host: string, hostStyles: string): string {
  return `if (location.hostname === ${JSON.stringify(host)}) ${hostHidingCall(hostStyles)}`;
}

/** Takes the adopted sheet out again once the host has put the styles out of the page's reach. */
export function dropAdoptedCall(): string {
  return `(() => {
  const sheet = globalThis.${hidingGlobal};
  if (!sheet) return;
  document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== sheet);
  globalThis.${hidingGlobal} = undefined;
})();`;
}
