import { panelClient, PanelError } from '../account/index.ts';
import { tr } from '../i18n/index.ts';
import { readBody, type HttpResponse } from '../platform/http.ts';
import { demoNodes } from './demoNodes.ts';
import type { ProxyNode } from './proxyNode.ts';
import { parseSubscription } from './subscription.ts';

/** How long the subscription body may take once its head has arrived. */
export const subscriptionBodyLimitMs = 15_000;

// The panel client limits the wait for the head only; a body that stalls would hold the
// account refresh forever, so it is cut off and reported as a network failure.
async function readSubscriptionBody(answer: HttpResponse): Promise<Uint8Array> {
  const timer = setTimeout(() => answer.cancel(), subscriptionBodyLimitMs);
  try {
    return await readBody(answer);
  } catch {
    throw new PanelError(tr('网络连接失败，请检查网络后重试'), false);
  } finally {
    clearTimeout(timer);
  }
}

/** The servers of the user's subscription; the built-in demo servers in demo mode. */
export async function fetchNodes(subscribeUrl: string): Promise<ProxyNode[]> {
  const client = panelClient();
  if (client.isDemoMode()) return [...demoNodes()];
  const answer = await client.fetchSubscriptionText(subscribeUrl);
  if (answer.status !== 200) {
    answer.cancel();
    throw new PanelError(tr('获取节点失败（{0}）', answer.status), false);
  }
  return parseSubscription(await readSubscriptionBody(answer));
}
