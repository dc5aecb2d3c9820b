// Run by strictBlocking.e2e.test.ts as a plain Node process (a heap snapshot inside a vitest
// worker takes about 50 s). Opens the strict site's private page in the only incognito tab
// with strict blocking and prints, as JSON, whether the host's heap holds the page's token
// while the tab is open and once it closed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StrictBlocking } from '../../host/blocking/strictBlocking.ts';
import { WebViewEngine } from '../../host/webview/engine.ts';
import { createMemoryHttp } from '../../src/platform/memory/http.ts';
import { webViewSettings } from '../../src/browser/webViewSettings.ts';
import { heapHolds } from '../support/heapStrings.ts';
import { systemListDir } from '../support/realFilterLists.ts';
import { startStrictSite, strictResolverRules } from '../fixtures/strict/strictSite.ts';
import { recordCallbacks } from './webviewRecorder.ts';

const site = await startStrictSite();
const dataDir = mkdtempSync(join(tmpdir(), 'morvel-strict-'));
const lists = new StrictBlocking({
  dataDir,
  builtInDir: systemListDir,
  http: () => createMemoryHttp(),
  updateBase: undefined,
});
const engine = new WebViewEngine({
  hostResolverRules: strictResolverRules(),
  filterEngine: (ids) => lists.engineFor(ids),
});

// The page made the token and keeps it reversed; only the engine's reports bring it here.
const tokenHeld = (reversed: string) =>
  heapHolds(/t=([0-9a-f]{32})/, (found) => [...found[1]!].reverse().join('') === reversed);

/** Nothing of the tab outlives this call: a suspended caller could keep it in its registers. */
async function visitPrivatePage(): Promise<{ reversed: string; whileOpen: boolean }> {
  const recorder = recordCallbacks();
  const url = site.url('/private');
  const view = await engine.createView({
    url,
    settings: webViewSettings(true, true, 'strict'),
    callbacks: recorder.callbacks,
  });
  await recorder.stopped(url);
  const pictures = ['boots.com/logo.gif', 'boots.com/frame-logo.gif'];
  for (let waited = 0; !pictures.every((p) => site.log.includes(p)); waited += 50) {
    if (waited > 10_000) throw new Error(`the private page's pictures did not load: ${site.log}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const reversed = (await view.evaluateJavascript(
    'document.documentElement.dataset.reversed',
  )) as string;
  const whileOpen = await tokenHeld(reversed);
  await view.destroy();
  return { reversed, whileOpen };
}

try {
  const { reversed, whileOpen } = await visitPrivatePage();
  const afterClose = await tokenHeld(reversed);
  process.stdout.write(`${JSON.stringify({ whileOpen, afterClose })}\n`);
} finally {
  await engine.close();
  await site.close();
  rmSync(dataDir, { recursive: true, force: true });
}
