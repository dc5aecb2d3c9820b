import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { silentWav } from '../support/silentWav.ts';

/** Rows of the start page, each a full-width block 80 px high, from the top in this order. */
export const inputRows = [
  'open',
  'openBlank',
  'post',
  'text',
  'link',
  'field',
  'fullscreen',
  'image',
  'copyButton',
] as const;
export const inputRowHeight = 80;

const row = (id: string, inner: string) =>
  `<div id="${id}" style="height:${inputRowHeight}px;margin:0;font-size:22px;overflow:hidden">${inner}</div>`;
const fill = 'style="display:block;width:100%;height:100%;margin:0;border:0;font-size:22px"';

// Everything the page sees it reports as a request, so the test reads it from the log.
const reporter = `<script>
  const report = (path) => fetch(path, { cache: 'no-store' }).catch(() => {});
  addEventListener('message', (e) => report('/opener-heard?m=' + encodeURIComponent(e.data)));
  let reported = 0;
  addEventListener('scroll', () => {
    if (Math.abs(scrollY - reported) >= 50) report('/scrolled?y=' + Math.round((reported = scrollY)));
  });
  visualViewport.addEventListener('resize', () => report('/zoom?s=' + visualViewport.scale.toFixed(2)));
  document.addEventListener('selectionchange', () => {
    const text = String(getSelection());
    if (text) report('/selected?t=' + encodeURIComponent(text));
  });
  addEventListener('load', () => {
    const field = document.querySelector('#field input');
    field.addEventListener('focus', () => report('/focused'));
    field.addEventListener('keydown', (e) => { if (e.key === 'Escape') report('/escape'); });
    report('/ready');
  });
  // The copy button of pages without the clipboard API (plain http): a selected hidden field.
  function copyCode() {
    const area = document.createElement('textarea');
    area.value = '口令 code 42';
    document.body.append(area);
    area.select();
    const ok = document.execCommand('copy');
    area.remove();
    report('/copied?ok=' + ok);
  }
  // A copy button that puts 40 MiB on the clipboard through the copy event.
  function copyHuge() {
    const huge = '墨'.repeat(40 * 2 ** 20);
    const put = (e) => { e.clipboardData.setData('text/plain', huge); e.preventDefault(); };
    document.addEventListener('copy', put, { once: true });
    report('/copied-huge?ok=' + document.execCommand('copy'));
  }
  document.addEventListener('fullscreenchange', () => report('/fullscreen?on=' + !!document.fullscreenElement));
</script>`;

function startPage(): string {
  return `<title>起点 Start</title><body style="margin:0">
${row('open', `<button ${fill} onclick="window.open('/child')">open</button>`)}
${row('openBlank', `<button ${fill} onclick="const w = window.open(''); w.location = '/child?late=1'">blank</button>`)}
${row('post', `<form method="post" action="/posted" target="_blank" style="height:100%;margin:0"><input type="hidden" name="q" value="墨舟"><button ${fill}>post</button></form>`)}
${row('text', '<p style="margin:0;padding:20px 10px;font-size:30px">wonderful 墨舟 text</p>')}
${row('link', `<a href="/linked" style="display:block;height:100%;font-size:30px">链接 Link</a>`)}
${row('field', `<input autocomplete="off" ${fill} style="font-size:22px;width:100%;height:100%;border:0;background:#ffd">`)}
${row('fullscreen', `<button ${fill} onclick="document.documentElement.requestFullscreen()">fullscreen</button>`)}
${row('image', '<img src="/picture.gif" style="display:block;width:100%;height:100%">')}
${row('copyButton', `<div style="display:flex;height:100%"><button style="flex:3;border:0;font-size:22px" onclick="copyCode()">copy</button><button style="flex:1;font-size:22px" onclick="copyHuge()">a lot</button></div>`)}
<div style="height:6000px;background:repeating-linear-gradient(#fff 0 40px,#08f 40px 80px)"></div>
${reporter}</body>`;
}

const bigLink = (href: string, label: string) =>
  `<a href="${href}" style="display:block;height:300px;font-size:30px;background:#eef">${label}</a>`;

function pageFor(path: string, port: number): string | undefined {
  const route = path.split('?')[0];
  switch (route) {
    case '/':
      return startPage();
    case '/child':
      return `<title>子窗口 Child</title><h1>child</h1><script>
        fetch('/child-report?opener=' + !!window.opener + '&path=' + encodeURIComponent(location.pathname + location.search));
        if (window.opener) window.opener.postMessage('child', '*');
      </script>`;
    case '/linked':
      return '<title>Linked</title><h1>linked</h1>';
    case '/frames':
      return `<title>Frames</title><body style="margin:0">${bigLink('/after', 'after')}
        <iframe src="weixin://dl/business/?t=x" style="display:none"></iframe></body>`;
    case '/after':
      return `<title>After</title><body style="margin:0">${bigLink('/after2', 'after2')}</body>`;
    case '/after2':
      return '<title>After 2</title><h1>after2</h1>';
    case '/intent': {
      const fallback = encodeURIComponent(`http://site.test:${port}/fallback`);
      return `<title>Intent</title><body style="margin:0">${bigLink(
        `intent://scan/#Intent;scheme=morveltest;package=com.example;S.browser_fallback_url=${fallback};end`,
        'intent',
      )}</body>`;
    }
    case '/fallback':
      return '<title>Fallback</title><h1>fallback</h1>';
    case '/lang':
      return `<title>Lang</title><script>fetch('/lang-report?l=' + encodeURIComponent(navigator.languages.join(',')))</script>`;
    case '/sound':
      return `<title>Sound</title><script>
        new Audio('/silence.wav').play().then(() => fetch('/played'), (e) => fetch('/refused?e=' + e.name));
      </script>`;
    case '/titled':
      return `<title>有标题 Titled</title><body style="margin:0">${bigLink('/untitled', 'untitled')}</body>`;
    case '/untitled':
      return '<title></title><h1>no title</h1>';
    default:
      return undefined;
  }
}

export interface LoggedRequest {
  method: string;
  path: string;
  acceptLanguage: string;
  body: string;
}

export interface PageInputSite {
  port: number;
  log: LoggedRequest[];
  paths(prefix: string): string[];
  url(path?: string): string;
  close(): Promise<void>;
}

/** Pages that report what they see (scroll, zoom, selection, openers, languages) as requests. */
export async function startPageInputSite(): Promise<PageInputSite> {
  const log: LoggedRequest[] = [];
  let port = 0;
  const wav = silentWav();
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const path = decodeURIComponent(req.url ?? '/');
      log.push({
        method: req.method ?? 'GET',
        path,
        acceptLanguage: req.headers['accept-language'] ?? '',
        body: decodeURIComponent(body.replace(/\+/g, ' ')),
      });
      if (path === '/picture.gif') {
        const gif = 'R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
        res.writeHead(200, { 'content-type': 'image/gif' });
        res.end(Buffer.from(gif, 'base64'));
        return;
      }
      if (path === '/silence.wav') {
        res.writeHead(200, { 'content-type': 'audio/wav', 'cache-control': 'no-store' });
        res.end(wav);
        return;
      }
      const page =
        req.method === 'POST' ? '<title>Posted</title><h1>posted</h1>' : pageFor(path, port);
      res.writeHead(page ? 200 : 204, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
      });
      res.end(
        page
          ? `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">${page}`
          : '',
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  return {
    port,
    log,
    paths: (prefix) => log.map((r) => r.path).filter((p) => p.startsWith(prefix)),
    url: (path = '/') => `http://site.test:${port}${path}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
