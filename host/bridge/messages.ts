import type { HostToApp } from '../../src/platform/protocol/index.ts';
import { BridgeError, type BridgeClient, type Router } from './router.ts';

export interface Call {
  id: number;
  method: string;
  params: unknown;
}

/** A call, or why the message is none; `id` when the message had a usable one. */
export function parseCall(data: string): Call | { id?: number; invalid: string } {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return { invalid: 'message is not JSON' };
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) {
    return { invalid: 'message is not an object' };
  }
  const m = message as Partial<Record<'kind' | 'id' | 'method' | 'params', unknown>>;
  if (!Number.isSafeInteger(m.id)) return { invalid: 'message has no call id' };
  const id = m.id as number;
  if (m.kind !== 'call' || typeof m.method !== 'string') {
    return { id, invalid: 'message is not a call' };
  }
  const params = m.params ?? {};
  if (typeof params !== 'object' || Array.isArray(params)) {
    return { id, invalid: 'call parameters must be an object' };
  }
  return { id, method: m.method, params };
}

// Faults of the host's own code; their text (property names, stack details) means nothing to
// the app and stays here.
const RUNTIME_FAULTS = [TypeError, RangeError, ReferenceError, SyntaxError, EvalError, URIError];

/** What the app is told when a call fails: adapters' messages, never a runtime fault's text. */
export function failureOf(id: number, method: string, error: unknown): HostToApp {
  if (error instanceof BridgeError) {
    return {
      kind: 'error',
      id,
      message: error.message,
      ...(error.code ? { code: error.code } : {}),
    };
  }
  if (error instanceof Error && !RUNTIME_FAULTS.some((kind) => error instanceof kind)) {
    return { kind: 'error', id, message: error.message };
  }
  process.stderr.write(
    `bridge call ${method.slice(0, 64)} failed: ${(error as Error)?.name ?? typeof error}\n`,
  );
  return { kind: 'error', id, message: `${method} failed`, code: 'internal' };
}

/** Runs a call and gives the message that answers it; never rejects. */
export async function answerFor(
  router: Router,
  call: Call,
  client: BridgeClient,
): Promise<HostToApp> {
  try {
    const value = await router.dispatch(call.method, call.params, client);
    return { kind: 'result', id: call.id, value: value ?? null };
  } catch (error) {
    return failureOf(call.id, call.method, error);
  }
}
