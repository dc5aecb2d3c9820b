import { PassThrough } from 'node:stream';
import { expect, test } from 'vitest';
import type { WebViewCallbacks } from '../../../src/platform/protocol/webView.ts';
import { CdpClient } from '../cdpClient.ts';
import { watchJsDialogs } from './jsDialogs.ts';
import { PageRequests } from './pageRequests.ts';

test('a dialog of a kind the engine does not know is dismissed, not put to the user', async () => {
  const fromBrowser = new PassThrough();
  const toBrowser = new PassThrough();
  const sent: string[] = [];
  toBrowser.on('data', (chunk: Buffer) =>
    sent.push(...chunk.toString().split('\0').filter(Boolean)),
  );
  const client = new CdpClient(toBrowser, fromBrowser);
  const asked: string[] = [];
  const callbacks = {
    onPromptRequest: (request?: { kind: string }) => {
      asked.push(String(request?.kind));
      return new Promise(() => {});
    },
  } as unknown as WebViewCallbacks;
  watchJsDialogs({ client, sessionId: 's', requests: new PageRequests(callbacks), onStayed() {} });
  for (const type of ['print', 'alert']) {
    const params = { type, message: 'm', url: 'http://a.test/', defaultPrompt: '' };
    const event = { method: 'Page.javascriptDialogOpening', params, sessionId: 's' };
    await new Promise((resolve) => fromBrowser.write(`${JSON.stringify(event)}\0`, resolve));
  }
  await new Promise((resolve) => setImmediate(resolve));
  expect(asked).toEqual(['alert']);
  expect(sent.map((m) => JSON.parse(m) as { method: string; params: unknown })).toEqual([
    expect.objectContaining({ method: 'Page.handleJavaScriptDialog', params: { accept: false } }),
  ]);
});
