import { BRIDGE_SESSION_KEY } from '../protocol/index.ts';

/**
 * This app page's bridge session: made once per window and kept in sessionStorage, which a
 * reload of the same window keeps, so the host lets the reloaded page back in and no one else.
 * Undefined where there is no sessionStorage (Node); such a client keeps nothing on the host.
 */
export function bridgeSession(): string | undefined {
  try {
    const stored = sessionStorage.getItem(BRIDGE_SESSION_KEY);
    if (stored) return stored;
    const made = Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) =>
      byte.toString(16).padStart(2, '0'),
    ).join('');
    sessionStorage.setItem(BRIDGE_SESSION_KEY, made);
    return made;
  } catch {
    return undefined;
  }
}
