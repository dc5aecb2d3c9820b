import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultExecutablePath } from '../../host/webview/launchBrowser.ts';
import { closeServer, listenOnLoopback } from '../support/listen.ts';
import { openIncognitoTab, startBrowser, stop, typeAddress, type Running } from './appSession.ts';
import { pagePicture } from './phoneSession.ts';

// A sign-in form typed into through the app, sent, and left for another page, in a normal and
// an incognito tab. A phone's web view has no password manager and no autofill: nothing typed
// may be left in the engine's password store (`Login Data`) or form store (`Web Data`).
const BLOCK = 90;
const FIELDS = ['user', 'password', 'city'] as const;
const STORES = ['Login Data', 'Web Data'];

const page = `<!doctype html><meta name="viewport" content="width=device-width"><title>sign in</title>
<style>body{margin:0} .b{position:absolute;left:0;width:100%;height:${BLOCK - 10}px;font-size:20px;border:0;padding:0}</style>
<form method="post" action="/done">
${FIELDS.map((name, i) => `<input class="b" style="top:${i * BLOCK}px;background:#ffd" name="${name}" id="${name}" ${name === 'password' ? 'type="password" autocomplete="current-password"' : name === 'user' ? 'autocomplete="username"' : ''}>`).join('\n')}
<button class="b" style="top:${FIELDS.length * BLOCK}px;background:#8d8">sign in</button></form>
<script>
  addEventListener('focusin', (e) => fetch('/focused?' + e.target.id));
  addEventListener('pageshow', () => fetch('/shown'));
</script>`;
const next = `<!doctype html><meta name="viewport" content="width=device-width"><title>next</title>
<button style="position:absolute;top:0;left:0;width:100%;height:${BLOCK}px" onclick="fetch('/ping')">ping</button>
<script>addEventListener('pageshow', () => fetch('/next-shown'))</script>`;

/** A chromium start script that keeps copies of the engine's two stores once it has ended. */
function chromiumKeepingStores(dir: string): string {
  const script = join(dir, 'chromium');
  // The host's stop signals its whole process group; the script outlives it to copy.
  writeFileSync(
    script,
    `#!/bin/sh
trap '' TERM HUP INT
${defaultExecutablePath()} "$@"
status=$?
for arg; do
  case "$arg" in --user-data-dir=*) cp "\${arg#--user-data-dir=}/Default/"*Data* "${dir}/stores/" ;; esac
done
exit $status
`,
  );
  chmodSync(script, 0o755);
  return script;
}

describe('a sign-in form in a tab', () => {
  const log: string[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      log.push(req.method === 'POST' ? `${req.url} ${body}` : req.url!);
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(req.url === '/' ? page : req.url === '/next' ? next : '<title>done</title>');
    });
  });
  let origin: string;
  let dir: string;
  let b: Running | undefined;

  beforeAll(async () => {
    origin = await listenOnLoopback(server);
    dir = mkdtempSync(join(tmpdir(), 'morvel-forms-'));
    mkdirSync(join(dir, 'stores'));
    b = await startBrowser({ hostArgs: ['--chromium', chromiumKeepingStores(dir)] });
  });

  afterAll(async () => {
    await stop(b);
    await closeServer(server);
    rmSync(dir, { recursive: true, force: true });
  });

  const since = (from: number) => log.slice(from);

  async function tapBlock(index: number): Promise<void> {
    const box = (await (await pagePicture(b!.page)).boundingBox())!;
    await b!.page.touchscreen.tap(box.x + box.width / 2, box.y + index * BLOCK + BLOCK / 2);
  }

  /** Types each field's value through the app, sends the form and goes on to another page. */
  async function signIn(values: Record<(typeof FIELDS)[number], string>): Promise<void> {
    let from = log.length;
    await typeAddress(b!.page, `${origin}/`);
    await expect.poll(() => since(from), { timeout: 15_000 }).toContain('/shown');
    for (const [index, name] of FIELDS.entries()) {
      from = log.length;
      await tapBlock(index);
      await expect.poll(() => since(from)).toContain(`/focused?${name}`);
      await b!.page.keyboard.type(values[name]);
    }
    from = log.length;
    await tapBlock(FIELDS.length);
    const sent = new URLSearchParams(values).toString();
    await expect.poll(() => since(from), { timeout: 10_000 }).toContain(`/done ${sent}`);
    await pagePicture(b!.page);
    from = log.length;
    await typeAddress(b!.page, `${origin}/next`);
    await expect.poll(() => since(from), { timeout: 15_000 }).toContain('/next-shown');
    // No sheet of the engine's took the tab: it still answers a tap.
    await tapBlock(0);
    await expect.poll(() => since(from), { timeout: 5_000 }).toContain('/ping');
  }

  it('leaves nothing typed in the engine’s stores, normal or incognito', async () => {
    const typed = {
      normal: { user: 'mzuser41', password: 'mzpass41', city: 'mzcity41' },
      incognito: { user: 'mzuser42', password: 'mzpass42', city: 'mzcity42' },
    };
    await signIn(typed.normal);
    await openIncognitoTab(b!.page);
    await signIn(typed.incognito);
    await stop(b);
    b = undefined;
    const stores = join(dir, 'stores');
    expect(existsSync(join(stores, 'Login Data'))).toBe(true);
    const kept = readdirSync(stores)
      .filter((name) => STORES.some((store) => name.startsWith(store)))
      .flatMap((name) => {
        const bytes = readFileSync(join(stores, name)).toString('latin1');
        return Object.values(typed)
          .flatMap((values) => Object.values(values))
          .filter((value) => bytes.includes(value))
          .map((value) => `${name}: ${value}`);
      });
    expect(kept).toEqual([]);
  });
});
