import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { buildConfig } from '../../src/app/buildConfig.ts';
import { handleAiRoute } from './aiRoutes.ts';
import { checkFixture, type StandinFixture, type StandinUser } from './fixture.ts';
import { PANEL_PAGE_HTML } from './pages.ts';
import { bodyText, envelope, headerText } from './reply.ts';
import { signatureProblem, type SignatureRules } from './signature.ts';
import { userByEmail, type StandinFault, type StandinState } from './standinState.ts';

export interface StandinOptions {
  /**
   * Omitted or 0 takes a free port, so several instances can run side by side.
   */
  port?: number;
  signingKeyHex?: string;
  buildNumber?: string;
  maxSkewSeconds?: number;
  /** How long a login's token stays valid. */
  sessionSeconds?: number;
}

export interface Standin {
  url: string;
  state: StandinState;
  /** Adds a fault; faults apply in the order they were added. */
  setFault(fault: StandinFault): void;
  clearFaults(): void;
  /** Makes every issued session token invalid. */
  expireSessions(): void;
  /** The subscription address of a user, on this instance. */
  subscribeUrlOf(email: string): string;
  stop(): Promise<void>;
}

const API = '/api/v1';
const SUBSCRIBE_PATH = '/client/subscribe';

/**
 * A user's own empty list still wins over the fixture's nodes, since `??` passes over only null
 * and undefined.
 */
function subscriptionBody(fixture: StandinFixture, user: StandinUser): string {
  const text = (user.nodes ?? fixture.nodes).join('\n');
  return user.subscription === 'base64' ? Buffer.from(text, 'utf8').toString('base64') : text;
}

/** Starts a small panel over loopback HTTP, answering from `fixture`. */
export async function startStandin(
  fixtureInput: StandinFixture,
  options: StandinOptions = {},
): Promise<Standin> {
  const fixture = checkFixture(fixtureInput);
  const rules: SignatureRules = {
    keyHex: options.signingKeyHex ?? process.env.MORVEL_SIGNING_KEY ?? buildConfig().signingKeyHex,
    buildNumber: options.buildNumber ?? buildConfig().buildNumber,
    maxSkewSeconds: options.maxSkewSeconds ?? 300,
  };
  const sessionMs = (options.sessionSeconds ?? 86_400) * 1000;
  const state: StandinState = {
    fixture,
    requests: [],
    faults: [],
    sessions: new Map(),
    subscriptions: new Map(),
    lastChat: undefined,
    chatDisconnects: 0,
  };
  // The reverse of state.subscriptions, from e-mail to token. Tokens are drawn anew at each start,
  // and expireSessions does not touch them.
  const subscriptionTokens = new Map<string, string>();
  for (const user of fixture.users) {
    const token = randomBytes(12).toString('hex');
    state.subscriptions.set(token, user);
    subscriptionTokens.set(user.email, token);
  }
  // Set once the server listens, because a free port is known only then; accountData reads it
  // while answering, when it is already filled.
  let base = '';

  // A session is over at its exact expiry moment, so `sessionSeconds: 0` issues tokens that are
  // already expired.
  const sessionUser = (req: IncomingMessage): StandinUser | undefined => {
    const token = headerText(req, 'authorization');
    const session = token === undefined ? undefined : state.sessions.get(token);
    if (!session || session.expiresAtMs <= Date.now()) return undefined;
    return userByEmail(state, session.email);
  };

  // Values the fixture omits go out as null or 0, so the fields are present for every user. A
  // planId of 7 without a plan 7 in the fixture keeps plan_id 7 but gives plan null.
  function accountData(user: StandinUser): Record<string, unknown> {
    const plan = fixture.plans.find((p) => p.id === user.planId);
    return {
      email: user.email,
      plan_id: user.planId ?? null,
      plan: plan ? { id: plan.id, name: plan.name } : null,
      expired_at: user.expiredAt ?? null,
      u: user.u ?? 0,
      d: user.d ?? 0,
      transfer_enable: user.transferEnable ?? 0,
      subscribe_url: `${base}${API}${SUBSCRIBE_PATH}?token=${subscriptionTokens.get(user.email)}`,
    };
  }

  async function login(req: IncomingMessage, res: ServerResponse, body: string): Promise<void> {
    if (!(headerText(req, 'content-type') ?? '').startsWith('application/x-www-form-urlencoded')) {
      envelope(res, 400, 'fail', '请求格式错误');
      return;
    }
    const form = new URLSearchParams(body);
    const user = userByEmail(state, form.get('email') ?? '');
    if (!user || user.password !== form.get('password')) {
      // Refused with HTTP 200: the client has to read "status" in the envelope, not the HTTP code.
      envelope(res, 200, 'fail', '邮箱或密码错误');
      return;
    }
    const token = randomBytes(16).toString('hex');
    state.sessions.set(token, { email: user.email, expiresAtMs: Date.now() + sessionMs });
    envelope(res, 200, 'success', '', { token, auth_data: token, is_admin: 0 });
  }

  // `path` comes without the "/api/v1" prefix. What matches no route here goes to the AI routes,
  // which get the session check as a function and call it only where a user is needed.
  async function api(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: URLSearchParams,
    body: string,
  ): Promise<void> {
    if (path === '/passport/auth/login' && req.method === 'POST') return login(req, res, body);
    if (path === '/user/getSubscribe' && req.method === 'GET') {
      const user = sessionUser(req);
      if (!user) envelope(res, 403, 'fail', '未登录或登陆已过期');
      else envelope(res, 200, 'success', '', accountData(user));
      return;
    }
    // The token in the address picks the user, so no login session is needed.
    if (path === SUBSCRIBE_PATH && req.method === 'GET') {
      const user = state.subscriptions.get(query.get('token') ?? '');
      if (!user) {
        res.writeHead(403, { 'content-type': 'text/plain' }).end('unknown subscription');
        return;
      }
      res
        .writeHead(200, { 'content-type': 'text/plain; charset=utf-8' })
        .end(subscriptionBody(fixture, user));
      return;
    }
    const handled = handleAiRoute(state, path, req, res, body, (r) => sessionUser(r)?.email);
    if (!handled) envelope(res, 404, 'fail', '接口不存在');
  }

  // Picks the first fault whose prefix fits the full path, "/api/v1" included; one request takes
  // at most one fault. With `times: 2` the first use leaves 1, and the second reaches 0 and
  // removes the fault but still returns it.
  function takeFault(path: string): StandinFault | undefined {
    const index = state.faults.findIndex((f) => f.path === undefined || path.startsWith(f.path));
    if (index < 0) return undefined;
    const fault = state.faults[index];
    if (fault.times !== undefined && --fault.times <= 0) state.faults.splice(index, 1);
    return fault;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://standin');
    const body = await bodyText(req);
    // Recorded before any answer and extended later through the same object, so a test already
    // holding the entry sees the additions.
    const seen = {
      method: req.method ?? '',
      path: url.pathname + url.search,
      headers: req.headers,
      body,
    };
    state.requests.push(seen);
    // "close" also follows a complete answer; writableFinished tells the two apart.
    res.on('close', () => {
      if (!res.writableFinished) Object.assign(seen, { leftEarly: true });
    });
    // Taken before the delay, so a request arriving meanwhile finds `times` already lowered.
    const fault = takeFault(url.pathname);
    if (fault?.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    // The client left during the delay: nobody to answer, and its route must not run late.
    if (res.destroyed) return;
    if (fault?.drop) {
      req.socket.destroy();
      return;
    }
    if (fault?.status !== undefined) {
      res.writeHead(fault.status, {
        'content-type': fault.contentType ?? 'text/html; charset=utf-8',
      });
      const text = fault.body ?? '';
      if (fault.bodyFault === undefined) {
        res.end(text);
        return;
      }
      // Of 11 characters the first 5 go out. Without end(), a stalled answer stays open until the
      // client leaves or stop() cuts it; for "break", the 20 ms give the first half time to go out
      // before the cut.
      res.write(text.slice(0, Math.floor(text.length / 2)));
      if (fault.bodyFault === 'break') setTimeout(() => req.socket.destroy(), 20);
      return;
    }
    if (url.pathname === '/' && req.method === 'GET') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PANEL_PAGE_HTML);
      return;
    }
    if (!url.pathname.startsWith(`${API}/`)) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    // Comes after faults and the page, so a fault answers unsigned requests too and a browser can
    // open "/" without the headers.
    const problem = signatureProblem(req.headers, rules, Math.floor(Date.now() / 1000));
    if (problem) {
      Object.assign(seen, { signatureProblem: problem });
      envelope(res, 400, 'fail', `请求签名无效：${problem}`);
      return;
    }
    await api(req, res, url.pathname.slice(API.length), url.searchParams, body);
  }

  // Open connections, kept for stop(): server.close() waits for active ones, and a stalled answer
  // would hold it up forever.
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    // Failures in handle end here. An oversized body gives a 500 and leaves no entry in
    // state.requests, as reading it comes first; once the head is sent, cutting the connection is
    // the only signal left.
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent)
        envelope(res, 500, 'fail', `stand-in error: ${(error as Error).message}`);
      else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Rejects when listening fails, for example on a port already in use.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', resolve);
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url: base,
    state,
    // Copied because takeFault counts `times` down in place, which would otherwise change the
    // caller's object.
    setFault: (fault) => void state.faults.push({ ...fault }),
    clearFaults: () => void state.faults.splice(0),
    expireSessions: () => state.sessions.clear(),
    subscribeUrlOf(email) {
      const token = subscriptionTokens.get(email);
      if (!token) throw new Error(`no user ${email} in the fixture`);
      return `${base}${API}${SUBSCRIBE_PATH}?token=${token}`;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
