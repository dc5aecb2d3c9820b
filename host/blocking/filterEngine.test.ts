import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { assertRealRules, realRules, systemListDir } from '../../tests/support/realFilterLists.ts';
import { adblocker } from './adblockerLibrary.ts';
import { FilterEngine, type ListInForce } from './filterEngine.ts';
import { FilterListStore } from './filterListStore.ts';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'morvel-lists-'));
  dirs.push(dir);
  return dir;
}
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const systemLists: ListInForce[] = (['easylist', 'easyprivacy'] as const).map((id) => ({
  id,
  file: join(systemListDir, `${id}.txt`),
  source: 'built-in',
}));

describe('the compiled EasyList and EasyPrivacy', () => {
  let engine: FilterEngine;
  let store: FilterListStore;
  beforeAll(async () => {
    assertRealRules();
    store = new FilterListStore(tempDir(), systemListDir);
    engine = await FilterEngine.load(store, systemLists);
  }, 60_000);

  const page = 'http://boots.com/';
  test.each([
    [
      'generic path rule, script',
      'http://cdn.site-fixture.test/js/prebid.min.js',
      page,
      'script',
      true,
    ],
    [
      'generic path rule, only for scripts',
      'http://cdn.site-fixture.test/js/prebid.min.js',
      page,
      'image',
      false,
    ],
    ['host rule', 'http://glamipixel.com/p.gif', page, 'image', true],
    ['host rule, sub-host and upper case', 'http://PX.Glamipixel.com/p.gif', page, 'image', true],
    ['look-alike host', 'http://notglamipixel.com/p.gif', page, 'image', false],
    [
      'host as a prefix of another',
      'http://glamipixel.com.fixture.test/p.gif',
      page,
      'image',
      false,
    ],
    [
      'third-party host rule from another site',
      'http://adbetnetwork.com/a.js',
      page,
      'script',
      true,
    ],
    [
      'third-party host rule on its own site',
      'http://adbetnetwork.com/a.js',
      'http://adbetnetwork.com/',
      'script',
      false,
    ],
    ['excepted host, elsewhere', 'http://ad.linksynergy.com/x.gif', page, 'image', true],
    [
      'exception on its domain, for images',
      'http://ad.linksynergy.com/x.gif',
      'http://extrarebates.com/',
      'image',
      false,
    ],
    [
      'exception on its domain, not for scripts',
      'http://ad.linksynergy.com/x.js',
      'http://extrarebates.com/',
      'script',
      true,
    ],
    [
      'the same path elsewhere',
      'http://cdn.site-fixture.test/bundles/prebid.js',
      page,
      'script',
      true,
    ],
    ['an ordinary script', 'http://cdn.site-fixture.test/js/preview.js', page, 'script', false],
  ])('%s', (_name, url, frame, type, blocked) => {
    expect(engine.blocks(url, frame, type)).toBe(blocked);
    expect(engine.explain(url, frame, type).blocked).toBe(blocked);
  });

  test('kept verdicts and parsed sources answer as the library does from the raw request', () => {
    // The library's own path: a fresh copy of the engine, the frame given as its address.
    const bytes = readFileSync(join(store.dir, 'engine.bin'));
    const library = adblocker.FiltersEngine.deserialize(new Uint8Array(bytes));
    const urls = readFileSync('tests/fixtures/corpora/request-urls.txt', 'utf8')
      .split('\n')
      .filter(Boolean)
      .concat('http://ad.linksynergy.com/x.gif', 'http://adbetnetwork.com/a.js');
    const frames = [page, 'http://extrarebates.com/', 'http://adbetnetwork.com/', undefined];
    const mismatches: string[] = [];
    // Twice over, frames and types alternating: the second round answers from what was kept.
    for (let round = 0; round < 2; round++) {
      for (const url of urls) {
        for (const frame of frames) {
          for (const type of ['Script', 'Image']) {
            const expected = library.match(
              adblocker.Request.fromRawDetails({
                url,
                sourceUrl: frame ?? '',
                type: type.toLowerCase() as 'script' | 'image',
              }),
            );
            const blocked = expected.match || expected.redirect !== undefined;
            if (engine.blocks(url, frame, type) !== blocked)
              mismatches.push(`${type} ${frame} ${url}`);
          }
        }
      }
    }
    expect(mismatches).toEqual([]);
    // About 1.5 s on a quiet machine; a loaded one has taken past the default 5 s.
  }, 30_000);

  test('the deciding rule is reported, an exception when one let the request through', () => {
    expect(engine.explain('http://glamipixel.com/p.gif', page, 'image').rule).toBe(
      realRules.hostRule.line,
    );
    const exception = engine.explain(
      'http://ad.linksynergy.com:8080/x.gif',
      'http://www.extrarebates.com:8080/',
      'image',
    );
    expect(exception).toEqual({
      blocked: false,
      rule: expect.stringMatching(/^@@\|\|ad\.linksynergy\.com\^\$image,domain=/),
    });
  });

  test('hiding styles carry generic rules everywhere and host rules on their host only', () => {
    const boots = engine.hidingStyles('http://boots.com/basket');
    const other = engine.hidingStyles('http://cdn.site-fixture.test/');
    expect(boots).toContain('.ad-masthead-left');
    expect(other).toContain('.ad-masthead-left');
    expect(boots).toContain('#criteoSpContainer');
    expect(other).not.toContain('#criteoSpContainer');
  });

  test('a host with only an exception gets the generic styles less the excepted rule', () => {
    const selector = /(^|[\s,])\.ad-bottom(?=[\s,{])/;
    expect(engine.genericHidingStyles()).toMatch(selector);
    expect(engine.hidingStyles('http://www.ikkaku.net/')).not.toMatch(selector);
    expect(engine.hidingStyles('http://www.ikkaku.net/')).toContain('.ad-masthead-left');
    expect(engine.hidingStyles('http://cdn.site-fixture.test/')).toBe(engine.genericHidingStyles());
  });

  test('a later start loads the serialised engine and decides the same', async () => {
    const again = await FilterEngine.load(store, systemLists);
    expect(again.fromCache).toBe(true);
    expect(again.explain('http://glamipixel.com/p.gif', page, 'image').blocked).toBe(true);
    expect(again.hidingStyles('http://boots.com/')).toContain('#criteoSpContainer');
  });

  test('a damaged serialised engine is compiled again from the lists', async () => {
    const file = join(store.dir, 'engine.bin');
    const bytes = readFileSync(file);
    writeFileSync(file, bytes.subarray(0, bytes.length >> 1));
    const rebuilt = await FilterEngine.load(store, systemLists);
    expect(rebuilt.fromCache).toBe(false);
    expect(rebuilt.explain('http://glamipixel.com/p.gif', page, 'image').blocked).toBe(true);
  }, 60_000);
});

test('$important blocks past an exception', async () => {
  const dir = tempDir();
  const file = join(dir, 'easylist.txt');
  writeFileSync(
    file,
    [
      '[Adblock Plus 2.0]',
      '||tracker.test^$important',
      '@@||tracker.test^',
      '||ads.test^',
      '@@||ads.test/ok/',
    ].join('\n'),
  );
  const engine = await FilterEngine.load(new FilterListStore(join(dir, 'store'), dir), [
    { id: 'easylist', file, source: 'built-in' },
  ]);
  expect(engine.explain('http://tracker.test/x.js', 'http://site.test/', 'script').blocked).toBe(
    true,
  );
  expect(engine.explain('http://ads.test/ok/x.js', 'http://site.test/', 'script').blocked).toBe(
    false,
  );
  expect(engine.explain('http://ads.test/no/x.js', 'http://site.test/', 'script').blocked).toBe(
    true,
  );
});
