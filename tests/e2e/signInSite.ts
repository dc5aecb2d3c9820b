import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo, Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';

/**
 * Loopback HTTPS sites for signing in: a site (app.test, with sub.app.test beside it), an
 * identity provider (id.test), a cross-site frame (other.test), and two servers that ask for a
 * client certificate (one that goes on without one, one that refuses). All share one
 * certificate, which the web views are told to trust by its key (`trustingChromium`).
 */
export const siteNames = ['app.test', 'sub.app.test', 'id.test', 'other.test', 'cert.test'];

/** What the start page's buttons do, top to bottom; each is `buttonHeight` CSS pixels high. */
export const startButtons = [
  'popup',
  'popupLater',
  'popupWatched',
  'popupCancelled',
  'sameTab',
  'sameTabPosted',
  'password',
  'ping',
] as const;
export const buttonHeight = 75;

export interface SignInSite {
  port: number;
  /** Server-side records and page reports (`report:...`), in order. */
  log: string[];
  /** What each server that asked for a client certificate received: the subject or 'none'. */
  clientCerts: Array<{ server: 'asks' | 'refuses'; got: string }>;
  ports: { asks: number; refuses: number };
  url(host: string, path?: string): string;
  /** A chromium start script that trusts the sites' certificate; remove with `close`. */
  chromium: string;
  /**
   * A home folder whose certificate store (~/.pki/nssdb, where Chromium looks) holds a client
   * certificate both asking servers accept: the user's own, which no page may be handed.
   */
  userHome: string;
  close(): Promise<void>;
}

/** A home folder with a client certificate in its NSS store; the certificate as PEM. */
function homeWithClientCertificate(dir: string): { home: string; cert: Buffer } {
  const home = join(dir, 'home');
  const store = join(home, '.pki', 'nssdb');
  mkdirSync(store, { recursive: true });
  const key = join(dir, 'client-key.pem');
  const cert = join(dir, 'client.pem');
  const bundle = join(dir, 'client.p12');
  const run = (program: string, args: string[]) => {
    try {
      execFileSync(program, args, { stdio: 'pipe' });
    } catch (error) {
      throw new Error(`${program} failed (libnss3-tools gives certutil and pk12util)`, {
        cause: error,
      });
    }
  };
  run('openssl', [
    ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
    ...['-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=morvel-user'],
  ]);
  run('openssl', [
    'pkcs12',
    '-export',
    '-inkey',
    key,
    '-in',
    cert,
    '-out',
    bundle,
    '-passout',
    'pass:',
  ]);
  run('certutil', ['-N', '-d', `sql:${store}`, '--empty-password']);
  run('pk12util', ['-i', bundle, '-d', `sql:${store}`, '-W', '']);
  return { home, cert: readFileSync(cert) };
}

function certificate(names: readonly string[]): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'morvel-signin-cert-'));
  try {
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
        ...['-keyout', key, '-out', cert, '-days', '2', '-subj', `/CN=${names[0]}`],
        ...['-addext', `subjectAltName=${names.map((name) => `DNS:${name}`).join(',')}`],
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(key), cert: readFileSync(cert) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const spki = (cert: Buffer) =>
  createHash('sha256')
    .update(new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');

const reportScript = `<script>const report = (what) => fetch('/report?' + encodeURIComponent(what), { cache: 'no-store' }).catch(() => {});</script>`;

const page = (title: string, body: string) =>
  `<!doctype html><meta name="viewport" content="width=device-width"><title>${title}</title>
<style>body{margin:0}button{display:block;width:100%;height:${buttonHeight}px;margin:0;font-size:20px}</style>
${reportScript}${body}`;

/** The site's start page: its buttons, and what it does once a provider gave it a code. */
function startPage(origin: string, provider: string): string {
  const authorize = (mode: string) => `${provider}/authorize?mode=${mode}`;
  const actions: Record<(typeof startButtons)[number], string> = {
    popup: `window.open('${authorize('popup')}', 'signin', 'popup,width=420,height=640') ? report('opened') : report('refused')`,
    // Some sites open the window at once and send it on once they know where to.
    popupLater: `later()`,
    // Others watch their window until it is back on their site, read it and close it.
    popupWatched: `watched()`,
    // The user closes the window: the site sees it closed, as sign-in libraries check.
    popupCancelled: `cancelled()`,
    sameTab: `location.href = '${authorize('tab')}'`,
    // The provider sends the code back in a form it posts to the site (response_mode=form_post).
    sameTabPosted: `location.href = '${authorize('posted')}'`,
    password: `passwords()`,
    ping: `report('ping')`,
  };
  return page(
    'Site',
    `${startButtons.map((name) => `<button onclick="${actions[name]}">${name}</button>`).join('')}
<script>
async function signedIn(from, code) {
  report('message ' + from + ' code:' + code);
  const me = await (await fetch('/me', { cache: 'no-store' })).text();
  report('me ' + me);
  // The provider's own page in a frame: a third party here, whatever the window did.
  const frame = document.createElement('iframe');
  frame.src = '${provider}/widget';
  document.body.append(frame);
}
window.addEventListener('message', (event) => signedIn(event.origin, String(event.data).replace('code:', '')));
async function later() {
  const popup = window.open('', 'signin', 'popup,width=420,height=640');
  await fetch('/me', { cache: 'no-store' });
  popup.location.href = '${authorize('popup')}';
}
function watched() {
  const popup = window.open('${authorize('watched')}', 'signin', 'popup,width=420,height=640');
  const timer = setInterval(() => {
    let address;
    try { address = popup.location.href; } catch { return; }
    if (!address.startsWith(location.origin + '/callback')) return;
    clearInterval(timer);
    popup.close();
    signedIn('watched', new URL(address).searchParams.get('code'));
  }, 50);
}
function cancelled() {
  const popup = window.open('${authorize('cancelled')}', 'signin', 'popup,width=420,height=640');
  const timer = setInterval(() => {
    if (!popup.closed) return;
    clearInterval(timer);
    report('closed-seen');
  }, 50);
}
async function passwords() {
  const step = async (name, run) => {
    try { report(name + '=ok:' + String(await run())); } catch (e) { report(name + '=' + e.name); }
  };
  await step('passwordGet', () => navigator.credentials.get({ password: true }));
  await step('passwordStore', () => navigator.credentials.store(new PasswordCredential({ id: 'u', password: 'p' })));
  await step('passwordChoose', () => navigator.credentials.get({ password: true, mediation: 'required' }));
}
report('start ${origin}');
</script>`,
  );
}

/** A page with frames from the same site and from another site, which set cookies. */
const framesPage = (port: number) =>
  page(
    'Frames',
    `<iframe src="https://other.test:${port}/frame" style="display:block;width:100%;height:${buttonHeight * 2}px;border:0"></iframe>
<iframe src="https://sub.app.test:${port}/frame" style="display:block;width:100%;height:${buttonHeight}px;border:0"></iframe>
<button onclick="report('ping')">ping</button>`,
  );

/** A frame that sets its cookies, says what it can see, and asks for storage access on a tap. */
const framePage = page(
  'Frame',
  `<button onclick="ask()">ask</button><script>
const host = location.hostname;
document.hasStorageAccess().then((has) => report(host + ' has=' + has), (e) => report(host + ' has=' + e.name));
report(host + ' script=' + document.cookie);
async function ask() {
  const started = performance.now();
  try { await document.requestStorageAccess(); report(host + ' access=granted ' + document.cookie); }
  catch (e) { report(host + ' access=' + e.name); }
  report(host + ' took=' + Math.round(performance.now() - started));
}
</script>`,
);

const cookiesOfFrames = [
  'tp=1; SameSite=None; Secure; Path=/',
  'chips=1; SameSite=None; Secure; Path=/; Partitioned',
];

/** The provider: authorize → login form → POST → back to the site with a code. */
let codes = 0;

function provider(req: IncomingMessage, res: ServerResponse, port: number, log: string[]): void {
  const url = new URL(req.url ?? '/', `https://id.test:${port}`);
  const mode = url.searchParams.get('mode') ?? 'tab';
  if (url.pathname === '/authorize')
    return void res.writeHead(302, { location: `/login?mode=${mode}` }).end();
  if (url.pathname === '/login' && req.method === 'GET') {
    log.push(`login-form ${mode}`);
    return void res
      .writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'set-cookie': 'idp=signed-in; SameSite=None; Secure; Path=/',
      })
      .end(
        page(
          'Provider',
          `<form method="post" action="/login?mode=${mode}"><button>sign in</button>
<input name="user" value="morvel" autocomplete="username"><input type="password" name="password" value="pa55word" autocomplete="current-password"></form>`,
        ),
      );
  }
  if (url.pathname === '/login' && req.method === 'POST') {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      log.push(`login-post ${body}`);
      const code = `c${++codes}`;
      const callback = `https://app.test:${port}/callback`;
      if (mode !== 'posted')
        return void res.writeHead(303, { location: `${callback}?mode=${mode}&code=${code}` }).end();
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(
        page(
          'Returning',
          `<form method="post" action="${callback}"><input name="mode" value="tab"><input name="code" value="${code}"></form>
<script>document.forms[0].submit()</script>`,
        ),
      );
    });
    return;
  }
  if (url.pathname === '/widget') {
    log.push(`widget cookie=${req.headers.cookie ?? ''}`);
    return void res.writeHead(200, { 'content-type': 'text/html' }).end('widget');
  }
  res.writeHead(404).end();
}

/** The site's side: its pages, the callback that signs in, and who is signed in. */
function site(req: IncomingMessage, res: ServerResponse, port: number, log: string[]): void {
  const host = req.headers.host?.split(':')[0] ?? '';
  const url = new URL(req.url ?? '/', `https://${host}:${port}`);
  const html = (body: string, headers: Record<string, string | string[]> = {}) =>
    void res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers }).end(body);
  if (url.pathname === '/frame') {
    log.push(`${host} frame cookie=${req.headers.cookie ?? ''}`);
    return html(framePage, { 'set-cookie': cookiesOfFrames });
  }
  if (url.pathname === '/frames') {
    log.push(`${host} frames cookie=${req.headers.cookie ?? ''}`);
    return html(framesPage(port), { 'set-cookie': 'own=1; SameSite=Lax; Secure; Path=/' });
  }
  if (url.pathname === '/') {
    // Sites that sign in through a window often isolate themselves this way.
    const coop = url.searchParams.get('coop');
    return html(startPage(url.origin, `https://id.test:${port}`), {
      ...(coop ? { 'cross-origin-opener-policy': coop } : {}),
    });
  }
  if (url.pathname === '/callback' && req.method === 'POST') {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const form = new URLSearchParams(body);
      log.push(`callback-post ${body}`);
      const session = `session=${form.get('code')}; SameSite=Lax; Secure; HttpOnly; Path=/`;
      res.writeHead(303, { location: '/home', 'set-cookie': session }).end();
    });
    return;
  }
  if (url.pathname === '/callback') {
    const code = url.searchParams.get('code') ?? '';
    const session = `session=${code}; SameSite=Lax; Secure; HttpOnly; Path=/`;
    if (url.searchParams.get('mode') === 'tab')
      return void res.writeHead(302, { location: '/home', 'set-cookie': session }).end();
    if (url.searchParams.get('mode') === 'watched')
      return html(page('Done', '<p>done</p>'), { 'set-cookie': session });
    return html(
      page(
        'Done',
        `<script>
if (window.opener) window.opener.postMessage('code:${code}', '${url.origin}');
else report('no-opener');
setTimeout(() => window.close(), 50);
</script>`,
      ),
      { 'set-cookie': session },
    );
  }
  if (url.pathname === '/me') {
    return void res.writeHead(200, { 'content-type': 'text/plain' }).end(req.headers.cookie ?? '');
  }
  if (url.pathname === '/home') {
    log.push(`home cookie=${req.headers.cookie ?? ''}`);
    return html(page('Home', `<p>home</p><button onclick="report('ping')">ping</button>`));
  }
  res.writeHead(404).end();
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

/** Starts the sites; `chromium` is a start script that trusts their certificate. */
export async function startSignInSite(): Promise<SignInSite> {
  const tls = certificate(siteNames);
  const log: string[] = [];
  const clientCerts: SignInSite['clientCerts'] = [];
  let port = 0;
  const main = createServer(tls, (req, res) => {
    const host = req.headers.host?.split(':')[0];
    if (req.url?.startsWith('/report?')) {
      log.push(`report:${decodeURIComponent(req.url.slice('/report?'.length))}`);
      return void res.writeHead(204).end();
    }
    if (host === 'id.test') return provider(req, res, port, log);
    site(req, res, port, log);
  });
  const dir = mkdtempSync(join(tmpdir(), 'morvel-signin-'));
  const user = homeWithClientCertificate(dir);
  const asking = (server: 'asks' | 'refuses') =>
    createServer(
      { ...tls, requestCert: true, rejectUnauthorized: server === 'refuses', ca: [user.cert] },
      (req, res) => {
        if (req.url?.startsWith('/report?')) {
          log.push(`report:${decodeURIComponent(req.url.slice('/report?'.length))}`);
          return void res.writeHead(204).end();
        }
        const peer = (req.socket as TLSSocket).getPeerCertificate();
        clientCerts.push({ server, got: peer.subject ? JSON.stringify(peer.subject) : 'none' });
        res
          .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
          .end(page('Certificate asked', `<button onclick="report('ping')">ping</button>`));
      },
    );
  const servers = [main, asking('asks'), asking('refuses')];
  const [mainPort, asks, refuses] = await Promise.all(servers.map(listen));
  port = mainPort!;
  const chromium = join(dir, 'chromium');
  writeFileSync(
    chromium,
    `#!/bin/sh\nexec /usr/lib/chromium/chromium --ignore-certificate-errors-spki-list=${spki(tls.cert)} "$@"\n`,
  );
  chmodSync(chromium, 0o755);
  return {
    port,
    log,
    clientCerts,
    ports: { asks: asks!, refuses: refuses! },
    url: (host, path = '/') => `https://${host}:${port}${path}`,
    chromium,
    userHome: user.home,
    async close() {
      for (const server of servers) {
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * One top page on top.test framing other.test, whose frame sets a plain and a partitioned
 * cookie: what the frame's request carries tells whether third-party cookies reach it.
 */
export async function startFramedCookieSite(): Promise<{
  url: string;
  /** The Cookie header of each request for the frame, in order. */
  frameCookies: string[];
  /** The switch that makes a browser trust the site's certificate. */
  trust: string;
  close(): Promise<void>;
}> {
  const tls = certificate(['top.test', 'other.test']);
  const frameCookies: string[] = [];
  let port = 0;
  const server = createServer(tls, (req, res) => {
    if (req.url === '/frame') {
      frameCookies.push(req.headers.cookie ?? '');
      return void res.writeHead(200, { 'set-cookie': cookiesOfFrames }).end('frame');
    }
    res
      .writeHead(200, { 'content-type': 'text/html' })
      .end(`<iframe src="https://other.test:${port}/frame"></iframe>`);
  });
  port = await listen(server);
  return {
    url: `https://top.test:${port}/`,
    frameCookies,
    trust: `--ignore-certificate-errors-spki-list=${spki(tls.cert)}`,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
