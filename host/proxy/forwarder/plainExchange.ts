import type { ServerResponse } from 'node:http';
import type { Dispatcher } from 'undici';

const HOP_BY_HOP = new Set([
  'connection',
  'proxy-connection',
  'keep-alive',
  'proxy-authorization',
  'proxy-authenticate',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/** What the forwarder needs of a request's head, read in one pass over its raw header list. */
export interface RequestHead {
  /** For upstream: `Host` first, as the address gives it, then the end-to-end headers. */
  headers: string[];
  /** Without a body the upstream request is ended at once. */
  hasBody: boolean;
  /** Page loads (not long polls) get a time limit for the answer's head. */
  navigation: boolean;
}

export function readHead(raw: string[], host: string): RequestHead {
  const head: RequestHead = { headers: ['host', host], hasBody: false, navigation: false };
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i].toLowerCase();
    const value = raw[i + 1];
    if (name === 'transfer-encoding') head.hasBody = true;
    else if (name === 'content-length') head.hasBody ||= value !== '0';
    else if (name === 'sec-fetch-mode') head.navigation ||= value === 'navigate';
    else if (name === 'upgrade-insecure-requests') head.navigation ||= value === '1';
    if (name !== 'host' && !HOP_BY_HOP.has(name)) head.headers.push(raw[i], value);
  }
  return head;
}

/** The end-to-end headers of an answer's raw header list, names as sent, ready for writeHead. */
function endToEnd(raw: Buffer[]): string[] {
  const kept: string[] = [];
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i].toString('latin1');
    if (!HOP_BY_HOP.has(name.toLowerCase())) kept.push(name, raw[i + 1].toString('latin1'));
  }
  return kept;
}

/**
 * One plain request's answer, relayed from the upstream client to the engine. A class rather
 * than closures: the forwarder makes one per request, and its methods are made only once.
 */
export class PlainExchange implements Dispatcher.DispatchHandler {
  private abortUpstream: ((error?: Error) => void) | undefined;
  private resumeUpstream: (() => void) | undefined;
  private readonly headTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly res: ServerResponse,
    /** For page loads: how long the answer's head may take. */
    headLimitMs: number | undefined,
    /** The exchange failed before or while the answer came. */
    private readonly failed: (error: Error) => void,
  ) {
    if (headLimitMs !== undefined) {
      this.headTimer = setTimeout(
        () => this.abortUpstream?.(new Error('answer timed out')),
        headLimitMs,
      );
    }
    res.on('close', () => {
      clearTimeout(this.headTimer);
      if (!res.writableFinished) this.abortUpstream?.();
    });
    // A full socket towards the engine pauses the upstream answer until it drains.
    res.on('drain', () => this.resumeUpstream?.());
  }

  onConnect(abort: (error?: Error) => void): void {
    this.abortUpstream = abort;
    if (this.res.destroyed) abort();
  }

  onHeaders(status: number, raw: Buffer[], resume: () => void, statusText: string): boolean {
    clearTimeout(this.headTimer);
    this.resumeUpstream = resume;
    this.res.writeHead(status, statusText, endToEnd(raw));
    return true;
  }

  onData(chunk: Buffer): boolean {
    return this.res.write(chunk);
  }

  onComplete(): void {
    this.res.end();
  }

  onError(error: Error): void {
    clearTimeout(this.headTimer);
    this.failed(error);
  }
}
