/*
 * Checks the rule matcher against a second, simpler implementation that compares host names
 * directly. The same comparison runs over a file of request addresses and over seeded random
 * look-alikes. A table of fixed cases then states the expected answers outright, so there the two
 * cannot merely agree with each other.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { blockedHosts } from './blockedHosts.ts';
import { buildBlockRules } from './blockRules.ts';
import { isBlockedByRules } from './ruleMatcher.ts';
import { seededRandom } from '../../tests/support/seededRandom.ts';

const rules = buildBlockRules();

// Reference: an http(s) request whose host is a listed host or one of its sub-hosts.
function naiveBlocked(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    // An address that does not parse counts as not blocked, as it does in isBlockedByRules.
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const host = url.hostname.toLowerCase();
  // The leading dot matters: "notdoubleclick.net" ends with "doubleclick.net" but not with
  // ".doubleclick.net".
  return blockedHosts.some((h) => host === h || host.endsWith(`.${h}`));
}

const corpus = readFileSync(
  new URL('../../tests/fixtures/corpora/request-urls.txt', import.meta.url),
  'utf8',
)
  .split('\n')
  .filter((line) => line !== '');

/**
 * Draws all choices from one generator, so adding a case or another random() call changes the
 * addresses that follow it.
 */
function variants(seed: number, count: number): string[] {
  const random = seededRandom(seed);
  // Relies on random() staying below 1; a value of 1 would index past the end.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const mixCase = (text: string) =>
    [...text].map((c) => (random() < 0.3 ? c.toUpperCase() : c)).join('');
  // Prefixes ending in a dot make sub-hosts, which must match; "x", "my-" and "not" fuse with the
  // name into a different host, which must not.
  const prefixes = ['', 'ads.', 'a.b.', 'x', 'my-', 'www.', 'not'];
  const suffixes = ['/', ':8080/x.js', '?q=1', '', '#f', '.evil.com/', 'x/', ':443', '/p?h=1'];
  const schemes = ['http', 'https', 'HTTPS', 'ws', 'ftp'];
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const host = mixCase(pick(prefixes) + pick(blockedHosts));
    const base = pick(corpus);
    switch (Math.floor(random() * 5)) {
      case 0:
        out.push(`${pick(schemes)}://${host}${pick(suffixes)}`);
        break;
      case 1:
        out.push(`${base}${base.includes('?') ? '&' : '?'}r=${host}/`);
        break;
      case 2:
        // There is no slash before the query, so the host is still example.org and the listed name
        // is only query text.
        out.push(`https://example.org?u=.${host}/`);
        break;
      case 3:
        out.push(
          pick([
            `https://${host}@example.org/`,
            `https://u@${host}/`,
            `https://${host}:pw@example.org/`,
          ]),
        );
        break;
      default:
        out.push(`https://${pick(['cdn.', ''])}example.${pick(['com', 'net'])}/${host}/ad.js`);
    }
  }
  return out;
}

describe('block rules match exactly the listed hosts and their sub-hosts', () => {
  it('agrees with a per-host check on every real request address', () => {
    const disagreements = corpus.filter((a) => isBlockedByRules(rules, a) !== naiveBlocked(a));
    expect(disagreements).toStrictEqual([]);
    // The corpus holds ad requests, so agreement is not agreement on "nothing blocked".
    expect(corpus.filter((a) => naiveBlocked(a)).length).toBeGreaterThan(200);
  });

  it('agrees on generated look-alikes, capitals, ports, queries and credentials (seed 20240309)', () => {
    const generated = variants(20240309, 6000);
    const disagreements = generated.filter((a) => isBlockedByRules(rules, a) !== naiveBlocked(a));
    expect(disagreements).toStrictEqual([]);
    const blocked = generated.filter(naiveBlocked).length;
    // Both outcomes need a fair share, or an empty list of disagreements would prove little.
    expect(blocked).toBeGreaterThan(400);
    expect(generated.length - blocked).toBeGreaterThan(1000);
  });

  it.each([
    ['https://doubleclick.net/', true],
    ['https://googleads.g.doubleclick.net/pagead/id', true],
    ['HTTPS://WWW.Google-Analytics.COM/analytics.js', true],
    ['https://doubleclick.net:8443/x', true],
    ['http://doubleclick.net?x=1', true],
    ['https://doubleclick.net', true],
    ['https://user@doubleclick.net/', true],
    ['https://notdoubleclick.net/', false],
    ['https://doubleclick.net.example.com/', false],
    ['https://example.com/?u=https://doubleclick.net/', false],
    ['https://example.com?x=.doubleclick.net/', false],
    ['https://ads.doubleclick.net:pw@example.com/', false],
    ['ws://doubleclick.net/', false],
    ['not a url', false],
    ['https://baidu.com/', false],
    ['https://hm.baidu.com/hm.js', true],
  ])('%s blocked: %s', (address, expected) => {
    expect(isBlockedByRules(rules, address)).toBe(expected);
  });
});
