import { describe, expect, it } from 'vitest';
import { signedHeaders } from '../../src/account/requestSigning.ts';
import { buildConfig } from '../../src/app/buildConfig.ts';
import { signatureProblem } from './signature.ts';

const rules = { keyHex: buildConfig().signingKeyHex, buildNumber: '100001', maxSkewSeconds: 300 };
const NOW = 1_700_000_000;

/** The app's headers for a request made at `NOW`, lower-cased as Node receives them. */
async function received(): Promise<Record<string, string>> {
  // The signer takes milliseconds, the check seconds.
  const sent = await signedHeaders(NOW * 1000);
  return Object.fromEntries(Object.entries(sent).map(([k, v]) => [k.toLowerCase(), v]));
}

describe('the stand-in signature check', () => {
  it('accepts the app signature within the clock skew, on both sides', async () => {
    const headers = await received();
    for (const now of [NOW - 300, NOW, NOW + 300]) {
      expect(signatureProblem(headers, rules, now)).toBeUndefined();
    }
  });

  type Headers = Record<string, string | undefined>;
  // Edited headers are not signed again, so the expected reason depends on the order of the
  // checks: a wrong build or a malformed time is reported before the signature is compared. `NOW +
  // 1` is within the skew and therefore gets as far as the mismatch.
  it.each<[string, (h: Headers) => void, string]>([
    ['a missing header', (h) => delete h['x-morvel-app'], 'missing X-Morvel signature headers'],
    ['another build', (h) => (h['x-morvel-build'] = '100002'), 'unknown build 100002'],
    ['a timestamp in milliseconds', (h) => (h['x-morvel-ts'] = `${NOW}000`), 'clock skew'],
    ['a signed timestamp', (h) => (h['x-morvel-ts'] = `+${NOW}`), 'whole number'],
    ['a timestamp other than the signed one', (h) => (h['x-morvel-ts'] = `${NOW + 1}`), 'match'],
    [
      'an upper-case signature',
      (h) => (h['x-morvel-sig'] = h['x-morvel-sig']?.toUpperCase()),
      'match',
    ],
  ])('refuses %s', async (_name, edit, problem) => {
    const headers: Headers = await received();
    edit(headers);
    expect(signatureProblem(headers, rules, NOW)).toContain(problem);
  });

  it('refuses a request more than the skew away from the server clock', async () => {
    // 301 is the first second past the limit; exactly 300 is accepted above.
    expect(signatureProblem(await received(), rules, NOW + 301)).toContain('clock skew');
  });
});
