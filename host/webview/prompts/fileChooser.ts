import type { Protocol } from 'devtools-protocol';
import type { CdpClient } from '../cdpClient.ts';
import { pageHost, type PageRequests } from './pageRequests.ts';

/** The file input's accept list, read from the element the chooser was opened for. */
async function acceptOf(client: CdpClient, backendNodeId: number, s: string): Promise<string[]> {
  try {
    const { object } = await client.send('DOM.resolveNode', { backendNodeId }, s);
    if (!object.objectId) return [];
    const { result } = await client.send(
      'Runtime.callFunctionOn',
      {
        objectId: object.objectId,
        functionDeclaration: 'function () { return String(this.accept || ""); }',
        returnByValue: true,
      },
      s,
    );
    await client.send('Runtime.releaseObject', { objectId: object.objectId }, s);
    const text = typeof result.value === 'string' ? result.value : '';
    return text
      .split(',')
      .map((a) => a.trim())
      .filter((a) => a !== '');
  } catch {
    return [];
  }
}

/**
 * File inputs never open the engine's own chooser: the user picks in the system's, through
 * the app, and the input gets exactly those files. A cancel leaves the input as it was.
 */
export async function answerFileChooser(
  client: CdpClient,
  requests: PageRequests,
  e: Protocol.Page.FileChooserOpenedEvent,
  sessionId: string,
  pageUrl: string | undefined,
): Promise<void> {
  const { backendNodeId } = e;
  if (backendNodeId === undefined) return;
  const accept = await acceptOf(client, backendNodeId, sessionId);
  const files = await requests.ask({
    kind: 'file',
    host: pageHost(pageUrl),
    multiple: e.mode === 'selectMultiple',
    accept,
  });
  if (!files || files.length === 0) return;
  await client
    .send(
      'DOM.setFileInputFiles',
      { files: e.mode === 'selectMultiple' ? files : files.slice(0, 1), backendNodeId },
      sessionId,
    )
    .catch(() => undefined);
}
