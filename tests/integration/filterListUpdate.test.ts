/*
 * Tests how StrictBlocking downloads, checks and replaces its filter lists, with a loopback server
 * as the publisher. The tests share one data directory and depend on their order: the first one
 * downloads the copies that the later ones expect to find. The shared answer variable selects how
 * the server replies, and the log of requests shows when the service asked and with which ETag.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUndiciHttp } from '../../host/http/undiciHttp.ts';
import { StrictBlocking } from '../../host/blocking/strictBlocking.ts';
import { systemListDir } from '../support/realFilterLists.ts';

// The published lists, served on loopback: the system copies plus one rule of the test's own.
const extraRule = '||list-update.fixture.test^';
/**
 * The extra rule is what tells the copies apart: its host is blocked only when the downloaded
 * easylist is in force.
 */
const published = {
  easylist: `${readFileSync(join(systemListDir, 'easylist.txt'), 'utf8')}\n${extraRule}\n`,
  easyprivacy: readFileSync(join(systemListDir, 'easyprivacy.txt'), 'utf8'),
};

type Answer = 'list' | 'html' | 'short' | 'error';
let answer: Answer = 'list';
const seen: Array<{ path: string; ifNoneMatch: string | undefined }> = [];
let server: Server;
let base: string;
let dataDir: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? '';
    const ifNoneMatch = req.headers['if-none-match'];
    seen.push({ path, ifNoneMatch });
    const id = path.endsWith('/easyprivacy.txt') ? 'easyprivacy' : 'easylist';
    const etag = `"${id}-1"`;
    // The faulty answers are chosen before the ETag is compared. Copies downloaded earlier make
    // the service ask conditionally, and a 304 sent first would hide the fault under test.
    if (answer === 'error') return res.writeHead(500).end('busy');
    if (answer === 'html')
      return res.writeHead(200).end('<html><body>Sign in to continue</body></html>');
    if (answer === 'short') return res.writeHead(200).end('[Adblock Plus 2.0]\n||only.test^\n');
    // A matching ETag gets a 304 without a body, so the service has to go on with the copy it
    // holds.
    if (ifNoneMatch === etag) return res.writeHead(304, { etag }).end();
    res.writeHead(200, { etag, 'content-type': 'text/plain' }).end(published[id]);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/easylist`;
  dataDir = mkdtempSync(join(tmpdir(), 'morvel-list-update-'));
});

afterAll(() => {
  server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Each call gives a new service over the same data directory, which acts like a restart of the
 * host.
 */
const lists = () =>
  new StrictBlocking({
    dataDir,
    builtInDir: systemListDir,
    http: createUndiciHttp,
    updateBase: base,
  });

const blocksExtra = async (service: StrictBlocking) =>
  (await service.engineFor(['easylist', 'easyprivacy']))!.explain(
    'http://list-update.fixture.test/x.js',
    'http://site.test/',
    'script',
  ).blocked;

describe('list updates from the published addresses', () => {
  it('downloads, validates and swaps in a new copy, then asks conditionally', async () => {
    const service = lists();
    expect(await blocksExtra(service)).toBe(false);
    await service.update();
    expect(await blocksExtra(service)).toBe(true);
    const status = await service.status();
    expect(status.map((s) => [s.id, s.source, s.error])).toEqual([
      ['easylist', 'downloaded', null],
      ['easyprivacy', 'downloaded', null],
    ]);
    expect(status[0]!.rules).toBeGreaterThan(10_000);
    // Emptied so that the next check sees the second update alone. Its ETags are sorted because
    // the two requests may arrive in either order.
    seen.length = 0;
    await service.update();
    expect(seen.map((s) => s.ifNoneMatch).sort()).toEqual(['"easylist-1"', '"easyprivacy-1"']);
    // A new start uses the downloaded copies without parsing them again.
    const later = lists();
    expect((await later.engineFor(['easylist', 'easyprivacy']))!.fromCache).toBe(true);
    expect(await blocksExtra(later)).toBe(true);
  }, 60_000);

  it.each([
    ['an error status', 'error', 'the server answered 500'],
    ['a page that is no list', 'html', 'not an Adblock Plus filter list'],
    ['a list with too few rules', 'short', 'only 1 rules, at least 1000 expected'],
  ] as const)(
    'keeps the copy in force after %s and says why',
    async (_name, kind, message) => {
      answer = kind;
      const service = lists();
      // The file exists because the first test downloaded it.
      const before = readFileSync(join(dataDir, 'filter-lists', 'easylist.txt'), 'utf8');
      // A failed download does not reject here; the reason turns up in the status instead.
      await service.update();
      expect(readFileSync(join(dataDir, 'filter-lists', 'easylist.txt'), 'utf8')).toBe(before);
      const status = await service.status();
      // Both lists show the same message because the server gives every path the same faulty
      // answer. The source stays "downloaded", so the service has not fallen back to the built-in
      // copy.
      expect(status.map((s) => [s.source, s.error])).toEqual([
        ['downloaded', message],
        ['downloaded', message],
      ]);
      expect(await blocksExtra(service)).toBe(true);
      // The tests below need the server to publish proper lists again.
      answer = 'list';
    },
    60_000,
  );

  it('checks by itself on use once the last check is a day old, and not again before', async () => {
    // The service reads its time through a function over this variable, so the test can move the
    // clock without waiting.
    let now = Date.now();
    const service = new StrictBlocking({
      dataDir,
      builtInDir: systemListDir,
      http: createUndiciHttp,
      updateBase: base,
      now: () => now,
    });
    seen.length = 0;
    await service.engineFor(['easylist']);
    // engineFor does not report whether a check was started, so the test allows 300 ms for an
    // unwanted request to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(seen).toEqual([]); // checked by the tests above, moments ago
    // 25 hours is an hour more than the one-day interval, so the check is clearly due.
    now += 25 * 60 * 60 * 1000;
    await service.engineFor(['easylist']);
    // Two requests are expected although one list was asked for, since a due check covers both
    // lists.
    await expect.poll(() => seen.length).toBe(2);
    await service.engineFor(['easylist']);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(seen).toHaveLength(2);
  }, 60_000);

  it('reports a download that cannot connect, and clears the message once one succeeds', async () => {
    // Relies on nothing listening on this loopback port, so the connection itself fails.
    const closed = new StrictBlocking({
      dataDir,
      builtInDir: systemListDir,
      http: createUndiciHttp,
      updateBase: 'http://127.0.0.1:9/easylist',
    });
    await closed.update();
    // Any non-empty text will do, as the wording of a connection error can vary with the system.
    expect((await closed.status())[0]!.error).toMatch(/./);
    await lists().update();
    // A different service instance reads the status, so the cleared message has to outlive the one
    // that did the update.
    expect((await lists().status()).map((s) => s.error)).toEqual([null, null]);
  }, 60_000);
});
