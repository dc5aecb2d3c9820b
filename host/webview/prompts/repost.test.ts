import { PassThrough } from 'node:stream';
import { expect, test } from 'vitest';
import type { Protocol } from 'devtools-protocol';
import type { WebViewCallbacks } from '../../../src/platform/protocol/webView.ts';
import { CdpClient } from '../cdpClient.ts';
import { PageRequests } from './pageRequests.ts';
import { PostResults } from './repost.ts';

const entry = (transitionType: Protocol.Page.TransitionType) =>
  ({ id: 9, url: 'http://a.test/posted', transitionType }) as Protocol.Page.NavigationEntry;

test('a reload of a form answer asks while the engine has not yet said which entry it is', async () => {
  const fromBrowser = new PassThrough();
  // The engine never answers the history request the record waits for (a busy browser).
  const client = new CdpClient(new PassThrough(), fromBrowser);
  const asked: string[] = [];
  const callbacks = {
    onPromptRequest: (request?: { kind: string }) => {
      asked.push(String(request?.kind));
      return Promise.resolve(false);
    },
  } as unknown as WebViewCallbacks;
  const posts = new PostResults(client, 's', 'main');
  posts.listen();
  const send = (method: string, params: object) =>
    new Promise((resolve) =>
      fromBrowser.write(`${JSON.stringify({ method, params, sessionId: 's' })}\0`, resolve),
    );
  const commit = async (method: 'GET' | 'POST') => {
    await send('Network.requestWillBeSent', {
      type: 'Document',
      frameId: 'main',
      request: { method },
    });
    await send('Page.frameNavigated', { type: 'Navigation', frame: { id: 'main' } });
    await new Promise((resolve) => setImmediate(resolve));
  };
  const requests = new PageRequests(callbacks);

  // The answer was reloaded once, so its entry's transition reads "reload".
  await commit('POST');
  expect(await posts.mayResend(requests, entry('reload'), true)).toBe(false);
  expect(asked).toEqual(['repost']);

  // A plain page on screen reloads without a question.
  await commit('GET');
  expect(await posts.mayResend(requests, entry('reload'), true)).toBe(true);
  expect(asked).toEqual(['repost']);
});
