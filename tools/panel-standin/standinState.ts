import type { StandinFixture, StandinUser } from './fixture.ts';

/** A request as the stand-in received it, kept for tests. */
export interface SeenRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** Why the signature was refused, when it was. */
  signatureProblem?: string;
  /**
   * The connection closed before the answer was complete, during a `delayMs` too: the client
   * left, or a `drop` fault closed it.
   */
  leftEarly?: true;
}

export interface ChatRecord {
  model: unknown;
  messages: unknown;
  stream: unknown;
  contentType: string | undefined;
  accept: string | undefined;
}

/** A fault applied to matching requests before they are answered. */
export interface StandinFault {
  /** Path prefix, such as "/api/v1/user"; every path when omitted. */
  path?: string;
  delayMs?: number;
  /** Answer with this status... */
  status?: number;
  /** ...and this body (HTML or malformed JSON), instead of the route's answer. */
  body?: string;
  contentType?: string;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** With `status`: send the head and half the body, then hold the rest back or cut the connection. */
  bodyFault?: 'stall' | 'break';
  /** How many requests it applies to; all when omitted. */
  times?: number;
}

export interface StandinState {
  fixture: StandinFixture;
  requests: SeenRequest[];
  faults: StandinFault[];
  /** Session tokens issued by login: token → e-mail and the moment it stops being valid. */
  sessions: Map<string, { email: string; expiresAtMs: number }>;
  /** Subscription tokens: token → user. */
  subscriptions: Map<string, StandinUser>;
  lastChat: ChatRecord | undefined;
  /** Chats whose client went away before the answer was complete. */
  chatDisconnects: number;
}

export function userByEmail(state: StandinState, email: string): StandinUser | undefined {
  return state.fixture.users.find((user) => user.email === email);
}
