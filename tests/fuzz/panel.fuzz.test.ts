/*
 * Runs a PanelClient on an in-memory platform against generated HTTP answers and checks what
 * reaches the caller. One suite wraps account data in a success envelope and expects either a
 * usable record or one fixed error. The other varies status and body together and works out for
 * itself which message the client should give. Each case gets a fresh client, while the cases of a
 * test draw in turn from one FuzzInput, so an added draw changes what later cases receive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountInfo } from '../../src/account/accountInfo.ts';
import { formatBytes } from '../../src/account/formatBytes.ts';
import { textForm } from '../../src/account/jsonValue.ts';
import { PanelClient } from '../../src/account/panelClient.ts';
import { PanelError } from '../../src/account/panelError.ts';
import { buildConfig, configureBuild } from '../../src/app/buildConfig.ts';
import { createMemoryPlatform } from '../../src/platform/memory/index.ts';
import { FUZZ_TIMEOUT_MS, FuzzInput, fitToShow } from './fuzzInput.ts';

const ACCOUNT_KEYS = [
  'email',
  'plan',
  'expired_at',
  'u',
  'd',
  'transfer_enable',
  'subscribe_url',
  'plan_id',
];
/**
 * Taken while the module loads, before beforeAll changes the settings, so afterAll has the earlier
 * ones to put back.
 */
const original = buildConfig();
beforeAll(() => configureBuild({ panelBase: 'http://127.0.0.1:9', panelAltBase: '' }));
afterAll(() => configureBuild(original));

/**
 * Keeps the key names right and makes the values odd: the plan may be something other than an
 * object, and the numeric fields come as numbers or as text.
 */
function accountData(input: FuzzInput): Record<string, unknown> {
  return input.objectWith(ACCOUNT_KEYS, (key) => {
    if (key === 'plan') return input.chance(0.7) ? { name: input.json(1) } : input.json();
    if (key === 'email' || key === 'subscribe_url') return input.text(12);
    return input.chance(0.5) ? input.number() : input.numberText();
  });
}

/**
 * The handler ignores the request, so whichever address is tried gets the same answer. A new
 * platform and client per call keep a token dropped in one case from affecting the next.
 */
function clientAnswering(status: number, body: string | Uint8Array) {
  const mem = createMemoryPlatform({ auth_data: 'tok' });
  mem.http.setHandler(() => ({ status, body }));
  const client = new PanelClient({ http: () => mem.http, prefs: () => mem.prefs, now: Date.now });
  client.sessionToken = 'tok';
  return client;
}

/**
 * Refuses NaN, infinities, fractions and integers beyond 2 ** 53 - 1.
 */
const readable = (n: number) => Number.isSafeInteger(n);

describe('account data under generated input', { timeout: FUZZ_TIMEOUT_MS }, () => {
  const CASES = 2000;

  it(`builds ${CASES} records or refuses them with the translated server error`, async () => {
    const input = new FuzzInput(4242);
    let built = 0;
    for (let n = 0; n < CASES; n++) {
      const data = input.chance(0.9) ? accountData(input) : input.json();
      const body = JSON.stringify({ status: 'success', data });
      const context = `case ${n} ${body}`;
      // The catch turns a rejection into a value, so the instanceof test below can tell both
      // endings apart.
      const outcome = await clientAnswering(200, body)
        .fetchAccount()
        .catch((e: unknown) => e);
      if (!(outcome instanceof AccountInfo)) {
        // The envelope has no message of its own, so a refusal must use the fallback text with the
        // HTTP status, 200 here.
        expect(outcome, context).toBeInstanceOf(Error);
        expect((outcome as Error).message, context).toBe('服务器出错（200）');
        continue;
      }
      built++;
      const info = outcome;
      expect([info.usedBytes, info.totalBytes, info.remainingBytes].every(readable), context).toBe(
        true,
      );
      // The sign is optional because usage may exceed the allowance. "-1.5 GB" matches, while "NaN
      // B" and "1e+21 TB" do not.
      expect(formatBytes(info.remainingBytes), context).toMatch(/^-?\d+(\.\d+)? (B|KB|MB|GB|TB)$/);
      expect(
        info.expiresAt === undefined || Number.isFinite(info.expiresAt.getTime()),
        context,
      ).toBe(true);
      expect(typeof info.email === 'string' && typeof info.subscribeUrl === 'string', context).toBe(
        true,
      );
      expect(typeof info.isActive(), context).toBe('boolean');
    }
    // Refused cases skip the record checks, so without this floor of 500 built records the test
    // could pass having checked almost none.
    expect(built).toBeGreaterThan(CASES / 4);
  });
});

describe('the panel envelope under generated answers', { timeout: FUZZ_TIMEOUT_MS }, () => {
  const CASES = 2000;
  const STATUSES = [200, 201, 204, 299, 300, 302, 400, 401, 403, 404, 422, 500, 502, 503];

  it(`unwraps ${CASES} answers or fails with a message ready to show`, async () => {
    const input = new FuzzInput(99);
    for (let n = 0; n < CASES; n++) {
      const status = input.pick(STATUSES);
      const envelope = input.objectWith(['status', 'data', 'message'], (key) =>
        key === 'status' ? input.pick(['success', 'fail', 'ok', '']) : input.json(),
      );
      const text = JSON.stringify(envelope);
      const kind = input.int(4);
      // Kind 0 is raw bytes, 1 a damaged envelope, 2 an intact one, and the rest JSON with no
      // envelope shape.
      const body =
        kind === 0
          ? input.bytes(40)
          : kind === 1
            ? input.mutate(text)
            : kind === 2
              ? text
              : JSON.stringify(input.json());
      const context = `case ${n} ${status} ${typeof body === 'string' ? body : `bytes ${[...body].join(',')}`}`;
      const client = clientAnswering(status, body);
      const answer = await client.sendWithFailover(() => ({
        method: 'GET',
        url: 'http://127.0.0.1:9/',
      }));
      const outcome = await client.unwrapEnvelope(answer).then(
        () => undefined,
        (e: unknown) => e,
      );
      // Checked one way round: success requires a 2xx status, but a 2xx answer with a bad body may
      // still fail.
      if (outcome === undefined) {
        expect(status >= 200 && status <= 299, context).toBe(true);
        continue;
      }
      expect(outcome, context).toBeInstanceOf(PanelError);
      const { message, sessionExpired } = outcome as PanelError;
      // These two statuses outrank the body: whatever message it carries, the text is the fixed
      // one and the client drops its token.
      if (status === 401 || status === 403) {
        expect([message, sessionExpired, client.sessionToken], context).toEqual([
          '登录已过期，请重新登录',
          true,
          undefined,
        ]);
        continue;
      }
      // Either the server's own message, passed on as its text form, or the translated fallback.
      let parsed: unknown;
      try {
        // As the bytes went over the wire: a lone surrogate became U+FFFD.
        const wire = typeof body === 'string' ? new TextEncoder().encode(body) : body;
        // The fatal decoder throws on malformed UTF-8, so bad bytes and bad JSON both end in the
        // catch and lead to the fallback.
        parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(wire));
      } catch {
        parsed = undefined;
      }
      const own =
        typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
          ? textForm((parsed as { message?: unknown }).message)
          : '';
      // A 502 whose body is [] leaves own empty, so 服务器出错（502） is expected.
      expect(message, context).toBe(own !== '' ? own : `服务器出错（${status}）`);
      expect(own !== '' || fitToShow(message), context).toBe(true);
    }
  });
});
