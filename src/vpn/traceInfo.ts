/** Reads the exit address and location from a trace body; a later line of the same kind wins. */
export function parseTrace(body: string): { ip: string; loc: string } {
  let ip = '';
  let loc = '';
  for (const line of body.split('\n')) {
    if (line.startsWith('ip=')) ip = line.slice(3);
    else if (line.startsWith('loc=')) loc = line.slice(4);
  }
  return { ip, loc };
}

/** The server's own processing time from "server-timing" values, in ms, or undefined. */
export function serverTimingMs(headerValue: string | undefined): number | undefined {
  const match = /dur=([\d.]+)/.exec(headerValue ?? '');
  if (!match) return undefined;
  const value = Number(match[1]);
  return Number.isFinite(value) ? value : 0;
}
