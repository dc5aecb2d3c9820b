import { createServer, type IncomingMessage, type Server } from 'node:http';
import { silentWav } from '../support/silentWav.ts';
import { closeServer, listenOnLoopback } from '../support/listen.ts';

/** Names the fixture answers to, all mapped to loopback. */
export const HOSTS = { page: 'a.test', frame: 'b.test', sub: 'sub.b.test', other: 'notb.test' };

const whole = 'style="margin:0"';
const pages: Record<string, string> = {
  '/plain': '<title>plain</title><p>plain</p>',
  '/tall': `<body ${whole}><div style="height:4000px;background:linear-gradient(red,blue)"></div>`,
  '/framed': `<body ${whole}><iframe src="http://${HOSTS.frame}:PORT/plain"></iframe>`,
  '/framed-alert': `<iframe src="http://${HOSTS.frame}:PORT/alerting"></iframe>`,
  '/alerting': '<script>alert("from the frame")</script>',
  '/file': `<body ${whole}><input type="file" multiple
    style="position:fixed;left:0;top:0;width:100%;height:100%"></body>`,
  '/refresh': '<meta http-equiv="refresh" content="0;url=weixin://dl/refresh">',
  '/touch': `<body ${whole}><script>window.touches = 0;
    addEventListener('touchstart', () => window.touches++)</script>`,
  '/scheme-frame': `<body ${whole}><iframe src="weixin://dl/facts" style="margin-top:400px"></iframe><script>
    window.touches = 0; addEventListener('touchstart', () => window.touches++)</script>`,
};

/** The loopback site the engine facts are probed on, and what it heard. */
export interface FactsSite {
  port: number;
  url(path: string, host?: string): string;
  /** The Accept-Language header of the last request for each path. */
  languages: Map<string, string | undefined>;
  close(): Promise<void>;
}

function answer(req: IncomingMessage, port: number) {
  const path = (req.url ?? '/').split('?')[0]!;
  if (path === '/auth') {
    const expected = `Basic ${Buffer.from('user:secret').toString('base64')}`;
    if (req.headers.authorization === expected) return { type: 'text/html', body: 'signed in' };
    return {
      status: 401,
      headers: { 'www-authenticate': 'Basic realm="facts"' },
      type: 'text/html',
      body: 'refused',
    };
  }
  if (path === '/file.bin') {
    return {
      type: 'application/octet-stream',
      headers: { 'content-disposition': 'attachment; filename="file.bin"' },
      body: Buffer.alloc(64),
    };
  }
  if (path === '/silence.wav') return { type: 'audio/wav', body: silentWav() };
  const page = pages[path];
  if (page) return { type: 'text/html; charset=utf-8', body: page.replaceAll('PORT', `${port}`) };
  return { status: 204, type: 'text/plain', body: '' };
}

export async function startFactsSite(): Promise<FactsSite> {
  const languages = new Map<string, string | undefined>();
  let port = 0;
  const server: Server = createServer((req, res) => {
    languages.set((req.url ?? '/').split('?')[0]!, req.headers['accept-language']);
    const { status = 200, headers = {}, type, body } = answer(req, port);
    res.writeHead(status, { ...headers, 'content-type': type, 'cache-control': 'no-store' });
    res.end(body);
  });
  port = Number(new URL(await listenOnLoopback(server)).port);
  return {
    port,
    url: (path, host = HOSTS.page) => `http://${host}:${port}${path}`,
    languages,
    close: () => closeServer(server),
  };
}

/** A forward proxy that answers every request itself and records the addresses asked for. */
export async function startRecordingProxy(): Promise<{
  url: string;
  asked: string[];
  close(): Promise<void>;
}> {
  const asked: string[] = [];
  const server = createServer((req, res) => {
    asked.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'text/html' }).end('<title>proxied</title>');
  });
  server.on('connect', (req, socket) => {
    asked.push(`CONNECT ${req.url ?? ''}`);
    socket.destroy();
  });
  const url = await listenOnLoopback(server);
  return { url, asked, close: () => closeServer(server) };
}
