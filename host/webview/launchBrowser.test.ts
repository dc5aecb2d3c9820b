import { describe, expect, it } from 'vitest';
import { webViewPreferences } from './launchBrowser.ts';

// The password manager and autofill stay off whatever is given beside them.
const noFormMemory = {
  credentials_enable_service: false,
  autofill: { profile_enabled: false },
};

describe('the web views’ profile preferences', () => {
  it.each([
    ['none given', undefined, { profile: { cookie_controls_mode: 1 } }],
    [
      'another section',
      { webrtc: { ip_handling_policy: 'disable_non_proxied_udp' } },
      {
        profile: { cookie_controls_mode: 1 },
        webrtc: { ip_handling_policy: 'disable_non_proxied_udp' },
      },
    ],
    [
      'another key of the same section',
      { profile: { default_content_setting_values: { images: 2 } } },
      { profile: { cookie_controls_mode: 1, default_content_setting_values: { images: 2 } } },
    ],
    [
      'the same key, which wins',
      { profile: { cookie_controls_mode: 0 } },
      { profile: { cookie_controls_mode: 0 } },
    ],
  ])('keep third-party cookies blocked under %s', (_name, given, expected) => {
    expect(webViewPreferences(given)).toEqual({ ...noFormMemory, ...expected });
  });
});
