import { reportSaveFailure, saveFailureText } from '../app/saveFailure.ts';
import { tr } from '../i18n/index.ts';
import { readBody, type HttpPort, type HttpRequest } from '../platform/http.ts';
import { platform } from '../platform/platform.ts';
import type { PrefsStore } from '../platform/prefsStore.ts';
import { AccountInfo } from './accountInfo.ts';
import { demoAccount } from './demoAccount.ts';
import { isJsonObject, textForm } from './jsonValue.ts';
import { isDemoBuild, panelBases } from './panelBases.ts';
import { PanelError } from './panelError.ts';
import { signedHeaders } from './requestSigning.ts';

const TOKEN_KEY = 'auth_data';
const ATTEMPT_LIMIT_MS = 15_000;
const DEMO_TOKEN = 'demo-session';
const SUBSCRIPTION_AGENT = 'MorvelSurf/1.0';

export interface PanelClientDeps {
  http(): HttpPort;
  prefs(): PrefsStore;
  /** Milliseconds since the epoch; the signing timestamp comes from it. */
  now(): number;
  /** Limit of one attempt, head and body together; 15 s unless a test shortens it. */
  attemptLimitMs?: number;
}

const platformDeps: PanelClientDeps = {
  http: () => platform().http,
  prefs: () => platform().prefs,
  now: () => Date.now(),
};

/** A whole panel answer: the body has been read within the attempt's limit. */
export interface PanelAnswer {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as JSON, or undefined when it is not UTF-8 or not JSON. */
function parsedBody(answer: PanelAnswer): unknown {
  try {
    return JSON.parse(strictUtf8.decode(answer.body)) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The gateway to the account panel: signs requests, fails over between base addresses,
 * carries the session token and turns every failure into a `PanelError`. Never logs the token.
 */
export class PanelClient {
  sessionToken: string | undefined = undefined;
  /** Grows by one on each failover and is never reset. */
  baseIndex = 0;

  constructor(private readonly deps: PanelClientDeps = platformDeps) {}

  currentBase(): string {
    const bases = panelBases();
    return bases[((this.baseIndex % bases.length) + bases.length) % bases.length];
  }

  isDemoMode(): boolean {
    return isDemoBuild();
  }

  apiUrl(path: string): string {
    return new URL(`${this.currentBase()}/api/v1${path}`).toString();
  }

  signedHeaders(): Promise<Record<string, string>> {
    return signedHeaders(this.deps.now());
  }

  async apiHeaders(): Promise<Record<string, string>> {
    const headers = { ...(await this.signedHeaders()), Accept: 'application/json' };
    return this.sessionToken === undefined
      ? headers
      : { ...headers, Authorization: this.sessionToken };
  }

  /**
   * Runs `build` and sends its request, once per base at most. An attempt has 15 s for the
   * whole answer, body included; any failure to get it whole (no connection, a stall, a body
   * broken off) moves to the next base. An answer ends the attempts whatever its status.
   */
  async sendWithFailover(build: () => Promise<HttpRequest> | HttpRequest): Promise<PanelAnswer> {
    const attempts = panelBases().length;
    for (let attempt = 0; ; attempt++) {
      // The base this attempt goes to: `build` reads it now, and a failure moves on from it,
      // so two requests failing on the same base at once both land on the next one.
      const usedIndex = this.baseIndex;
      try {
        return await this.attempt(await build());
      } catch {
        if (attempt >= attempts - 1) {
          throw new PanelError(tr('网络连接失败，请检查网络后重试'), false);
        }
        this.baseIndex = (usedIndex + 1) % attempts;
      }
    }
  }

  private async attempt(request: HttpRequest): Promise<PanelAnswer> {
    const limitMs = this.deps.attemptLimitMs ?? ATTEMPT_LIMIT_MS;
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(), limitMs);
    try {
      const response = await this.deps
        .http()
        .send({ ...request, headTimeoutMs: limitMs, signal: deadline.signal });
      const body = await readBody(response);
      return { status: response.status, headers: response.headers, body };
    } finally {
      clearTimeout(timer);
    }
  }

  /** The envelope's "data"; a 401 or 403 clears the session first. */
  async unwrapEnvelope(response: PanelAnswer): Promise<unknown> {
    const body = parsedBody(response);
    const { status } = response;
    if (status >= 200 && status <= 299 && isJsonObject(body) && body.status !== 'fail') {
      return body.data ?? undefined;
    }
    if (status === 401 || status === 403) {
      // The session is over whether or not its removal reached the disk.
      await this.saveToken(undefined).catch(reportSaveFailure);
      throw new PanelError(tr('登录已过期，请重新登录'), true);
    }
    const message = isJsonObject(body) ? textForm(body.message) : '';
    throw new PanelError(message !== '' ? message : tr('服务器出错（{0}）', status), false);
  }

  /**
   * Sets the token at once, then stores or removes it. A failed write reaches the caller as a
   * `PanelError` with the save-failure text. A new token that storage did not take is dropped
   * again (the run would look logged in and the next start not); a removal stays in force, so
   * logging out never waits for room on the disk.
   */
  async saveToken(token: string | undefined): Promise<void> {
    const previous = this.sessionToken;
    this.sessionToken = token;
    const prefs = this.deps.prefs();
    try {
      if (token === undefined) await prefs.remove(TOKEN_KEY);
      else await prefs.setString(TOKEN_KEY, token);
    } catch (error) {
      if (token !== undefined && this.sessionToken === token) this.sessionToken = previous;
      throw new PanelError(saveFailureText(error), false, { cause: error });
    }
  }

  async login(email: string, password: string): Promise<void> {
    if (this.isDemoMode()) {
      await this.saveToken(DEMO_TOKEN);
      return;
    }
    const response = await this.sendWithFailover(async () => ({
      method: 'POST',
      url: this.apiUrl('/passport/auth/login'),
      headers: await this.apiHeaders(),
      body: {
        kind: 'form',
        fields: [
          ['email', email],
          ['password', password],
        ],
      },
    }));
    const data = await this.unwrapEnvelope(response);
    const token = isJsonObject(data) ? textForm(data.auth_data) : '';
    // A success without a token would leave the user "logged in" with nothing to send.
    if (token === '') throw new PanelError(tr('服务器出错（{0}）', response.status), false);
    await this.saveToken(token);
  }

  async fetchAccount(): Promise<AccountInfo> {
    if (this.isDemoMode()) return demoAccount();
    const response = await this.sendWithFailover(async () => ({
      method: 'GET',
      url: this.apiUrl('/user/getSubscribe'),
      headers: await this.apiHeaders(),
    }));
    const data = await this.unwrapEnvelope(response);
    // Data no account can be built from (not an object, an expiry no date holds) is the
    // server's fault; a general error, not a PanelError, with a text every language has.
    const unusable = () => new Error(tr('服务器出错（{0}）', response.status));
    if (!isJsonObject(data)) throw unusable();
    try {
      return AccountInfo.fromData(data);
    } catch {
      throw unusable();
    }
  }

  /**
   * Downloads a subscription. An address on one of the panel's hosts is moved to the host of
   * the base in use, on every attempt; any other address is fetched as it is.
   */
  async fetchSubscriptionText(address: string): Promise<PanelAnswer> {
    const parsed = URL.parse(address);
    // A bad address is not a network failure: it must not move the panel to another base.
    if (!parsed) throw new PanelError(tr('订阅地址无效'), false);
    const panelHosts = new Set(panelBases().map((base) => URL.parse(base)?.hostname));
    return this.sendWithFailover(async () => {
      const url = new URL(parsed);
      if (panelHosts.has(url.hostname)) url.hostname = new URL(this.currentBase()).hostname;
      return {
        method: 'GET',
        url: url.toString(),
        headers: { ...(await this.signedHeaders()), 'User-Agent': SUBSCRIPTION_AGENT },
      };
    });
  }
}

let shared: PanelClient | undefined;

/** The process-wide panel client, created on first use. */
export function panelClient(): PanelClient {
  shared ??= new PanelClient();
  return shared;
}
