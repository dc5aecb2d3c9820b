import type { Protocol } from 'devtools-protocol';
import type { CdpClient } from './cdpClient.ts';
import type { BlockedUrls } from './hostPortBlocks.ts';

export interface SessionRules {
  /** Addresses the engine blocks natively. */
  blocked: BlockedUrls;
  /** Requests paused for the app's own checks; none turns interception off. */
  fetchPatterns: Protocol.Fetch.RequestPattern[];
  cacheEnabled: boolean;
}

/** Applies blocking, interception and cache rules to one page or frame session. */
export async function applySessionRules(
  client: CdpClient,
  session: string,
  rules: SessionRules,
): Promise<void> {
  await Promise.all([
    client.send('Network.setBlockedURLs', blockedUrls(rules.blocked), session),
    client.send('Network.setCacheDisabled', { cacheDisabled: !rules.cacheEnabled }, session),
    rules.fetchPatterns.length > 0
      ? // Sign-in challenges of paused requests come to the app (Fetch.authRequired).
        client.send(
          'Fetch.enable',
          { patterns: rules.fetchPatterns, handleAuthRequests: true },
          session,
        )
      : client.send('Fetch.disable', undefined, session),
  ]);
}

/** Workers get the native blocked patterns only: they have no documents to intercept. */
export async function applyWorkerRules(
  client: CdpClient,
  session: string,
  blocked: BlockedUrls,
): Promise<void> {
  await client.send('Network.enable', undefined, session);
  await client.send('Network.setBlockedURLs', blockedUrls(blocked), session);
}

function blockedUrls(blocked: BlockedUrls): Protocol.Network.SetBlockedURLsRequest {
  return {
    urlPatterns: blocked.patterns.map((urlPattern) => ({ urlPattern, block: true })),
    // An empty list is left out, so the older field stays unused while nothing needs it.
    ...(blocked.globs.length > 0 ? { urls: blocked.globs } : {}),
  };
}
