import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Ways a page floods its own session history, each step repeated in bursts every millisecond. */
export const floodKinds = {
  /** A fresh megabyte fragment per step. */
  bigHash: 'location.hash = big + i',
  /** A fresh megabyte address pushed per step. */
  bigPush: "history.pushState(null, '', '/flooded?' + big + i)",
  /** Fragments just inside the page address limit. */
  nearLimitHash: 'location.hash = near + i',
  /** A megabyte state object with a short address, replaced per step. */
  bigState: "history.replaceState({ big: big, i: i }, '', '/flooded?' + i)",
  /** A state just inside the size a page may store freely, replaced per step. */
  nearState: "history.replaceState({ near: near, i: i }, '', '/flooded?' + i)",
  /** A megabyte state with a short address, pushed per step. */
  bigStatePush: "history.pushState({ big: big, i: i }, '', '/flooded?' + i)",
  /** A megabyte state of the current entry, set through the Navigation API. */
  bigEntryState: 'navigation.updateCurrentEntry({ state: { big: big, i: i } })',
  /** Megabyte fragments of a blank frame the page made, which has no document of its own. */
  frameHash: 'frame.contentWindow.location.hash = big + i',
  /** The same through the frame's address, which a page may set even once it cannot reach it. */
  frameHref: "frame.contentWindow.location.href = 'about:blank#' + big + i",
  /** The same through a fresh blank frame each time, the last one dropped. */
  newFrameHash:
    "frame.remove(), (frame = document.body.appendChild(document.createElement('iframe'))), (frame.contentWindow.location.hash = big + i)",
  /** Fresh blank frames alone, for what the frames cost without their fragments. */
  newFrame: "frame.remove(), (frame = document.body.appendChild(document.createElement('iframe')))",
  /** A fresh megabyte title per step. */
  bigTitle: 'document.title = big + i',
  /** Short titles, as fast as the page can set them. */
  smallTitle: "document.title = 't' + i",
  /**
   * A title every other step: the engine runs the steps at most every 4 ms, so about 100 titles
   * a second, as a clock showing hundredths would set them.
   */
  tickingTitle: "i % 2 || (document.title = 't' + i)",
  /** A megabyte console message per step. */
  bigConsole: 'console.log(big + i)',
  /** Short console messages, as fast as the page can write them. */
  smallConsole: "console.log('c' + i)",
  /** A fresh icon address per step. */
  favicon:
    "(icon = icon || document.head.appendChild(document.createElement('link'))), (icon.rel = 'icon'), (icon.href = '/icon' + i + '.png')",
  /** Short fragments, as fast as the page can set them. */
  smallHash: "location.hash = 'n' + i",
  /** Short addresses, as fast as the page can push them. */
  smallPush: "history.pushState(null, '', '/flooded/' + i)",
} as const;
export type FloodKind = keyof typeof floodKinds;

/** Ways an opener floods a blank window it opened (`win`), repeated every millisecond. */
export const popupFloodKinds = {
  /** Megabyte fragments of the window's blank document. */
  popupHash: 'win.location.hash = big + i',
  /** The same through its address. */
  popupHref: "win.location.href = 'about:blank#' + big + i",
  /** Megabyte history states of the blank document. */
  popupState: "win.history.replaceState({ big: big, i: i }, '')",
  /** A fresh document written into it each time. */
  popupWrite: "win.document.open(), win.document.write('<p>' + i), win.document.close()",
  /** Loads of a page in it, one after another. */
  popupLoad: "win.location.href = '/quiet?' + i",
  /** A fresh blank window each time. */
  popupMany: "win = window.open('')",
} as const;
export type PopupFloodKind = keyof typeof popupFloodKinds;

const BIG = 1 << 20;
/** Just inside the longest address a page may move to, and the largest state it stores freely. */
const NEAR = 250_000;

/** Steps per millisecond: short steps come in bursts so the page out-runs any limit. */
function burstOf(kind: FloodKind): number {
  return kind.startsWith('small') ? 50 : 1;
}

function floodPage(kind: FloodKind): string {
  // Counts go on the root element, where the app's own world can read them.
  return `<!doctype html><title>flood</title><p>flooding</p><script>
var big = 'x'.repeat(${BIG}), near = big.slice(0, ${NEAR}); var i = 0, refused = 0, root = document.documentElement;
var frame = document.body.appendChild(document.createElement('iframe')), icon = null;
setInterval(function () {
  for (var k = 0; k < ${burstOf(kind)}; k++) {
    i++;
    try { ${floodKinds[kind]}; } catch (e) { refused++; }
  }
  root.dataset.tried = String(i); root.dataset.refused = String(refused);
}, 1);
</script>`;
}

function popupFloodPage(kind: PopupFloodKind): string {
  return `<!doctype html><title>opener</title><p>opener</p><script>
var big = 'x'.repeat(${BIG}); var i = 0, refused = 0, root = document.documentElement;
var win = window.open('');
setInterval(function () {
  i++;
  try { ${popupFloodKinds[kind]}; } catch (e) { refused++; }
  root.dataset.tried = String(i); root.dataset.refused = String(refused);
}, 1);
</script>`;
}

/** A single-page app routing on its fragment and on pushState, as routers do. */
const routerPage = `<!doctype html><title>router</title><div id="view">home</div>
<button id="go">go</button><script>
function show() {
  var view = document.getElementById('view'), state = history.state;
  view.textContent = location.pathname + location.hash;
  view.dataset.state = state ? state.path + ':' + state.data.length : '';
}
window.addEventListener('hashchange', show);
window.addEventListener('popstate', show);
// A click routes to the address in the button's data-to, as a router's links do, and keeps
// data-size characters of the page's data in the entry's state.
document.getElementById('go').addEventListener('click', function (event) {
  var path = event.target.dataset.to;
  history.pushState({ path: path, data: 'd'.repeat(Number(event.target.dataset.size || 0)) }, '', path);
  show();
});
</script>`;

export interface FloodSite {
  readonly port: number;
  url(path: string): string;
  close(): Promise<void>;
}

/**
 * Pages that flood same-document navigations, a router page, a quiet page and a page whose
 * image asks for a sign-in, all on one loopback port.
 */
export async function startFloodSite(): Promise<FloodSite> {
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://flood.test');
    const html = (body: string) =>
      res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' }).end(body);
    const kind = url.searchParams.get('kind');
    if (url.pathname === '/flood' && kind && kind in floodKinds) {
      return html(floodPage(kind as FloodKind));
    }
    if (url.pathname === '/opener' && kind && kind in popupFloodKinds) {
      return html(popupFloodPage(kind as PopupFloodKind));
    }
    if (url.pathname.startsWith('/router')) return html(routerPage);
    if (url.pathname === '/quiet') return html('<!doctype html><title>quiet</title><p>quiet</p>');
    if (url.pathname === '/busy') {
      // Busy for good a moment after its load; `?title=` names it, none leaves it untitled.
      const title = url.searchParams.get('title');
      const named = title === null ? '' : `<title>${title.replace(/[<&]/g, '')}</title>`;
      return html(
        `<!doctype html><meta charset="utf-8">${named}<p>busy</p>` +
          '<script>onload = () => setTimeout(() => { for (;;) {} }, 200)</script>',
      );
    }
    if (url.pathname === '/guarded-image') {
      return html('<!doctype html><title>guarded</title><img src="/secret.png"><p>text</p>');
    }
    if (url.pathname === '/secret.png') {
      return res
        .writeHead(401, {
          'www-authenticate': 'Basic realm="images"',
          'content-type': 'text/plain',
        })
        .end('sign in');
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: (path) => `http://127.0.0.1:${port}${path}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
