/*
 * Feeds argument lists to the two builders and compares the lists they return; no browser is
 * started. The unused features and the two request switches are written out here rather than
 * imported, so changing one there means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { webViewFeatures, withoutUnusedFeatures } from './chromiumFeatures.ts';

const OWN_REQUESTS = [
  '--gaia-url=https://nowhere.invalid:1/',
  '--component-updater=url-source=https://nowhere.invalid:1/',
];
const UNUSED = 'WebUIOmniboxPopup,WebUIOmniboxAimPopup,NetworkTimeServiceQuerying';

describe('withoutUnusedFeatures', () => {
  // In the second case A, WebUIOmniboxPopup, B and an empty name from the trailing comma go into
  // one set: the empty name is dropped and WebUIOmniboxPopup is not added twice.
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

describe('webViewFeatures', () => {
  it('merges the page features into a blink switch given, and keeps the unused features', () => {
    const args = webViewFeatures(['--disable-blink-features=AutomationControlled', '--headless']);
    expect(args.slice(0, 1)).toEqual(['--headless']);
    expect(args.filter((arg) => arg.startsWith('--disable-features='))).toHaveLength(1);
    const blink = args.filter((arg) => arg.startsWith('--disable-blink-features='));
    expect(blink).toHaveLength(1);
    // Three names stand for the whole list, so it can grow without touching this test.
    expect(blink[0]!.split('=')[1]!.split(',')).toEqual(
      expect.arrayContaining(['AutomationControlled', 'WebAuth', 'WebUSB']),
    );
  });

  it('adds its page settings to a settings switch given, as one switch', () => {
    const args = webViewFeatures(['--blink-settings=imagesEnabled=false']);
    expect(args.filter((arg) => arg.startsWith('--blink-settings='))).toEqual([
      '--blink-settings=imagesEnabled=false,pictureInPictureEnabled=false',
    ]);
  });
});
