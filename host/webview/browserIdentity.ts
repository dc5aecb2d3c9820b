import type { Protocol } from 'devtools-protocol';

export interface BrowserIdentity {
  userAgent: string;
  userAgentMetadata: Protocol.Emulation.UserAgentMetadata;
}

/**
 * A phone's Chrome identity on the real engine version: the reduced Android user agent
 * and the client hints that go with it, so pages see neither "HeadlessChrome" nor a desktop.
 */
export function mobileIdentity(product: string): BrowserIdentity {
  const fullVersion = /\/(\d+(?:\.\d+)*)/.exec(product)?.[1] ?? '120.0.0.0';
  const major = fullVersion.split('.')[0]!;
  const brands = [
    { brand: 'Chromium', version: major },
    { brand: 'Not_A Brand', version: '24' },
  ];
  return {
    userAgent: `Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Mobile Safari/537.36`,
    userAgentMetadata: {
      brands,
      fullVersionList: [
        { brand: 'Chromium', version: fullVersion },
        { brand: 'Not_A Brand', version: '24.0.0.0' },
      ],
      fullVersion,
      platform: 'Android',
      platformVersion: '10.0.0',
      architecture: '',
      model: 'K',
      mobile: true,
    },
  };
}
