const SCROLL_MS = 220;

/**
 * Jumps the list to its end, then after the next frame (when late layout has settled)
 * eases out to the new end over 220 ms if the list is still on screen.
 */
export function scrollToEnd(list: HTMLElement): void {
  list.scrollTop = list.scrollHeight;
  requestAnimationFrame(() => {
    if (!list.isConnected) return;
    const from = list.scrollTop;
    const distance = list.scrollHeight - list.clientHeight - from;
    if (distance <= 0) return;
    const started = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / SCROLL_MS);
      list.scrollTop = from + distance * (1 - (1 - t) ** 3);
      if (t < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}
