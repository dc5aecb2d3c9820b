/** Schemes the web view handles itself; any other goes to an external application. */
const webSchemes = new Set(['http', 'https', 'about', 'data', 'blob', 'javascript', 'file']);

/** Whether the address names a scheme the web view should not load, such as "tel" or "mailto". */
export function isExternalScheme(url: string): boolean {
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1];
  return scheme !== undefined && !webSchemes.has(scheme.toLowerCase());
}

/** At or near the top the full toolbar always returns, so the movement is -100 there. */
export const scrollTopZone = 39;

/** The movement the browser screen's toolbar follows for a new vertical offset. */
export function scrollMovement(y: number, lastScrollY: number): number {
  return y > scrollTopZone ? y - lastScrollY : -100;
}
