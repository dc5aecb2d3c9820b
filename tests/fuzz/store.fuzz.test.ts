/*
 * Fills the preference store with generated values and checks that loading copes with them. The
 * first suite installs an in-memory platform holding those values, runs loadState and passes the
 * result to the helpers that format colours and day labels. The second writes generated contents
 * to real files in a temporary directory and opens them with PrefsFile, which must take a file
 * whole or start empty and keep the old bytes. Both get their values from prefsCase.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PREFS_FILE_NAME, PrefsFile } from '../../host/prefs/prefsFile.ts';
import { BrowserState } from '../../src/app/browserState.ts';
import { localDay } from '../../src/blocking/blockedCounter.ts';
import { loadState } from '../../src/app/persistence.ts';
import { encodePageEntries, encodeQuickSites } from '../../src/app/recordCodec.ts';
import { historyDayLabel } from '../../src/browser/historyDayLabel.ts';
import { createMemoryPlatform } from '../../src/platform/memory/index.ts';
import { setPlatform } from '../../src/platform/platform.ts';
import type { PrefValue } from '../../src/platform/prefsStore.ts';
import { argbToCss } from '../../src/ui/tokens.ts';
import { FUZZ_TIMEOUT_MS, FuzzInput } from './fuzzInput.ts';

// Today's key keeps a stored count past the day rollover, so the count itself gets decoded.
const TODAY = localDay(new Date());
const LIST_KEYS = ['bookmarks', 'history', 'shortcuts'];
const OTHER_KEYS = [
  'engine',
  'adblock',
  'onboarded',
  'region',
  'vpn_on',
  'blocked_day',
  'blocked',
  'app_lang',
  'auth_data',
];

/** A list text: a valid encoding, one with odd records, a mutation of one, or anything. */
function listText(input: FuzzInput): string {
  const records = Array.from({ length: input.int(4) }, () =>
    input.objectWith(['t', 'u', 'at', 'c'], (key) =>
      key === 't' || key === 'u' ? input.text(10) : input.number(),
    ),
  );
  // Drawn without regard to the key it will be stored under, so a page list may end up under
  // shortcuts and the other way round.
  const valid = input.chance(0.5)
    ? encodePageEntries([{ title: input.text(6), url: 'https://a.test/', at: input.int(2 ** 40) }])
    : encodeQuickSites([{ title: input.text(6), url: 'https://a.test/', colour: 0xff4f6bff }]);
  // Two of the five outcomes give odd records, because those parse as JSON and so reach the checks
  // on single fields.
  switch (input.int(5)) {
    case 0:
      return valid;
    case 1:
    case 2:
      return JSON.stringify(records);
    case 3:
      return input.mutate(input.chance(0.5) ? valid : JSON.stringify(records));
    default:
      return JSON.stringify(input.json(3));
  }
}

/**
 * The key plays no part in the choice, so a flag may receive text and a name may receive a number
 * or a boolean.
 */
function storedValue(input: FuzzInput): PrefValue {
  const kind = input.int(3);
  if (kind === 0) return input.chance(0.5);
  if (kind === 1) return input.number();
  return input.chance(0.5)
    ? input.text(10)
    : input.pick([TODAY, '2026-12-20', 'hans', 'en', 'auto', 'google']);
}

/**
 * Absent keys matter as much as odd ones: a list is missing in about 30% of stores and any other
 * key in half. Around 0.7 × 0.85 = 60% of stores hold list text under a given list key.
 */
function prefsCase(input: FuzzInput): Record<string, PrefValue> {
  const prefs: Record<string, PrefValue> = {};
  for (const key of LIST_KEYS)
    if (input.chance(0.7)) prefs[key] = input.chance(0.85) ? listText(input) : storedValue(input);
  for (const key of OTHER_KEYS) if (input.chance(0.5)) prefs[key] = storedValue(input);
  return prefs;
}

describe('stored prefs decoding under generated stores', { timeout: FUZZ_TIMEOUT_MS }, () => {
  const CASES = 2000;

  it(`loads ${CASES} stores into a state every screen can draw`, () => {
    const input = new FuzzInput(1717);
    for (let n = 0; n < CASES; n++) {
      const prefs = prefsCase(input);
      const context = `case ${n} ${JSON.stringify(prefs)}`;
      // loadState is handed just the state, so the generated store has to be installed as the
      // platform before it runs.
      setPlatform(createMemoryPlatform(prefs));
      const state = new BrowserState();
      expect(() => loadState(state), context).not.toThrow();
      // A stored -5, 1.5 or piece of text must have become a whole count of zero or more by now.
      expect(Number.isSafeInteger(state.blocked) && state.blocked >= 0, context).toBe(true);
      for (const text of [state.engine, state.region, state.blockedDay])
        expect(typeof text, context).toBe('string');
      for (const flag of [state.adblock, state.onboarded, state.resumeVpn])
        expect(typeof flag, context).toBe('boolean');
      for (const site of state.quickSites) {
        expect(typeof site.title === 'string' && typeof site.url === 'string', context).toBe(true);
        expect(() => argbToCss(site.colour, 0.92), context).not.toThrow();
      }
      for (const entry of [...state.bookmarks, ...state.history]) {
        expect(typeof entry.title === 'string' && typeof entry.url === 'string', context).toBe(
          true,
        );
        expect(Number.isSafeInteger(entry.at), context).toBe(true);
        // A safe integer can still be no valid date: 9e15 is below 2 ** 53 but above the Date
        // limit of 8.64e15 milliseconds. So the label itself is requested too.
        expect(() => historyDayLabel(entry.at), context).not.toThrow();
      }
      expect(state.tabs).toHaveLength(1);
    }
  });
});

describe('the store file under generated contents', { timeout: FUZZ_TIMEOUT_MS }, () => {
  const CASES = 300;
  let root = '';
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'morvel-store-fuzz-'));
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  // Contents range from a proper store to raw bytes, including JSON whose top level need not be an
  // object.
  function fileCase(input: FuzzInput): string | Uint8Array {
    const valid = JSON.stringify(
      Object.fromEntries(Object.entries(prefsCase(input)).map(([k, v]) => [k, v])),
    );
    switch (input.int(5)) {
      case 0:
        return valid;
      case 1:
        return input.mutate(valid);
      case 2:
        return input.bytes(80);
      case 3:
        return JSON.stringify(input.json(3));
      default:
        // Written by hand because JSON.stringify cannot produce these numbers. 1e400 and the 400
        // ones parse to Infinity, and NaN is not JSON at all. The key is not escaped, so a quote
        // in it breaks the syntax.
        return `{"blocked":${input.pick(['1e400', '-0', '1'.repeat(400), 'NaN', '7'])},"${input.text(4)}":${JSON.stringify(input.json(1))}}`;
    }
  }

  it(`opens ${CASES} files, taking each whole or keeping it aside untouched`, async () => {
    const input = new FuzzInput(2718);
    for (let n = 0; n < CASES; n++) {
      const dataDir = join(root, String(n));
      const content = fileCase(input);
      // Opening first creates the case's directory, which nothing else here does. Without it the
      // write below would fail.
      await PrefsFile.open(dataDir);
      await writeFile(join(dataDir, PREFS_FILE_NAME), content);
      const context = `case ${n} ${typeof content === 'string' ? content : `bytes ${[...content].join(',')}`}`;
      // Bad contents are no reason to reject. The catch is here to add the contents to the failure
      // message.
      const store = await PrefsFile.open(dataDir).catch((e: unknown) => {
        throw new Error(`${context}: ${String(e)}`, { cause: e });
      });
      // Nulls, arrays, nested objects and infinite numbers must not come out of the store, even
      // when the file parsed as JSON.
      for (const value of Object.values(store.snapshot())) {
        const ok =
          typeof value === 'string' ||
          typeof value === 'boolean' ||
          (typeof value === 'number' && Number.isFinite(value));
        expect(ok, context).toBe(true);
      }
      // Nothing kept aside means nothing may have been dropped, so the snapshot has to equal the
      // whole parsed file. A partly accepted file fails here.
      if (store.keptAside === undefined) {
        expect(store.snapshot(), context).toEqual(
          JSON.parse(await readFile(join(dataDir, PREFS_FILE_NAME), 'utf8')),
        );
      } else {
        expect(store.snapshot(), context).toEqual({});
        // Buffer.from encodes text as UTF-8 just as writeFile did, so a lone surrogate becomes the
        // same replacement bytes on both sides.
        expect(await readFile(store.keptAside), context).toEqual(Buffer.from(content));
      }
    }
  });
});
