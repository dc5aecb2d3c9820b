import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Rows of the start page, each a full-width block 100 px high, in this order from the top. */
export const startRows = ['page2', 'blank', 'mail', 'download'] as const;
export const rowHeight = 100;

/** Height of the bottom banner of /banner. */
export const bannerHeight = 80;

/** Page titles that used to push the tab switcher's columns apart. */
export const titles = {
  recipes: 'Weekend Recipes: 12 Easy Dinners',
  long: 'A Very Long Page Title That Goes On And On About Everything, Including Weekend Recipes, Travel Plans And More!',
};

const block = (id: string, attrs: string, label: string) =>
  `<a id="${id}" ${attrs} style="display:block;height:${rowHeight}px;margin:0;background:#eef">${label}</a>`;

const pages: Record<string, string> = {
  '/': `<title>Start</title><body style="margin:0">
${block('page2', 'href="/page2"', 'Page 2')}
${block('blank', 'href="/popup" target="_blank"', 'New window')}
${block('mail', 'href="mailto:someone@example.com"', 'Mail')}
${block('download', 'href="/file.bin"', 'Download')}
<div style="height:5000px;background:linear-gradient(#fff,#08f)"></div></body>`,
  '/page2': '<title>Second</title><h1>Second</h1>',
  '/popup': '<title>Popup</title><h1>Popup</h1>',
  '/cookie': '<title>Cookie</title><h1>Cookie set</h1>',
  '/seen': '<title>Seen</title><h1>Seen</h1>',
  // A page that cannot scroll, with a cookie banner fixed to the bottom of its viewport.
  '/banner': `<title>Banner</title><style>html,body{margin:0;height:100%;overflow:hidden}</style><body>
<h1>Welcome</h1>
<div style="position:fixed;left:0;right:0;bottom:0;height:${bannerHeight}px;background:#222;display:flex">
<button style="flex:1;margin:10px;font-size:20px" onclick="fetch('/accepted')">Accept</button>
</div></body>`,
  '/accepted': 'accepted',
  '/recipes': `<title>${titles.recipes}</title><h1>Recipes</h1>`,
  '/long': `<title>${titles.long}</title><h1>Long</h1>`,
};

export interface BrowsingSite {
  port: number;
  /** Paths requested, in order. */
  log: string[];
  /** The Cookie header of every request, in order ('' for none). */
  cookies: { path: string; cookie: string }[];
  url(host: string, path?: string): string;
  close(): Promise<void>;
}

/** Pages with large tap targets at known places, for driving the app's web view by touch. */
export async function startBrowsingSite(): Promise<BrowsingSite> {
  const log: string[] = [];
  const cookies: BrowsingSite['cookies'] = [];
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    log.push(path);
    cookies.push({ path, cookie: req.headers.cookie ?? '' });
    if (path === '/file.bin') {
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-disposition': 'attachment; filename="file.bin"',
      });
      res.end(Buffer.alloc(512, 1));
      return;
    }
    const body = pages[path];
    res.writeHead(body ? 200 : 404, {
      'content-type': 'text/html; charset=utf-8',
      ...(path === '/cookie' ? { 'set-cookie': 'sid=incognito; Path=/; Max-Age=3600' } : {}),
    });
    res.end(`<!doctype html><meta name="viewport" content="width=device-width">${body ?? 'none'}`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    log,
    cookies,
    url: (host, path = '/') => `http://${host}:${port}${path}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
