import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultExecutablePath } from '../../host/webview/launchBrowser.ts';
import { closeServer } from '../support/listen.ts';
import { startBrowser, stop, typeAddress, type Running } from './appSession.ts';

// A page in a tab asks for the host's own app port under each way of writing a loopback
// host, and for a port of its own under the same. Listeners of the test sit beside the app
// server on that port at other loopback addresses, so a form that got through would reach
// something there instead of being refused by the kernel.
const FORMS = [
  '127.0.0.1',
  'localhost',
  '[::1]',
  '0.0.0.0',
  '127.0.0.2',
  '127.1.2.3',
  '[::ffff:127.0.0.1]',
  '[::ffff:7f01:203]',
  '[::ffff:0.0.0.0]',
  '[::]',
  'foo.localhost',
  'localhost.',
  'a.b.localhost.',
  '2130706433',
  '0x7f.1',
  '017700000001',
  '0',
];

interface Site {
  url: string;
  /** form → [outcome at the host's port, outcome at the page's own port] */
  outcomes: Promise<Record<string, [string, string]>>;
  /** Requests the test's listeners on the host's port heard. */
  heard: string[];
  close(): Promise<void>;
}

const listen = (server: Server, port: number, host: string, ipv6Only = false) =>
  new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host, ipv6Only }, () => resolve((server.address() as AddressInfo).port));
  });

async function startSite(hostPort: number): Promise<Site> {
  let report: (outcomes: Record<string, [string, string]>) => void = () => undefined;
  const outcomes = new Promise<Record<string, [string, string]>>((resolve) => (report = resolve));
  const heard: string[] = [];
  const page = createServer((req, res) => {
    if (req.method === 'POST') {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => report(JSON.parse(body) as Record<string, [string, string]>));
      return void res.writeHead(204).end();
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    if (req.url !== '/') return void res.end();
    const ask = (port: string) =>
      `fetch('http://' + form + ':' + ${port} + '/', { mode: 'no-cors' }).then(() => 'reached', () => 'refused')`;
    res.end(`<title>ports</title><script>
      Promise.all(${JSON.stringify(FORMS)}.map(async (form) =>
        [form, await Promise.all([${ask(String(hostPort))}, ${ask('location.port')}])]))
        .then((rows) => fetch('/', { method: 'POST', body: JSON.stringify(Object.fromEntries(rows)) }));
    </script>`);
  });
  // Dual-stack, so every form reaches the page's own port.
  const own = await listen(page, 0, '::');
  const beside = ['127.0.0.2', '127.1.2.3', '::'].map(() =>
    createServer((req, res) => {
      heard.push(`${req.socket.localAddress} ${req.headers.host}`);
      res.writeHead(200).end();
    }),
  );
  await Promise.all(
    beside.map((server, i) =>
      listen(server, hostPort, ['127.0.0.2', '127.1.2.3', '::'][i]!, i === 2),
    ),
  );
  return {
    url: `http://127.0.0.1:${own}/`,
    outcomes,
    heard,
    close: async () => void (await Promise.all([page, ...beside].map(closeServer))),
  };
}

/** A chromium start script that drops the forwarding proxy and the name rules the host adds. */
function chromiumWithoutForwarder(dir: string): string {
  const script = join(dir, 'chromium');
  writeFileSync(
    script,
    `#!/bin/sh
for arg; do
  shift
  case "$arg" in --proxy-server=*|--proxy-bypass-list=*|--host-resolver-rules=*) ;; *) set -- "$@" "$arg" ;; esac
done
exec ${defaultExecutablePath()} "$@"
`,
  );
  chmodSync(script, 0o755);
  return script;
}

describe.each([
  { path: 'behind the forwarding proxy', forwarder: true },
  { path: 'with the engine alone', forwarder: false },
])('a page $path', ({ forwarder }) => {
  let b: Running;
  let site: Site;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'morvel-ports-'));
    b = await startBrowser({
      hostArgs: forwarder ? [] : ['--chromium', chromiumWithoutForwarder(dir)],
    });
    site = await startSite(Number(new URL(b.host.origin).port));
    await typeAddress(b.page, site.url);
  });

  afterAll(async () => {
    await stop(b);
    await site?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is refused the host’s own port under every loopback spelling', async () => {
    const outcomes = await site.outcomes;
    const atHost = Object.fromEntries(FORMS.map((form) => [form, outcomes[form]![0]]));
    expect(atHost).toEqual(Object.fromEntries(FORMS.map((form) => [form, 'refused'])));
    expect(site.heard).toEqual([]);
    // The same forms reach a port of the page's own: nothing else kept them away. Behind the
    // proxy only addresses reach, as it sends names only to the hosts it is told of.
    const atOwn = Object.fromEntries(FORMS.map((form) => [form, outcomes[form]![1]]));
    const carried = forwarder ? FORMS.filter((form) => !/localhost/.test(form)) : FORMS;
    expect(atOwn).toMatchObject(Object.fromEntries(carried.map((form) => [form, 'reached'])));
  });
});
