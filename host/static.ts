import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

function fail(response: ServerResponse, status: number, message: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  response.end(message);
}

/** The file under root that a request path names, or undefined when it names none. */
async function resolveFile(root: string, pathname: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const relative = decoded === '/' ? '/index.html' : decoded;
  const candidate = join(root, relative);
  if (!candidate.startsWith(root + sep)) return undefined;
  try {
    // Symbolic links may not lead out of the app directory either.
    const real = await realpath(candidate);
    if (!real.startsWith(root + sep)) return undefined;
    return (await stat(real)).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

/** The inline scripts of a page as CSP hash sources, so exactly those may run. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(match[1] ?? '')) continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2]).digest('base64')}'`);
  }
  return hashes;
}

/**
 * The app page talks only to its own origin and its bridge, runs only its own scripts, and no
 * other page may frame it.
 */
export function contentPolicy(origin: string, scriptHashes: string[] = []): string {
  const bridge = origin.replace(/^http/, 'ws');
  return [
    "default-src 'self'",
    `script-src 'self' ${scriptHashes.join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${bridge}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export interface StaticOptions {
  /** "http://127.0.0.1:PORT" once the server listens; requests naming another host are refused. */
  origin(): string;
}

/** Serves the built app: files only, no listings, nothing outside the app directory. */
export function createStaticHandler(appDir: string, options: StaticOptions) {
  let root: Promise<string> | undefined;
  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    // Another name for this address (a rebinding DNS name, "localhost") is another site.
    const origin = options.origin();
    if (`http://${request.headers.host}` !== origin) return fail(response, 421, 'unknown host');
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.setHeader('Allow', 'GET, HEAD');
      return fail(response, 405, 'method not allowed');
    }
    root ??= realpath(appDir).catch(() => appDir);
    const pathname = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const file = await resolveFile(await root, pathname);
    if (!file) return fail(response, 404, 'not found');

    const isIndex = file.endsWith(`${sep}index.html`);
    const hashedAsset = pathname.startsWith('/assets/');
    const page = extname(file).toLowerCase() === '.html' ? await readFile(file, 'utf8') : undefined;
    response.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': isIndex
        ? 'no-store'
        : hashedAsset
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Content-Security-Policy': contentPolicy(origin, page ? inlineScriptHashes(page) : []),
      'X-Frame-Options': 'DENY',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Resource-Policy': 'same-origin',
    });
    if (request.method === 'HEAD') return void response.end();
    if (page !== undefined) return void response.end(page);
    createReadStream(file)
      .on('error', () => response.destroy())
      .pipe(response);
  };
}
