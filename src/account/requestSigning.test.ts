/*
 * Pins the signed headers to a digest that Node's own HMAC computes from the same configured key,
 * so a change to the signed text, its separators or the key decoding fails here.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildConfig } from '../app/buildConfig.ts';
import { signedHeaders } from './requestSigning.ts';

describe('signedHeaders', () => {
  it('signs build, platform and whole seconds with the build key, in header order', async () => {
    // The 999 ms are there to prove rounding down: 1700000000999 / 1000 must give 1700000000.
    const headers = await signedHeaders(1_700_000_000_999);
    const expected = createHmac('sha256', Buffer.from(buildConfig().signingKeyHex, 'hex'))
      .update('100001|android|1700000000')
      .digest('hex');
    // Comparing entries as an array also fixes the order of the headers.
    expect(Object.entries(headers)).toEqual([
      ['X-Morvel-Build', '100001'],
      ['X-Morvel-Platform', 'android'],
      ['X-Morvel-Ts', '1700000000'],
      ['X-Morvel-Sig', expected],
      ['X-Morvel-App', 'browser'],
    ]);
  });

  it('changes the signature with the timestamp', async () => {
    const [a, b] = await Promise.all([signedHeaders(1_000_000), signedHeaders(2_000_000)]);
    expect(a['X-Morvel-Sig']).toMatch(/^[0-9a-f]{64}$/);
    expect(a['X-Morvel-Sig']).not.toBe(b['X-Morvel-Sig']);
  });
});
