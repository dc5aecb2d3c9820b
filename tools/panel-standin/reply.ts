/*
 * Helpers the panel's routes share for writing JSON answers and reading request bodies and
 * headers.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Answers in the panel's envelope: "status", "message", "data". */
export function envelope(
  res: ServerResponse,
  httpStatus: number,
  status: 'success' | 'fail',
  message: string,
  data: unknown = null,
): void {
  res.writeHead(httpStatus, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify({ status, message, data }));
}

const MAX_BODY_BYTES = 1024 * 1024;

/** The request body as text; a body past 1 MiB is refused. */
export async function bodyText(req: IncomingMessage): Promise<string> {
  // Parts are joined before decoding, since a UTF-8 character may be split between two of them.
  const parts: Buffer[] = [];
  let length = 0;
  for await (const part of req as AsyncIterable<Buffer>) {
    length += part.length;
    if (length > MAX_BODY_BYTES) throw new Error('request body too large');
    parts.push(part);
  }
  return Buffer.concat(parts).toString('utf8');
}

/**
 * `name` must be lower case, as Node stores header names; a header kept as a list gives its first
 * value.
 */
export function headerText(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}
