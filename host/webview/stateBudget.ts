/**
 * The largest history state a page may store for free. The engine copies every state a page
 * stores through its browser process; past about half a megabyte each copy costs it a fresh
 * mapping of memory, and a page replacing a 1 MB state at the engine's own pace (about 20 a
 * second) held every other tab's load 15–30× (a 250 K or 500 K state at that pace cost nothing
 * measurable). Routers store a few hundred bytes; apps that keep a whole page's data there stay
 * within it.
 */
export const STATE_SIZE_LIMIT = 256 * 1024;
/**
 * Characters of states past the limit a page may store at once, and regained per second.
 * While it is spent, the page's `pushState` and `replaceState` calls are held (as with the
 * address budget).
 */
export const STATE_BURST = 4 * 1024 * 1024;
export const STATE_RATE_PER_SECOND = 1024 * 1024;
/**
 * Characters of large states a page may store while its budget is spent, through changes that
 * cannot be held (`navigation.updateCurrentEntry` fires no `navigate` event): past it the page
 * reports itself and its renderer is ended.
 */
export const STATE_OVERDRAW = 4 * 1024 * 1024;

/** The event that carries a large state's size from the page's own world to the app's. */
export function stateEventName(bindingName: string): string {
  return `${bindingName}-state`;
}

/**
 * `stateSize(value, cap)`: a state's size in characters, counted up to `cap`: strings by their
 * length, buffers by their bytes, and 8 for every other value or member. The value is a fresh
 * copy of the stored state (plain data), walked with functions taken before the page ran.
 */
export function stateSizeScript(): string {
  return `
  var apply = Reflect.apply, ownKeys = Object.keys, isView = ArrayBuffer.isView,
    weakHas = WeakSet.prototype.has, weakAdd = WeakSet.prototype.add,
    mapEach = Map.prototype.forEach, setEach = Set.prototype.forEach, toText = String,
    byteLength = Object.getOwnPropertyDescriptor(ArrayBuffer.prototype, 'byteLength').get,
    viewBuffer = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(Uint8Array.prototype), 'buffer').get,
    dataViewBuffer = Object.getOwnPropertyDescriptor(DataView.prototype, 'buffer').get,
    NativeArrayBuffer = ArrayBuffer, NativeMap = Map, NativeSet = Set, NativeString = String,
    NativeRegExp = RegExp, NativeError = Error, NativeWeakSet = WeakSet, NativeDataView = DataView;
  function stateSize(value, cap) {
    var size = 0, seen = new NativeWeakSet(), stack = [value], top = 1;
    while (top > 0 && size <= cap) {
      var v = stack[--top];
      if (typeof v === 'string') { size += v.length; continue; }
      size += 8;
      if (v === null || typeof v !== 'object' || apply(weakHas, seen, [v])) continue;
      apply(weakAdd, seen, [v]);
      if (v instanceof NativeArrayBuffer) { size += apply(byteLength, v, []); continue; }
      if (isView(v)) {
        size += apply(byteLength, apply(v instanceof NativeDataView ? dataViewBuffer : viewBuffer, v, []), []);
        continue;
      }
      if (v instanceof NativeMap) { apply(mapEach, v, [function (x, k) { stack[top++] = k; stack[top++] = x; }]); continue; }
      if (v instanceof NativeSet) { apply(setEach, v, [function (x) { stack[top++] = x; }]); continue; }
      if (v instanceof NativeString || v instanceof NativeRegExp) { size += toText(v).length; continue; }
      if (v instanceof NativeError) { stack[top++] = v.message; stack[top++] = v.stack; continue; }
      var keys = ownKeys(v);
      for (var n = 0; n < keys.length && size <= cap; n++) { size += keys[n].length; stack[top++] = v[keys[n]]; }
    }
    return size;
  }`;
}

/**
 * Runs in the page's own world of every document, at its start: after each change of the current
 * entry it reads the state the page stored and reports one past the free size to the app's
 * world, with whether the change could have been held. The state is read here because the
 * engine keeps one "state changed" mark per document: read in the app's world, the page's own
 * `history.state` went on returning the state before.
 */
export function stateWatchScript(eventName: string): string {
  return `(() => {
  if (!window.navigation || typeof NavigationCurrentEntryChangeEvent !== 'function') return;
  ${stateSizeScript()}
  var nav = window.navigation, hist = window.history, doc = document,
    listen = EventTarget.prototype.addEventListener, dispatch = EventTarget.prototype.dispatchEvent,
    NativeEvent = CustomEvent,
    stateOf = Object.getOwnPropertyDescriptor(History.prototype, 'state').get,
    entryOf = Object.getOwnPropertyDescriptor(Navigation.prototype, 'currentEntry').get,
    entryState = NavigationHistoryEntry.prototype.getState,
    typeOf = Object.getOwnPropertyDescriptor(NavigationCurrentEntryChangeEvent.prototype, 'navigationType').get;
  var last = null;
  function report(size, holdable) {
    if (size > ${STATE_SIZE_LIMIT}) {
      apply(dispatch, doc, [new NativeEvent(${JSON.stringify(eventName)}, { detail: holdable ? size : -size })]);
    }
  }
  function entrySize() {
    var entry = apply(entryOf, nav, []);
    return entry ? stateSize(apply(entryState, entry, []), ${STATE_BURST + STATE_OVERDRAW}) : 0;
  }
  apply(listen, nav, ['currententrychange', function (event) {
    try { watch(event); } catch (e) {}
  }]);
  function watch(event) {
    var type = apply(typeOf, event, []);
    if (type === null) return report(entrySize(), false);
    if (type !== 'push' && type !== 'replace') return;
    var state = apply(stateOf, hist, []);
    if (state !== last) report(stateSize(state, ${STATE_BURST + STATE_OVERDRAW}), true);
    last = state;
    report(entrySize(), true);
  }
})();`;
}

/**
 * Part of the page script. `heldStateChange(event)` cancels a `pushState` or `replaceState` while
 * the state budget is spent. Every large state the page's world reports is counted; a page that
 * goes on past the overdraw through changes nobody can hold calls `onStateFlood()` once.
 */
export function stateBudgetScript(eventName: string): string {
  return `
  var stateBudget = ${STATE_BURST}, stateAt = performance.now(), overdrawn = 0, stateFlooded = false;
  function regainState() {
    var now = performance.now();
    stateBudget = Math.min(${STATE_BURST}, stateBudget + ((now - stateAt) * ${STATE_RATE_PER_SECOND}) / 1000);
    stateAt = now;
    if (stateBudget > 0) overdrawn = 0;
  }
  function chargeState(size, holdable) {
    if (!(size > ${STATE_SIZE_LIMIT})) return;
    regainState();
    if (!holdable && stateBudget <= 0) overdrawn += size;
    // One huge state holds the page for a burst's worth at most.
    stateBudget = Math.max(-${STATE_BURST}, stateBudget - size);
    if (overdrawn > ${STATE_OVERDRAW} && !stateFlooded) {
      stateFlooded = true;
      onStateFlood();
    }
  }
  function heldStateChange(event) {
    var type = event.navigationType;
    if (!event.cancelable || !event.destination.sameDocument || (type !== 'push' && type !== 'replace')) return false;
    regainState();
    if (stateBudget > 0) return false;
    event.preventDefault();
    return true;
  }
  document.addEventListener(${JSON.stringify(eventName)}, function (event) {
    if (typeof event.detail === 'number') chargeState(Math.abs(event.detail), event.detail > 0);
  });`;
}
