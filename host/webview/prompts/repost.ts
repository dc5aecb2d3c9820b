import type { Protocol } from 'devtools-protocol';
import { pageHost, type PageRequests } from './pageRequests.ts';

/**
 * Whether going to this history entry may happen: an entry that answered a form would send
 * the form again, so the user is asked first.
 */
export async function mayResend(
  requests: PageRequests,
  entry: Protocol.Page.NavigationEntry | undefined,
): Promise<boolean> {
  if (entry?.transitionType !== 'form_submit') return true;
  return (await requests.ask({ kind: 'repost', host: pageHost(entry.url) })) === true;
}
