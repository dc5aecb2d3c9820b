// What the web views' page switches (the blink features they lack and their page settings) cost
// a page load: two browsers started alike but for those switches load the same page in turn,
// and each round prints the ratio of their median loads (with ÷ without).
// Usage: tsx bench/pageFeatureSwitches.ts [loads per round, 40] [rounds, 3]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { webViewFeatures, withoutUnusedFeatures } from '../host/chromiumFeatures.ts';
import { CdpClient } from '../host/webview/cdpClient.ts';
import { defaultExecutablePath } from '../host/webview/launchBrowser.ts';

const loads = Number(process.argv[2] ?? 40);
const rounds = Number(process.argv[3] ?? 3);

// A page that touches what the switches take away or change: scripts, a playing video.
const filler = 'x'.repeat(8 * 1024);
const page = `<!doctype html><title>bench</title>${Array.from(
  { length: 20 },
  (_, i) => `<script src="/r${i}.js"></script>`,
).join('')}<video muted autoplay></video><script>
const c = document.createElement('canvas'); c.getContext('2d').fillRect(0, 0, 4, 4);
document.querySelector('video').srcObject = c.captureStream();
</script><p>${filler}</p>`;
const server = createServer((req, res) => {
  res.setHeader('cache-control', 'no-store');
  const isPage = (req.url ?? '/').startsWith('/?');
  res.setHeader('content-type', isPage ? 'text/html' : 'text/javascript');
  res.end(isPage ? page : `/*${filler}*/void 0;`);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

interface Browser {
  load(n: number): Promise<number>;
  close(): Promise<void>;
}

async function start(args: string[]): Promise<Browser> {
  const dir = mkdtempSync(path.join(tmpdir(), 'morvel-bench-switches-'));
  const child = spawn(
    defaultExecutablePath(),
    [...args, '--remote-debugging-pipe', `--user-data-dir=${dir}`, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const client = new CdpClient(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const { targetId } = await client.send('Target.createTarget', { url: 'about:blank' });
  const { sessionId } = await client.send('Target.attachToTarget', { targetId, flatten: true });
  await client.send('Page.enable', undefined, sessionId);
  return {
    async load(n) {
      const loaded = new Promise<void>((resolve) => {
        const off = client.on('Page.loadEventFired', sessionId, () => (off(), resolve()));
      });
      const begun = performance.now();
      await client.send('Page.navigate', { url: `${origin}/?${n}` }, sessionId);
      await loaded;
      return performance.now() - begun;
    },
    async close() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const base = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-extensions',
  '--autoplay-policy=no-user-gesture-required',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
const without = await start(withoutUnusedFeatures(base));
const withSwitches = await start(webViewFeatures(base));
const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
try {
  for (let n = 0; n < 5; n++) await Promise.all([without.load(n), withSwitches.load(n)]);
  for (let round = 1; round <= rounds; round++) {
    const a: number[] = [];
    const b: number[] = [];
    for (let n = 0; n < loads; n++) {
      // A B, then B A: neither always loads right after the other.
      if (n % 2) b.push(await withSwitches.load(n));
      a.push(await without.load(n));
      if (!(n % 2)) b.push(await withSwitches.load(n));
    }
    const [ma, mb] = [median(a), median(b)];
    console.log(
      `round ${round}: without ${ma.toFixed(1)} ms, with ${mb.toFixed(1)} ms, ratio ${(mb / ma).toFixed(3)}`,
    );
  }
} finally {
  await Promise.all([without.close(), withSwitches.close()]);
  server.close();
}
