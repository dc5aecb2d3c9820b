import type { CdpClient } from './cdpClient.ts';
import type { IsolatedWorld } from './isolatedWorld.ts';

/**
 * Blank frames a page may lose for flooding within the window before its renderer is ended. A
 * page that makes a fresh blank frame for every megabyte address gets one through per frame
 * (4–41× another tab's load, measured); no page of any use loses even one.
 */
export const FLOODING_FRAMES_LIMIT = 3;
export const FLOODING_FRAMES_WINDOW_MS = 10_000;

/** The frames one document lost for flooding; starts again with every new document. */
export class FloodingFrames {
  /** When each lost frame first went past the limit: its later reports are the same loss. */
  private lostAt = new Map<string, number>();

  /** Records a frame's loss; true once the document lost the limit's worth within the window. */
  lost(frameId: string, now = Date.now()): boolean {
    if (!this.lostAt.has(frameId)) this.lostAt.set(frameId, now);
    let recent = 0;
    for (const [id, at] of this.lostAt) {
      if (now - at < FLOODING_FRAMES_WINDOW_MS) recent++;
      else this.lostAt.delete(id);
    }
    return recent >= FLOODING_FRAMES_LIMIT;
  }

  reset(): void {
    this.lostAt.clear();
  }
}

/**
 * A blank frame the page made has no `navigate` event for the page script to guard, so the
 * page could flood its addresses from there: the frame is taken out of the page, from the
 * isolated world so that the page's own `remove` does not matter. A frame whose element is in
 * a sub-frame's document is blanked anew instead, out of the page's reach (though the page may
 * still set its address).
 */
export async function dropFrame(
  client: CdpClient,
  session: string,
  world: IsolatedWorld,
  frameId: string,
): Promise<void> {
  try {
    const { backendNodeId } = await client.send('DOM.getFrameOwner', { frameId }, session);
    await world.removeNode(backendNodeId);
  } catch {
    await client
      .send('Page.navigate', { url: 'about:blank', frameId }, session)
      .catch(() => undefined);
  }
}
