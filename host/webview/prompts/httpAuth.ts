import type { Protocol } from 'devtools-protocol';
import type { CdpClient } from '../cdpClient.ts';
import { pageHost, type PageRequests } from './pageRequests.ts';

// Refused credentials are asked for again; after this many the server's page is shown.
const MAX_ATTEMPTS = 5;
const ATTEMPT_MEMORY_MS = 60_000;

/**
 * 401 and 407 challenges of documents ask the user for a name and password. Refused ones ask
 * again with `previousFailed`; a cancel shows the body the server sent with its challenge.
 */
export class HttpAuth {
  private readonly attempts = new Map<string, { count: number; at: number }>();

  constructor(
    private readonly client: CdpClient,
    private readonly requests: PageRequests,
  ) {}

  async onAuthRequired(
    e: Protocol.Fetch.AuthRequiredEvent,
    sessionId: string | undefined,
  ): Promise<void> {
    const { authChallenge: challenge, requestId } = e;
    // Subresources are refused (their 401 answer stands): a page's images asking in turn
    // would bury it under prompts.
    if (e.resourceType !== 'Document') {
      await this.client
        .send(
          'Fetch.continueWithAuth',
          { requestId, authChallengeResponse: { response: 'CancelAuth' } },
          sessionId,
        )
        .catch(() => undefined);
      return;
    }
    const proxy = challenge.source === 'Proxy';
    const key = `${challenge.source ?? ''} ${challenge.origin} ${challenge.realm}`;
    const now = Date.now();
    const last = this.attempts.get(key);
    const count = last && now - last.at < ATTEMPT_MEMORY_MS ? last.count : 0;
    this.attempts.set(key, { count: count + 1, at: now });
    const answer =
      count < MAX_ATTEMPTS
        ? await this.requests.ask({
            kind: 'authentication',
            host: proxy ? pageHost(challenge.origin) : pageHost(e.request.url),
            realm: challenge.realm,
            scheme: challenge.scheme,
            proxy,
            previousFailed: count > 0,
          })
        : undefined;
    if (!answer) this.attempts.delete(key);
    const authChallengeResponse: Protocol.Fetch.AuthChallengeResponse = answer
      ? { response: 'ProvideCredentials', username: answer.userName, password: answer.password }
      : { response: 'CancelAuth' };
    await this.client
      .send('Fetch.continueWithAuth', { requestId, authChallengeResponse }, sessionId)
      .catch(() => undefined);
  }
}
