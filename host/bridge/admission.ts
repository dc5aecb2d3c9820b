import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import {
  BRIDGE_PATH,
  BRIDGE_SESSION_PARAM,
  BRIDGE_TOKEN_PARAM,
} from '../../src/platform/protocol/index.ts';

export interface Admission {
  token: string;
  /** The app's own origin and host, known once the server listens. */
  origin(): string;
}

function sameSecret(given: string | null, token: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Only the app page this host served, holding this launch's token, may open the bridge. */
export function admits(request: IncomingMessage, admission: Admission): boolean {
  const origin = admission.origin();
  const url = URL.parse(request.url ?? '/', origin);
  return (
    url !== null &&
    url.pathname === BRIDGE_PATH &&
    request.headers.origin === origin &&
    `http://${request.headers.host}` === origin &&
    sameSecret(url.searchParams.get(BRIDGE_TOKEN_PARAM), admission.token)
  );
}

// The page makes 128 random bits, as hex or base64url; anything else is no session.
const SESSION_SHAPE = /^[A-Za-z0-9_-]{16,64}$/;

/** The app page's session id on an admitted request, if it gave a well-formed one. */
export function sessionOf(request: IncomingMessage, admission: Admission): string | undefined {
  const given = URL.parse(request.url ?? '/', admission.origin())?.searchParams.get(
    BRIDGE_SESSION_PARAM,
  );
  return given && SESSION_SHAPE.test(given) ? given : undefined;
}
