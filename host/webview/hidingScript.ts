/**
 * The document-start script of the isolated world that hides what the lists hide on the
 * document's host. It adopts a constructed stylesheet: no element is added to the page.
 * Adopted sheets are shared between worlds, so the page can see and drop this one; what
 * the page can observe is written down in docs/ARCHITECTURE.md.
 */
export function hidingScript(stylesByHost: ReadonlyMap<string, string>): string {
  const styles = JSON.stringify(Object.fromEntries(stylesByHost));
  return `(() => {
  const css = (${styles})[location.hostname];
  if (!css) return;
  try {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  } catch (e) {}
})();`;
}
