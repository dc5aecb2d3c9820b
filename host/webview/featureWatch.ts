import { UNUSED_FEATURE_PAGES } from '../chromiumFeatures.ts';
import type { CdpClient } from './cdpClient.ts';

/**
 * Tells once when the browser makes the pages of a feature it was started without: Chromium
 * ignores feature names it does not know, so a renamed one would silently bring back the
 * renderer that keeps waking up. Only the browser's own UI targets are discovered, which
 * normally never come.
 */
export async function watchUnusedFeatures(
  client: CdpClient,
  product: string,
  log: (line: string) => void = (line) => console.error(line),
): Promise<void> {
  let told = false;
  client.on('Target.targetCreated', undefined, ({ targetInfo }) => {
    if (told || !targetInfo.url.startsWith(UNUSED_FEATURE_PAGES)) return;
    told = true;
    log(
      `web view engine: ${product} made ${UNUSED_FEATURE_PAGES}… pages although started ` +
        `without their features; the --disable-features names in host/chromiumFeatures.ts ` +
        `changed, and idle tabs cost more CPU`,
    );
  });
  await client.send('Target.setDiscoverTargets', {
    discover: true,
    filter: [{ type: 'browser_ui' }],
  });
}
