import { describe, expect, it } from 'vitest';
import { withoutUnusedFeatures } from './chromiumFeatures.ts';

describe('withoutUnusedFeatures', () => {
  it.each([
    [
      'no switch yet',
      ['--headless'],
      ['--headless', '--disable-features=WebUIOmniboxPopup,WebUIOmniboxAimPopup'],
    ],
    [
      'merges switches given, keeping their features once',
      ['--disable-features=A,WebUIOmniboxPopup', '--x', '--disable-features=B,'],
      ['--x', '--disable-features=A,WebUIOmniboxPopup,B,WebUIOmniboxAimPopup'],
    ],
  ])('%s', (_name, args, expected) => {
    expect(withoutUnusedFeatures(args)).toEqual(expected);
  });
});
