/*
 * Exercises login, account refresh, failover, request signing and subscription download over real
 * HTTP against two loopback panels with the same fixture. Tests inject faults into a panel, act
 * through the account functions, then compare the client's state with the requests the panels
 * recorded. The client from panelClient() and the build settings are shared, so both are reset
 * before each test. Tests that need their own clock or a shorter time limit create a separate
 * PanelClient.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createUndiciHttp } from '../../host/http/undiciHttp.ts';
import { BrowserState } from '../../src/app/browserState.ts';
import { buildConfig, configureBuild } from '../../src/app/buildConfig.ts';
import {
  PanelClient,
  PanelError,
  logInAndRefresh,
  logOut,
  panelClient,
  refreshAccount,
} from '../../src/account/index.ts';
import { setLang } from '../../src/i18n/index.ts';
import { setPlatform } from '../../src/platform/platform.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory/index.ts';
import { signatureProblem } from '../../tools/panel-standin/signature.ts';
import { startStandin, type Standin } from '../../tools/panel-standin/server.ts';
import type { StandinFixture } from '../../tools/panel-standin/fixture.ts';

/**
 * The password holds "&", a space, "=" and a non-ASCII character, so a mistake in the form
 * encoding would make the login fail. The socks entry is there to be skipped, which leaves one
 * server.
 */
const fixture: StandinFixture = {
  users: [
    {
      email: 'user@example.com',
      password: 'p&ss word=中',
      planId: 1,
      expiredAt: 4102444800,
      u: 1024,
      d: 2048,
      transferEnable: 1024 ** 3,
      subscription: 'base64',
    },
  ],
  plans: [{ id: 1, name: '标准 VIP' }],
  nodes: ['trojan://secret@127.0.0.1:1?security=none#%E9%A6%99%E6%B8%AF%2001', 'socks://skipped'],
  ai: { enabled: false, models: [], answer: '', pieceSize: 1, pieceDelayMs: 0 },
};
const EMAIL = 'user@example.com';
const PASSWORD = 'p&ss word=中';
/**
 * Taken before any test changes the settings, so that afterEach can put them back.
 */
const original = buildConfig();

let mem: MemoryPlatform;
let panel: Standin;
let spare: Standin;

/**
 * Awaits a call that must fail and gives its error. A call that succeeds yields undefined here and
 * so fails the instance check.
 */
async function failure(promise: Promise<unknown>): Promise<PanelError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PanelError);
  return error as PanelError;
}

/** A base on loopback where nothing listens. */
async function deadBase(host: string): Promise<string> {
  // Starting a server and stopping it again leaves a port that was free a moment ago, so
  // connections to it are refused. The host argument gives the address another spelling, such as
  // localhost, which the client treats as a different host.
  const gone = await startStandin(fixture);
  await gone.stop();
  return gone.url.replace('127.0.0.1', host);
}

beforeAll(async () => {
  panel = await startStandin(fixture);
  spare = await startStandin(fixture);
});
afterAll(async () => {
  await panel.stop();
  await spare.stop();
});
beforeEach(async () => {
  mem = createMemoryPlatform();
  setPlatform({ ...mem, http: createUndiciHttp() });
  configureBuild({ panelBase: panel.url, panelAltBase: '' });
  // A failover sticks to the shared client, so the next test would otherwise begin on the second
  // base.
  panelClient().baseIndex = 0;
  panelClient().sessionToken = undefined;
  panel.clearFaults();
  // The log is emptied in place, so the panel goes on recording into the same array.
  panel.state.requests.length = 0;
  // Most expected messages below are in Chinese, and some tests switch the language.
  await setLang('hans');
});
afterEach(() => configureBuild(original));

describe('login and account against the panel stand-in', () => {
  it('logs in with the form, stores the token and loads account and servers', async () => {
    const state = new BrowserState();
    expect(await logInAndRefresh(state, EMAIL, PASSWORD)).toBeUndefined();
    expect(mem.prefs.getString('auth_data')).toBe(panelClient().sessionToken);
    expect(panelClient().sessionToken).toMatch(/^[0-9a-f]{32}$/);
    const login = panel.state.requests.find((r) => r.path.endsWith('/passport/auth/login'));
    expect(login?.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    // Decoding the recorded form body must give back the exact password, special characters
    // included.
    expect(new URLSearchParams(login?.body).get('password')).toBe(PASSWORD);
    expect(state.account?.planName).toBe('标准 VIP');
    // The sum of the fixture's two traffic counters: 1024 + 2048 = 3072.
    expect(state.account?.usedBytes).toBe(3072);
    expect(state.nodes.map((n) => n.name)).toEqual(['香港 01']);
    expect(state.accountError).toBeUndefined();
    expect(state.accountLoading).toBe(false);
    // The panel records what it found wrong with each request's signature, so this covers the
    // account and server requests as well as the login.
    expect(panel.state.requests.every((r) => r.signatureProblem === undefined)).toBe(true);
  });

  it('shows the rejected-credentials message in the current language', async () => {
    await setLang('en');
    expect(await logInAndRefresh(new BrowserState(), EMAIL, 'wrong')).toBe(
      'Incorrect email or password',
    );
    expect(panelClient().sessionToken).toBeUndefined();
  });

  it('a 403 clears the stored token, the login request included', async () => {
    // An old token is stored first, so there is something for the 403 to clear.
    await panelClient().saveToken('old-token');
    // The fault's path is a prefix, so it also catches the login address beneath it.
    panel.setFault({ path: '/api/v1/passport', status: 403, body: '{}' });
    const error = await failure(panelClient().login(EMAIL, PASSWORD));
    expect(error).toMatchObject({ sessionExpired: true, message: '登录已过期，请重新登录' });
    expect(panelClient().sessionToken).toBeUndefined();
    expect(mem.prefs.containsKey('auth_data')).toBe(false);
  });

  // A message in a JSON body is shown as it is. A body that is not JSON gives the general text
  // with the status, even when that status is 200.
  it.each([
    [
      'a 500 with an HTML body',
      { status: 500, body: '<html><body>Oops</body></html>' },
      '服务器出错（500）',
    ],
    ['a 200 whose body is not JSON', { status: 200, body: '{"status":' }, '服务器出错（200）'],
    [
      'a 502 with a JSON message',
      { status: 502, body: '{"message":"维护中"}', contentType: 'application/json' },
      '维护中',
    ],
  ])('%s gives its message', async (_name, fault, message) => {
    panel.setFault({ path: '/api/v1/user', ...fault });
    // The token can be any text, because the fault answers before a real session would matter.
    panelClient().sessionToken = 'any';
    const error = await failure(panelClient().fetchAccount());
    expect(error).toMatchObject({ message, sessionExpired: false });
    // These failures say nothing about the session, so the token has to survive them.
    expect(panelClient().sessionToken).toBe('any');
  });

  it('a refresh whose session expired clears the account and keeps the servers', async () => {
    const state = new BrowserState();
    await logInAndRefresh(state, EMAIL, PASSWORD);
    const nodes = state.nodes;
    // The sessions end on the panel's side alone; the client still holds its token and learns of
    // the expiry from the refresh.
    panel.expireSessions();
    await refreshAccount(state);
    expect(state.account).toBeUndefined();
    // Compares by identity, so the refresh must leave the very same array in place and not an
    // equal copy.
    expect(state.nodes).toBe(nodes);
    expect(state.accountError).toBe('登录已过期，请重新登录');
    expect(panelClient().sessionToken).toBeUndefined();
  });

  it('logging out clears the session and the lists without asking the panel', async () => {
    const state = new BrowserState();
    await logInAndRefresh(state, EMAIL, PASSWORD);
    // Logging out is expected to add nothing to this count.
    const asked = panel.state.requests.length;
    await logOut(state);
    expect([state.account, state.nodes, mem.prefs.getString('auth_data')]).toEqual([
      undefined,
      [],
      undefined,
    ]);
    expect(panel.state.requests.length).toBe(asked);
  });
});

describe('refreshing the account', () => {
  it('a logged-out refresh empties the servers and keeps the last error, without a request', async () => {
    const state = new BrowserState();
    await logInAndRefresh(state, EMAIL, PASSWORD);
    // Takes the token away while the state still holds the account and servers, so the refresh has
    // something to empty.
    await panelClient().saveToken(undefined);
    state.accountError = '上次的错误';
    panel.state.requests.length = 0;
    await refreshAccount(state);
    expect([state.account, state.nodes, state.accountError]).toEqual([undefined, [], '上次的错误']);
    expect(panel.state.requests).toEqual([]);
  });

  it('a failed server download keeps the account just fetched and the previous servers', async () => {
    const state = new BrowserState();
    await logInAndRefresh(state, EMAIL, PASSWORD);
    const nodes = state.nodes;
    // The account is removed so that its return proves a new fetch and not a leftover.
    Object.assign(state, { account: undefined });
    panel.setFault({ path: '/api/v1/client/subscribe', status: 500, body: '' });
    // Records the loading flag at each notification. Exactly two are expected, one at the start
    // and one at the end, so the account must not be announced separately in between.
    const loading: boolean[] = [];
    state.subscribe(() => loading.push(state.accountLoading));
    await refreshAccount(state);
    expect(state.account?.email).toBe(EMAIL);
    expect(state.nodes).toBe(nodes);
    expect(state.accountError).toBe('获取节点失败（500）');
    expect(loading).toEqual([true, false]);
  });

  // 9e15 lies beyond the 8.64e15 milliseconds a Date can hold, even before any conversion from
  // seconds. A number of 400 nines exceeds the range of a double and becomes Infinity.
  it.each([
    ['not an object', '[1]'],
    ['an expiry no date can hold', '{"email":"user@example.com","expired_at":9e15}'],
    [
      'a 400-digit byte count',
      `{"email":"user@example.com","transfer_enable":"${'9'.repeat(400)}"}`,
    ],
  ])(
    'account data with %s leaves a translated general error and the last account',
    async (_name, data) => {
      const state = new BrowserState();
      await logInAndRefresh(state, EMAIL, PASSWORD);
      const account = state.account;
      // Switched after the login, so the message has to be in the language current at the time of
      // the failure.
      await setLang('en');
      // The data is inserted as raw JSON text, so the array and the long digit string reach the
      // client as written.
      const body = `{"status":"success","data":${data}}`;
      panel.setFault({ path: '/api/v1/user', status: 200, body });
      await refreshAccount(state);
      expect(state.accountError).toBe('Server error (200)');
      // The same account object must remain, so bad data replaces nothing.
      expect(state.account).toBe(account);
      expect(panelClient().sessionToken).toBeDefined();
    },
  );
});

describe('failover between two bases', () => {
  it('retries a refused connection on the second base and stays there', async () => {
    configureBuild({ panelBase: await deadBase('localhost'), panelAltBase: spare.url });
    // The setup before each test empties the first panel's log but not this one, so tests that
    // count requests here clear it themselves.
    spare.state.requests.length = 0;
    await panelClient().login(EMAIL, PASSWORD);
    expect(panelClient().baseIndex).toBe(1);
    // Goes straight to the second base, as the index stays where the failover left it.
    await panelClient().fetchAccount();
    expect(spare.state.requests.map((r) => r.path)).toEqual([
      '/api/v1/passport/auth/login',
      '/api/v1/user/getSubscribe',
    ]);
  });

  it('two requests failing on the first base at once both move to the second, not back', async () => {
    configureBuild({ panelBase: await deadBase('localhost'), panelAltBase: spare.url });
    spare.state.requests.length = 0;
    await panelClient().login(EMAIL, PASSWORD);
    // The login itself has already failed over, so the index is put back to make both requests
    // start on the dead base.
    panelClient().baseIndex = 0;
    // Both requests fail on base 0. If each failure simply moved the index on, the second would
    // take it from 1 back to 0, so a request must notice that the other has already switched.
    await Promise.all([panelClient().fetchAccount(), panelClient().fetchAccount()]);
    expect(panelClient().baseIndex).toBe(1);
    expect(spare.state.requests.filter((r) => r.path === '/api/v1/user/getSubscribe')).toHaveLength(
      2,
    );
  });

  it('does not fail over on a status code', async () => {
    configureBuild({ panelBase: panel.url, panelAltBase: spare.url });
    // A fault without a path applies to the login request too.
    panel.setFault({ status: 503, body: '' });
    spare.state.requests.length = 0;
    expect((await failure(panelClient().login(EMAIL, PASSWORD))).message).toBe('服务器出错（503）');
    // Any HTTP answer shows that the base can be reached, so the index stays 0 and the second
    // panel sees nothing.
    expect([panelClient().baseIndex, spare.state.requests.length]).toEqual([0, 0]);
  });

  it('gives the network error once every base failed', async () => {
    configureBuild({
      panelBase: await deadBase('127.0.0.1'),
      panelAltBase: await deadBase('localhost'),
    });
    await setLang('en');
    const error = await failure(panelClient().login(EMAIL, PASSWORD));
    expect(error.message).toBe('Network error. Check your connection and try again');
    // The index rests on the last base tried and does not wrap round to the first.
    expect(panelClient().baseIndex).toBe(1);
  });

  it('signs each attempt with its own timestamp', async () => {
    let clock = Date.now();
    const client = new PanelClient({
      http: createUndiciHttp,
      prefs: () => mem.prefs,
      // Each reading moves the clock on by 7 seconds, so two attempts differ by exactly 7 only if
      // the client reads it once per attempt.
      now: () => (clock += 7_000),
    });
    configureBuild({ panelBase: panel.url, panelAltBase: spare.url });
    // The panel still records the request before dropping the connection, so the headers of the
    // failed attempt can be examined.
    panel.setFault({ path: '/api/v1/passport', drop: true });
    spare.state.requests.length = 0;
    await client.login(EMAIL, PASSWORD);
    const [dropped, accepted] = [panel.state.requests.at(-1), spare.state.requests.at(-1)];
    const rules = {
      keyHex: buildConfig().signingKeyHex,
      buildNumber: '100001',
      maxSkewSeconds: 300,
    };
    const ts = [dropped, accepted].map((r) => Number(r?.headers['x-morvel-ts']));
    // The clock counts milliseconds and the header whole seconds, so a step of 7,000 appears as 7.
    expect(ts[1] - ts[0]).toBe(7);
    expect(dropped?.headers['x-morvel-sig']).not.toBe(accepted?.headers['x-morvel-sig']);
    for (const [r, t] of [
      [dropped, ts[0]],
      [accepted, ts[1]],
    ] as const) {
      // Each signature is checked at its own timestamp, so the result depends on the signature and
      // not on the clock's distance.
      expect(signatureProblem(r?.headers ?? {}, rules, t)).toBeUndefined();
    }
  });

  it('a wrong signing key is refused by the panel with its reason', async () => {
    // Changes the key alone; the base set before the test still points at the panel.
    configureBuild({ signingKeyHex: 'ab'.repeat(48) });
    const error = await failure(panelClient().login(EMAIL, PASSWORD));
    expect(error.message).toBe('请求签名无效：X-Morvel-Sig does not match');
  });
});

describe('answers whose body does not come whole', () => {
  const account = '{"status":"success","data":{"email":"user@example.com","plan_id":1}}';
  // Real time passes in these tests, so a limit of 400 ms per attempt keeps a stalled body from
  // holding them up.
  const shortLimited = () =>
    new PanelClient({
      http: createUndiciHttp,
      prefs: () => mem.prefs,
      now: Date.now,
      attemptLimitMs: 400,
    });

  it.each(['stall', 'break'] as const)(
    'a body that comes to a %s fails over and ends in the network error, within the limit',
    async (bodyFault) => {
      configureBuild({ panelBase: panel.url, panelAltBase: spare.url });
      const client = shortLimited();
      client.sessionToken = 'tok';
      // Both panels get the same fault, so the failover finds no complete answer and has to end in
      // an error. The status and the text are valid, which leaves the delivery of the body as the
      // one reason to fail.
      panel.setFault({ path: '/api/v1/user', status: 200, body: account, bodyFault });
      spare.setFault({ path: '/api/v1/user', status: 200, body: account, bodyFault });
      const started = Date.now();
      const error = await failure(client.fetchAccount());
      expect(error.message).toBe('网络连接失败，请检查网络后重试');
      expect(client.baseIndex).toBe(1);
      // Two attempts of at most 400 ms take about 0.8 seconds, so the bound leaves ample room on a
      // slow machine.
      expect(Date.now() - started).toBeLessThan(5_000);
    },
  );

  it('a stalled login body on the first base is taken from the second', async () => {
    configureBuild({ panelBase: panel.url, panelAltBase: spare.url });
    const client = shortLimited();
    panel.setFault({
      path: '/api/v1/passport',
      status: 200,
      body: '{"data":{}}',
      bodyFault: 'stall',
    });
    await client.login(EMAIL, PASSWORD);
    // The first panel never completed its answer, so this token can only have come from the
    // second.
    expect(client.sessionToken).toBeTruthy();
  });
});

describe('subscription download', () => {
  it('moves an address on a panel host to the host of the base in use', async () => {
    configureBuild({ panelBase: await deadBase('localhost'), panelAltBase: spare.url });
    panelClient().baseIndex = 1; // an earlier request failed over
    // Spells the address with the host name of the first base, which makes it count as a panel
    // address even though the account lives on the second panel.
    const onPanelHost = spare.subscribeUrlOf(EMAIL).replace('127.0.0.1', 'localhost');
    const answer = await panelClient().fetchSubscriptionText(onPanelHost);
    expect(answer.status).toBe(200);
    const seen = spare.state.requests.at(-1);
    // The Host header shows the base in use and no longer localhost, which proves the address was
    // rewritten before sending.
    expect(seen?.headers.host).toBe(new URL(spare.url).host);
    expect(seen?.headers['user-agent']).toBe('MorvelSurf/1.0');
    expect(seen?.headers.authorization).toBeUndefined();
  });

  it('fetches an address on a foreign host unchanged', async () => {
    configureBuild({ panelBase: panel.url.replace('127.0.0.1', 'localhost') });
    await panelClient().fetchSubscriptionText(spare.subscribeUrlOf(EMAIL));
    expect(spare.state.requests.at(-1)?.headers.host).toBe(new URL(spare.url).host);
  });
});

describe('demo mode', () => {
  it('sends nothing for login, account or servers', async () => {
    // Replaces the platform with real HTTP by one whose HTTP part merely records, so any request
    // sent would show up in its list.
    const fake = createMemoryPlatform();
    setPlatform(fake);
    // A panel base equal to the placeholder address is what switches demo mode on.
    configureBuild({ panelBase: buildConfig().placeholderPanelBase });
    const state = new BrowserState();
    // Made-up credentials are accepted because no panel is there to check them.
    expect(await logInAndRefresh(state, 'a@b.c', 'x')).toBeUndefined();
    expect(state.account?.planName).toBe('标准 VIP');
    expect(state.nodes).toHaveLength(6);
    expect(fake.http.requests).toEqual([]);
  });
});
