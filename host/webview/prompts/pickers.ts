import type { CdpClient } from '../cdpClient.ts';
import type { PromptRequest } from '../../../src/platform/protocol/webView.ts';
import type { PageRequests } from './pageRequests.ts';
import { PICKED_FUNCTION } from './pickerScript.ts';

/** What the page script sends when a picker is wanted; `request` is checked here. */
export interface PickerMessage {
  kind: 'picker';
  id: number;
  request: unknown;
}

const pickerKinds = new Set(['singleChoice', 'multipleChoice', 'dateTime', 'color']);

function pickerRequest(raw: unknown): PromptRequest | undefined {
  const r = raw as { kind?: unknown; host?: unknown } | null;
  if (typeof r !== 'object' || r === null || typeof r.host !== 'string') return undefined;
  return typeof r.kind === 'string' && pickerKinds.has(r.kind) ? (r as PromptRequest) : undefined;
}

/**
 * Asks the user for a picker's value and hands it to the element in the frame that asked,
 * in the app's isolated world there.
 */
export async function answerPicker(
  client: CdpClient,
  requests: PageRequests,
  message: PickerMessage,
  sessionId: string,
  contextId: number,
): Promise<void> {
  const request = pickerRequest(message.request);
  if (!request || !Number.isInteger(message.id)) return;
  const answer = await requests.ask(request);
  if (answer === undefined) return;
  await client
    .send(
      'Runtime.evaluate',
      {
        expression: `window.${PICKED_FUNCTION}(${message.id}, ${JSON.stringify(answer)})`,
        contextId,
      },
      sessionId,
    )
    .catch(() => undefined);
}
