// The fixture site of bench/forwarderOverhead.ts, run as its own process: a real origin is
// another machine, so its work must not share an event loop with the browser driver or the
// forwarder. Serves plain HTTP/1.1 and HTTPS (HTTP/2 with HTTP/1.1 fallback) and reports
// { http, https } ports over IPC. Usage: fork with argv [keyFile, certFile, resources].
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import type { AddressInfo } from 'node:net';

const [keyFile, certFile, resources] = process.argv.slice(2);
const filler = 'x'.repeat(8 * 1024);
const page = `<!doctype html><title>fixture</title>${Array.from(
  { length: Number(resources) },
  (_, i) => `<script src="/r${i}.js"></script>`,
).join('')}<p>${filler}</p>`;

function serve(
  req: IncomingMessage | Http2ServerRequest,
  res: ServerResponse | Http2ServerResponse,
): void {
  res.setHeader('cache-control', 'no-store');
  // A request relayed unread by the bare relay keeps the absolute form the engine sends a proxy.
  if (new URL(req.url ?? '', 'http://origin').pathname === '/') {
    res.setHeader('content-type', 'text/html');
    res.end(page);
  } else {
    res.setHeader('content-type', 'text/javascript');
    res.end(`/*${filler}*/void 0;`);
  }
}

const plain = createServer(serve);
const secure = createSecureServer(
  { key: readFileSync(keyFile), cert: readFileSync(certFile), allowHTTP1: true },
  serve,
);
const listen = (server: typeof plain | typeof secure) =>
  new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
const ports = { http: await listen(plain), https: await listen(secure) };
process.send?.(ports);
process.on('disconnect', () => process.exit(0));
