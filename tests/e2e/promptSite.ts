import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Every page is a column of full-width blocks this high, so tests tap them by index. */
export const blockHeight = 100;

const block = (id: string, inner: string) =>
  `<div id="${id}" style="height:${blockHeight}px;margin:0;box-sizing:border-box;border-bottom:1px solid #ccc">${inner}</div>`;
const fill = 'style="display:block;width:100%;height:100%;font-size:24px;box-sizing:border-box"';

// The page tells the server what it saw; tests read the log.
const report = `<script>function report(what) { fetch('/report?' + encodeURIComponent(what)); }</script>`;
/**
 * Every page says when it is on screen, loaded or back from the page cache, so a test knows a tap
 * reaches this page and not the one before.
 */
const shownReport = `<script>addEventListener('pageshow', function () { fetch('/report?' + encodeURIComponent('shown ' + location.pathname)); });</script>`;

const pages: Record<string, string> = {
  '/alert': `<title>Alert</title>${report}<h1>Alert page</h1>
<script>alert('你好 hello'); report('alert-done');</script>`,
  '/dialogs': `<title>Dialogs</title>${report}<body style="margin:0">
${block('confirm', `<button ${fill} onclick="report('confirm=' + confirm('Sure?'))">confirm</button>`)}
${block('prompt', `<button ${fill} onclick="report('prompt=' + prompt('Name?', '墨舟'))">prompt</button>`)}
${block('alert', `<button ${fill} onclick="alert('one'); report('alerted')">alert</button>`)}
</body>`,
  '/confirm': `<title>Confirm</title>${report}<script>report('confirm=' + confirm('Sure?'));</script>`,
  '/later': `<title>Later</title>${report}<h1>Later</h1>
<script>setTimeout(function () { alert('later'); report('later-done'); }, 2500);</script>`,
  '/loop': `<title>Loop</title>${report}<h1>Loop</h1>
<script>var n = 0; for (;;) { alert('again ' + (++n)); report('loop=' + n); }</script>`,
  '/leave': `<title>Leave</title><body style="margin:0">
${block('gesture', `<button ${fill}>touch me</button>`)}
<script>addEventListener('beforeunload', function (e) { e.preventDefault(); e.returnValue = ''; });</script></body>`,
  '/select': `<title>Select</title>${report}<body style="margin:0">
${block(
  'single',
  `<select ${fill} onchange="report('single=' + this.value)" oninput="report('single-input')">
  <option value="a">Apple</option>
  <optgroup label="Citrus"><option value="o">Orange</option><option value="l" disabled>Lemon</option></optgroup>
  <option value="p">Pear</option></select>`,
)}
${block(
  'multiple',
  `<select multiple ${fill} onchange="report('multiple=' + Array.from(this.selectedOptions).map(o => o.value).join(','))">
  <option value="r" selected>Red</option><option value="g">Green</option><option value="b">Blue</option></select>`,
)}
</body>`,
  '/inputs': `<title>Inputs</title>${report}<body style="margin:0">
${block('date', `<input type="date" value="2026-12-20" min="2026-01-01" max="2026-12-31" ${fill} onchange="report('date=' + this.value)">`)}
${block('time', `<input type="time" ${fill} onchange="report('time=' + this.value)">`)}
${block('color', `<input type="color" value="#ff0000" ${fill} onchange="report('color=' + this.value)">`)}
${block('week', `<input type="week" value="2026-W52" ${fill} onchange="report('week=' + this.value)">`)}
</body>`,
  '/file': `<title>File</title>${report}<body style="margin:0">
${block('files', `<input type="file" multiple accept=".txt,image/*" ${fill} onchange="readAll(this)">`)}
${block('one', `<input type="file" ${fill} onchange="readAll(this)">`)}
<script>
function readAll(input) {
  Promise.all(Array.from(input.files).map(f => f.text().then(t => f.name + ':' + t.trim())))
    .then(parts => report('files=' + parts.join('|')));
}
</script></body>`,
  '/inner': `<title>Inner</title>${report}<body style="margin:0">
${block('frame-select', `<select ${fill} onchange="report('framed=' + this.value)"><option value="x">Ex</option><option value="y">Why</option></select>`)}
${block('frame-alert', `<button ${fill} onclick="alert('from the frame'); report('frame-alerted')">alert</button>`)}
</body>`,
  '/form': `<title>Form</title><body style="margin:0">
<form method="post" action="/posted">${block('send', `<button ${fill}>send</button>`)}<input type="hidden" name="q" value="1"></form></body>`,
};

export interface PromptSite {
  port: number;
  /** What pages reported, in order (the text after "/report?"); "shown <path>" as a page shows. */
  reports: string[];
  /** POST requests to /posted so far. */
  posts: number;
  url(path: string): string;
  close(): Promise<void>;
}

const authRealm = 'Fixture realm';
export const authUser = { userName: 'morvel', password: 'pa ss' };

function authorised(req: IncomingMessage): boolean {
  const expected = Buffer.from(`${authUser.userName}:${authUser.password}`).toString('base64');
  return req.headers.authorization === `Basic ${expected}`;
}

/** Loopback pages that ask the user things: dialogs, pickers, files, sign-in, a form. */
export async function startPromptSite(): Promise<PromptSite> {
  const site: PromptSite = {
    port: 0,
    reports: [],
    posts: 0,
    url: (path) => `http://site.test:${site.port}${path}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    const html = (status: number, body: string, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', ...headers });
      res.end(
        `<!doctype html><meta name="viewport" content="width=device-width">${body}${shownReport}`,
      );
    };
    if (path.startsWith('/report?')) {
      site.reports.push(decodeURIComponent(path.slice('/report?'.length)));
      // A page shown again from the cache would take its reports from there too.
      res.writeHead(204, { 'cache-control': 'no-store' }).end();
      return;
    }
    if (path === '/posted' && req.method === 'POST') {
      req.resume();
      site.posts++;
      html(200, `<title>Posted</title><h1>Posted ${site.posts}</h1>`);
      return;
    }
    if (path === '/auth') {
      if (authorised(req))
        html(
          200,
          `<title>Signed in</title>${report}<h1>Signed in</h1><script>report('signed-in')</script>`,
        );
      else
        html(
          401,
          `<title>Need sign-in</title>${report}<h1>Sign-in needed</h1><script>report('401-shown')</script>`,
          {
            'www-authenticate': `Basic realm="${authRealm}"`,
          },
        );
      return;
    }
    if (path === '/framed') {
      // A cross-site frame: it runs in a process of its own.
      const inner = `http://other.test:${site.port}/inner`;
      html(
        200,
        `<title>Framed</title><body style="margin:0"><iframe src="${inner}" style="display:block;border:0;width:100%;height:${2 * blockHeight}px"></iframe></body>`,
      );
      return;
    }
    const body = pages[path];
    html(body ? 200 : 404, body ?? 'none');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site.port = (server.address() as AddressInfo).port;
  return site;
}
