import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import { faultText } from '../faultText.ts';
import type { PayloadCheck } from './payloadCheck.ts';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;
export type CommandName = keyof Commands;
export type EventName = keyof Events;
export type CommandParams<M extends CommandName> = Commands[M]['paramsType'][0];
export type CommandResult<M extends CommandName> = Commands[M]['returnType'];
export type EventParams<E extends EventName> = Events[E][0];

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  method: string;
  sessionId: string | undefined;
}

type Listener = (params: unknown, sessionId: string | undefined) => void;

/** A command the browser answered with an error. */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
    readonly code?: number,
  ) {
    super(`${method}: ${message}`);
  }

  /** The browser does not know the command or its parameters: another protocol version. */
  get unsupported(): boolean {
    // The invalid-parameters code also covers ordinary failures ("No target with given id").
    return (
      this.code === METHOD_NOT_FOUND ||
      (this.code === INVALID_PARAMS && this.message.includes('Invalid parameters'))
    );
  }
}

const EVENT_START = '{"method":"';

// JSON-RPC error codes the DevTools Protocol answers with.
const METHOD_NOT_FOUND = -32601;
const INVALID_PARAMS = -32602;

/**
 * DevTools Protocol over Chromium's debugging pipe: NUL-terminated JSON messages, commands
 * answered by id, events addressed to a flattened session or to the browser.
 */
export class CdpClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<Listener>>();
  /** Listeners per event name, in any session: events nobody listens to are not parsed. */
  private readonly heard = new Map<string, number>();
  private buffered = '';
  private closedError: Error | undefined;
  /**
   * Told of every command the browser refused as unknown or malformed. Most callers expect
   * some commands to fail (a frame went away) and swallow errors, so a browser that changed
   * its protocol would otherwise break pages without a word.
   */
  onUnsupported: ((error: CdpError) => void) | undefined;
  /** Checks the fields the engine reads on events and answers, once the version is known. */
  payloadCheck: PayloadCheck | undefined;
  /** Faults already reported, by event name (or kind of message): each is told once. */
  private readonly reportedFaults = new Set<string>();

  /**
   * `log` hears of a listener that threw and of a message that is not JSON, once each by event
   * name. Pages drive most events, so one page's bug in one listener must not silence the
   * others or the rest of the stream.
   */
  constructor(
    private readonly output: Writable,
    input: Readable,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.receive(chunk));
    input.on('close', () => this.close(new Error('browser pipe closed')));
    output.on('error', (error: Error) => this.close(error));
  }

  get closed(): boolean {
    return this.closedError !== undefined;
  }

  send<M extends CommandName>(
    method: M,
    ...args: CommandParams<M> extends undefined
      ? [params?: CommandParams<M>, sessionId?: string]
      : [params: CommandParams<M>, sessionId?: string]
  ): Promise<CommandResult<M>> {
    const [params, sessionId] = args;
    if (this.closedError) return Promise.reject(this.closedError);
    const id = this.nextId++;
    const message = JSON.stringify({ id, method, params: params ?? {}, sessionId });
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, method, sessionId });
      this.output.write(`${message}\0`);
    });
  }

  /** Listens to an event of one session, or of every session when sessionId is '*'. */
  on<E extends EventName>(
    event: E,
    sessionId: string | undefined | '*',
    listener: (params: EventParams<E>, sessionId: string | undefined) => void,
  ): () => void {
    const key = `${sessionId ?? ''}|${event}`;
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    const added = listener as Listener;
    if (!set.has(added)) {
      set.add(added);
      this.countHeard(event, 1);
    }
    return () => {
      if (set.delete(added)) this.countHeard(event, -1);
    };
  }

  /** Drops every listener of a session that has gone. */
  forgetSession(sessionId: string): void {
    const prefix = `${sessionId}|`;
    for (const [key, set] of this.listeners) {
      if (!key.startsWith(prefix)) continue;
      this.countHeard(key.slice(prefix.length), -set.size);
      set.clear();
      this.listeners.delete(key);
    }
  }

  private countHeard(event: string, change: number): void {
    const count = (this.heard.get(event) ?? 0) + change;
    if (count > 0) this.heard.set(event, count);
    else this.heard.delete(event);
  }

  close(error: Error = new Error('browser connection closed')): void {
    if (this.closedError) return;
    this.closedError = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }

  private receive(chunk: string): void {
    // Only the new chunk is searched for the end: a screencast frame comes in several chunks,
    // and searching the whole message each time took more than parsing it.
    let start = 0;
    let end: number;
    while ((end = chunk.indexOf('\0', start)) >= 0) {
      const text = this.buffered + chunk.slice(start, end);
      this.buffered = '';
      start = end + 1;
      // A page's requests bring a flood of network events (data received, extra header
      // info) nobody here listens to: parsing them only delays the paused requests.
      if (this.unheard(text)) continue;
      const message = this.parse(text);
      if (message) this.dispatch(message);
    }
    this.buffered += chunk.slice(start);
  }

  /** The message, or undefined for one that is not a JSON object (its text is not logged). */
  private parse(text: string): RawMessage | undefined {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      message = undefined;
    }
    if (typeof message === 'object' && message !== null && !Array.isArray(message)) {
      return message as RawMessage;
    }
    this.reportOnce(
      'malformed',
      `dropped a message of ${text.length} characters, not a JSON object`,
    );
    return undefined;
  }

  private reportOnce(key: string, what: string, error?: unknown): void {
    if (this.reportedFaults.has(key)) return;
    this.reportedFaults.add(key);
    this.log(`web view engine: ${what}${error === undefined ? '' : `: ${faultText(error)}`}`);
  }

  /** Runs one listener; a throw is that listener's fault and ends nothing else. */
  private deliver(event: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      this.reportOnce(`event ${event}`, `a ${event} listener failed`, error);
    }
  }

  /** An event the browser writes as {"method":"…", …} that has no listener. */
  private unheard(text: string): boolean {
    if (!text.startsWith(EVENT_START)) return false;
    const close = text.indexOf('"', EVENT_START.length);
    if (close < 0) return false;
    const method = text.slice(EVENT_START.length, close);
    return !this.heard.has(method) && method !== 'Target.detachedFromTarget';
  }

  private dispatch(message: RawMessage): void {
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) {
        const error = new CdpError(pending.method, message.error.message, message.error.code);
        if (error.unsupported) this.deliver('unsupported', () => this.onUnsupported?.(error));
        pending.reject(error);
      } else {
        this.payloadCheck?.result(pending.method, message.result);
        pending.resolve(message.result);
      }
      return;
    }
    const method = message.method;
    if (typeof method !== 'string') return;
    // A session that is gone (its renderer crashed, its page closed) never answers again.
    if (method === 'Target.detachedFromTarget') {
      const gone = (message.params as { sessionId?: unknown } | undefined)?.sessionId;
      // Without a session named, browser-level commands (which have none) must not fail.
      if (typeof gone === 'string') this.failPendingOf(gone);
    }
    this.payloadCheck?.event(method, message.params);
    for (const key of [`${message.sessionId ?? ''}|${method}`, `*|${method}`]) {
      const set = this.listeners.get(key);
      if (!set) continue;
      for (const listener of [...set]) {
        this.deliver(method, () => listener(message.params, message.sessionId));
      }
    }
  }

  private failPendingOf(sessionId: string): void {
    for (const [id, pending] of this.pending) {
      if (pending.sessionId !== sessionId) continue;
      this.pending.delete(id);
      pending.reject(new CdpError(pending.method, 'the page is gone'));
    }
  }
}

interface RawMessage {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message: string; code?: number };
  sessionId?: string;
}
