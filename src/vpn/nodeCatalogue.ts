import { panelClient, PanelError } from '../account/index.ts';
import { tr } from '../i18n/index.ts';
import { demoNodes } from './demoNodes.ts';
import type { ProxyNode } from './proxyNode.ts';
import { parseSubscription } from './subscription.ts';

/** The servers of the user's subscription; the built-in demo servers in demo mode. */
export async function fetchNodes(subscribeUrl: string): Promise<ProxyNode[]> {
  const client = panelClient();
  if (client.isDemoMode()) return [...demoNodes()];
  const answer = await client.fetchSubscriptionText(subscribeUrl);
  if (answer.status !== 200) throw new PanelError(tr('获取节点失败（{0}）', answer.status), false);
  return parseSubscription(answer.body);
}
