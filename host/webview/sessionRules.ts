import type { Protocol } from 'devtools-protocol';
import type { CdpClient } from './cdpClient.ts';

export interface SessionRules {
  /** URL patterns the engine blocks natively. */
  blockedPatterns: string[];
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
    client.send(
      'Network.setBlockedURLs',
      { urlPatterns: rules.blockedPatterns.map((urlPattern) => ({ urlPattern, block: true })) },
      session,
    ),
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
  blockedPatterns: string[],
): Promise<void> {
  await client.send('Network.enable', undefined, session);
  await client.send(
    'Network.setBlockedURLs',
    { urlPatterns: blockedPatterns.map((urlPattern) => ({ urlPattern, block: true })) },
    session,
  );
}
