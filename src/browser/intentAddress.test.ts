import { describe, expect, it } from 'vitest';
import { intentFallback } from './intentAddress.ts';

describe('intentFallback', () => {
  it.each([
    [
      'intent://scan/#Intent;scheme=zxing;package=com.example;S.browser_fallback_url=https%3A%2F%2Fexample.com%2Fapp%3Fa%3D1;end',
      'https://example.com/app?a=1',
    ],
    ['INTENT://x#Intent;S.browser_fallback_url=http%3A%2F%2Fa.test%2F;end', 'http://a.test/'],
    ['intent://x#Intent;scheme=weixin;end', undefined],
    ['intent://x#Intent;S.browser_fallback_url=javascript%3Aalert(1);end', undefined],
    ['intent://x#Intent;S.browser_fallback_url=%E0%A4%A;end', undefined],
    ['weixin://dl/x?S.browser_fallback_url=https%3A%2F%2Fa.test', undefined],
    ['intent://x', undefined],
  ])('%s gives %s', (url, fallback) => {
    expect(intentFallback(url)).toBe(fallback);
  });
});
