/**
 * An error as the host's log may show it: its class and where the host's code threw it, never
 * its message, which may quote a page (an address, a title) or a stored value.
 */
export function faultText(error: unknown, frames = 1): string {
  if (!(error instanceof Error)) return `a thrown ${error === null ? 'null' : typeof error}`;
  const places = (error.stack ?? '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.startsWith('at '))
    .slice(0, frames);
  return [error.name, ...places].join(' ');
}
