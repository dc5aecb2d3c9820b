import { HttpError } from '../../src/platform/protocol/http.ts';

const TIMEOUT_CODES = new Set([
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'ETIMEDOUT',
]);
const PROTOCOL_CODES = new Set([
  'UND_ERR_INVALID_ARG',
  'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
  'UND_ERR_REQ_CONTENT_LENGTH_MISMATCH',
  'UND_ERR_NOT_SUPPORTED',
  'ERR_INVALID_URL',
]);

function codeOf(error: unknown): string | undefined {
  let current: unknown = error;
  // Connection failures arrive wrapped; the useful code is often on the cause.
  for (let depth = 0; depth < 4 && current instanceof Error; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string' && code !== 'UND_ERR_SOCKET') return code;
    current = (current as { cause?: unknown }).cause;
  }
  const top = (error as { code?: unknown } | undefined)?.code;
  return typeof top === 'string' ? top : undefined;
}

/** Turns an undici or socket failure into the port's failure kinds. */
export function toHttpError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const code = codeOf(error);
  if (code && TIMEOUT_CODES.has(code)) return new HttpError('timeout', message);
  if (code && (PROTOCOL_CODES.has(code) || code.startsWith('HPE_'))) {
    return new HttpError('protocol', message);
  }
  if (error instanceof TypeError && !code) return new HttpError('protocol', message);
  return new HttpError('transport', code ? `${message} (${code})` : message);
}
