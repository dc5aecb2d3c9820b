import type { CdpClient } from './cdpClient.ts';

// Requests still open are forgotten past this many, so a page that never finishes its
// requests cannot grow the table without end.
const OPEN_REQUEST_LIMIT = 2000;

/**
 * Calls `blocked` with the address and resource type of each request of one session that the
 * engine blocked: natively by pattern ("inspector") or failed by the view's own check
 * (ERR_BLOCKED_BY_CLIENT). Returns the unsubscribes.
 */
export function listenForBlockedRequests(
  client: CdpClient,
  session: string,
  blocked: (url: string, resourceType: string) => void,
): Array<() => void> {
  const open = new Map<string, { url: string; type: string }>();
  return [
    client.on('Network.requestWillBeSent', session, (e) => {
      if (open.size >= OPEN_REQUEST_LIMIT) open.clear();
      open.set(e.requestId, { url: e.request.url, type: e.type ?? 'Other' });
    }),
    client.on('Network.loadingFinished', session, (e) => void open.delete(e.requestId)),
    client.on('Network.loadingFailed', session, (e) => {
      const request = open.get(e.requestId);
      open.delete(e.requestId);
      if (!request) return;
      if (e.blockedReason === 'inspector' || e.errorText === 'net::ERR_BLOCKED_BY_CLIENT') {
        blocked(request.url, request.type);
      }
    }),
  ];
}
