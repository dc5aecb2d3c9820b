import type { Protocol } from 'devtools-protocol';
import type { CdpClient } from './cdpClient.ts';

type History = Protocol.Page.GetNavigationHistoryResponse;

/** A tab's history without the blank page every target starts on. */
export async function tabHistory(
  client: CdpClient,
  session: string,
  blankEntry: number | undefined,
): Promise<History> {
  const history = await client.send('Page.getNavigationHistory', undefined, session);
  if (history.entries[0]?.id !== blankEntry || history.currentIndex === 0) return history;
  return { currentIndex: history.currentIndex - 1, entries: history.entries.slice(1) };
}

/** The address of the current entry, or undefined when the page is gone. */
export async function currentEntryUrl(
  client: CdpClient,
  session: string,
): Promise<string | undefined> {
  try {
    const { currentIndex, entries } = await client.send(
      'Page.getNavigationHistory',
      undefined,
      session,
    );
    return entries[currentIndex]?.url;
  } catch {
    return undefined;
  }
}
