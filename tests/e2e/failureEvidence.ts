import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { TestRunner, type RunnerTestCase as Test } from 'vitest';

/**
 * What a failed e2e test leaves to tell why: a picture of each app page open at the time, of
 * the tab view its page showed last (as the engine draws it, not as streamed), and the tail of
 * each running host's stderr. Kept under test-results/e2e/<file>/<test>/. A passing test pays
 * nothing: the pages and hosts are only listed, and looked at once a test has failed.
 */

interface Watched {
  hosts: Set<{ stderr(): string }>;
  pages: Set<Page>;
}

const watched: Watched = { hosts: new Set(), pages: new Set() };
const kept = new WeakSet<Test>();

const STDERR_LINES = 200;
const PICTURE_LIMIT_MS = 5_000;

/** Lists a host for the failure evidence until `forget` is called. */
export function watchHost(host: { stderr(): string }): () => void {
  watched.hosts.add(host);
  return () => watched.hosts.delete(host);
}

/** Lists an app page for the failure evidence until `forget` is called. */
export function watchPage(page: Page): () => void {
  watched.pages.add(page);
  return () => watched.pages.delete(page);
}

/**
 * Keeps, in the app page, its bridge socket and the view it showed last, so a failure can ask
 * the host for that view's picture over the app's own bridge (views belong to their client).
 */
export const VIEW_KEEPER = `(() => {
  const Native = window.WebSocket;
  const kept = { socket: undefined, shown: undefined };
  Object.defineProperty(window, '__morvelFailureEvidence', { value: kept });
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      if (String(url).includes('/bridge')) kept.socket = this;
    }
    send(data) {
      if (typeof data === 'string' && data.includes('"method":"webView.show"')) {
        try { kept.shown = JSON.parse(data).params.viewId; } catch {}
      }
      super.send(data);
    }
  };
})();`;

/** The shown view's picture (base64 JPEG) as the engine has it now, or null. */
function viewPicture(page: Page): Promise<string | null> {
  return page.evaluate((limitMs) => {
    const kept = (window as unknown as Record<string, unknown>).__morvelFailureEvidence as
      { socket?: WebSocket; shown?: number } | undefined;
    const socket = kept?.socket;
    if (!socket || kept.shown === undefined || socket.readyState !== WebSocket.OPEN) {
      return null;
    }
    // An id the app never uses: its own count from 1.
    const id = Number.MAX_SAFE_INTEGER - Math.floor(Math.random() * 1000);
    return new Promise<string | null>((resolve) => {
      const timer = setTimeout(() => resolve(null), limitMs);
      const onMessage = (event: MessageEvent) => {
        if (typeof event.data !== 'string' || !event.data.includes(`"id":${id}`)) return;
        socket.removeEventListener('message', onMessage);
        clearTimeout(timer);
        const answer = JSON.parse(event.data) as { kind: string; value?: unknown };
        resolve(answer.kind === 'result' && typeof answer.value === 'string' ? answer.value : null);
      };
      socket.addEventListener('message', onMessage);
      socket.send(
        JSON.stringify({
          kind: 'call',
          id,
          method: 'webView.takeScreenshot',
          params: { viewId: kept.shown, quality: 90 },
        }),
      );
    });
  }, PICTURE_LIMIT_MS);
}

const safeName = (text: string) =>
  text
    .replace(/[^\p{L}\p{N}._-]+/gu, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 120) || 'unnamed';

/** test-results/e2e/<file>/<describe … test>/ for this test. */
export function evidenceDir(test: Test, root: string): string {
  const file = basename(test.file.name).replace(/(\.test)?\.ts$/, '');
  const names: string[] = [];
  for (let task: Test['suite'] | Test = test; task && task !== test.file; task = task.suite) {
    names.unshift(task.name);
  }
  return join(root, 'test-results', 'e2e', safeName(file), safeName(names.join(' > ')));
}

/** The work's result, or undefined if it failed or took too long (a page stuck for good). */
async function settle<T>(work: Promise<T>): Promise<T | undefined> {
  let timer: number | undefined;
  const limit = new Promise<undefined>((resolve) => {
    timer = setTimeout(resolve, PICTURE_LIMIT_MS + 1000);
  });
  try {
    return await Promise.race([work.catch(() => undefined), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** Writes what there is to see for a failed test, once, and names the folder in its failure. */
export async function keepEvidence(test: Test, root: string): Promise<void> {
  if (kept.has(test) || test.result?.state !== 'fail') return;
  kept.add(test);
  const dir = evidenceDir(test, root);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const suffix = (i: number, count: number) => (count > 1 ? `-${i + 1}` : '');
  const pages = [...watched.pages].filter((page) => !page.isClosed());
  await Promise.all(
    pages.map(async (page, i) => {
      const name = suffix(i, pages.length);
      await settle(
        page.screenshot({ path: join(dir, `app${name}.png`), timeout: PICTURE_LIMIT_MS }),
      );
      // A busy engine can miss the host's picture limit; a later try may not.
      let view: string | null | undefined;
      for (let tries = 0; tries < 3 && !view; tries++) view = await settle(viewPicture(page));
      if (view) writeFileSync(join(dir, `view${name}.jpg`), Buffer.from(view, 'base64'));
    }),
  );
  [...watched.hosts].forEach((host, i) => {
    const tail = host.stderr().split('\n').slice(-STDERR_LINES).join('\n');
    writeFileSync(join(dir, `host${suffix(i, watched.hosts.size)}-stderr.txt`), tail);
  });
  const note = `failure evidence: ${relative(process.cwd(), dir) || dir}`;
  const error = test.result.errors?.[0];
  if (error) error.message = `${error.message}\n${note}`;
  else console.error(note);
}

/**
 * Before a test's own clean-up closes an app page or ends a host: a test that already failed
 * keeps its evidence first (the failure hook itself runs only after the clean-up).
 */
export async function beforeCleanUp(root: string): Promise<void> {
  const test = TestRunner.getCurrentTest();
  if (test?.result?.state === 'fail') await keepEvidence(test, root);
}
