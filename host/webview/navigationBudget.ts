/**
 * The longest address a page may move its own document to. Pages that keep their state in the
 * address (editors and playgrounds with the document in the fragment) stay well below; beyond
 * it every navigation copies the address through the engine's browser process and into the
 * host's history reports, which is how a page flooding megabyte fragments stalls every tab.
 */
export const PAGE_ADDRESS_LIMIT = 256 * 1024;
/**
 * Address characters a page may navigate through at once, and regained per second: a router
 * pushing short addresses never comes near it, a page rewriting a 50,000-character fragment at
 * every key stroke keeps up with typing, and a flood of large addresses is held to a trickle.
 */
export const ADDRESS_BURST = 1024 * 1024;
export const ADDRESS_RATE_PER_SECOND = 256 * 1024;

/**
 * Part of the page script: `refusedNavigation(event)` cancels a navigation of the page's own
 * making (a fragment, `pushState`, `replaceState` or a same-origin load) that is past the
 * address limit or the page's address budget, and says whether it did. Traversals (the back
 * button) and downloads always go through; so do cross-origin loads, which leave the page.
 */
export function navigationBudgetScript(): string {
  return `
  var addressBudget = ${ADDRESS_BURST}, budgetAt = performance.now();
  function refusedNavigation(event) {
    if (!event.cancelable || event.navigationType === 'traverse' || event.downloadRequest) return false;
    // A same-origin load may be turned into a same-document one by the page's own listener.
    if (!event.destination.sameDocument && !event.canIntercept) return false;
    var now = performance.now();
    addressBudget = Math.min(${ADDRESS_BURST}, addressBudget + ((now - budgetAt) * ${ADDRESS_RATE_PER_SECOND}) / 1000);
    budgetAt = now;
    var size = event.destination.url.length;
    if (size <= ${PAGE_ADDRESS_LIMIT} && size <= addressBudget) {
      addressBudget -= size;
      return false;
    }
    event.preventDefault();
    return true;
  }`;
}
