import { describe, expect, it } from 'vitest';
import { withoutUnusedFeatures } from './chromiumFeatures.ts';

const OWN_REQUESTS = [
  '--gaia-url=https://nowhere.invalid:1/',
  '--component-updater=url-source=https://nowhere.invalid:1/',
];
const UNUSED = 'WebUIOmniboxPopup,WebUIOmniboxAimPopup,NetworkTimeServiceQuerying';

describe('withoutUnusedFeatures', () => {
  it.each([
    [
      'no switch yet',
      ['--headless'],
      ['--headless', ...OWN_REQUESTS, `--disable-features=${UNUSED}`],
    ],
    [
      'merges switches given, keeping their features once',
      ['--disable-features=A,WebUIOmniboxPopup', '--x', '--disable-features=B,'],
      [
        '--x',
        ...OWN_REQUESTS,
        '--disable-features=A,WebUIOmniboxPopup,B,WebUIOmniboxAimPopup,NetworkTimeServiceQuerying',
      ],
    ],
  ])('%s', (_name, args, expected) => {
    expect(withoutUnusedFeatures(args)).toEqual(expected);
  });
});
