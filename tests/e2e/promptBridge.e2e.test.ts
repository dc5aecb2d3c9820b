import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import {
  createBridgePlatform,
  createMemoryPlatform,
  type PromptRequest,
  type WebViewCallbacks,
  type WebView,
} from '../../src/platform/index.ts';
import type { MemoryWebView } from '../../src/platform/memory/webView.ts';
import { webViewSettings } from '../../src/browser/webViewSettings.ts';
import { removeDir, startInProcessHost, tempDir } from '../contract/inProcessHost.ts';
import { fixtureHosts, fixtureResolverRules } from '../fixtures/sites/index.ts';
import { startPromptSite, type PromptSite } from './promptSite.ts';

let site: PromptSite;
beforeAll(async () => {
  site = await startPromptSite();
});
afterAll(() => site.close());

const quiet: WebViewCallbacks = {
  onCreated: () => undefined,
  onLoadStart: () => undefined,
  onLoadStop: () => undefined,
  onProgressChanged: () => undefined,
  onTitleChanged: () => undefined,
  onUpdateVisitedHistory: () => undefined,
  onLoadError: () => undefined,
  onScrollChanged: () => undefined,
  onCreateWindow: () => false,
  shouldOverrideUrlLoading: () => 'allow',
  onDownloadStart: () => undefined,
};

/** A page that asks confirm('Sure?') as it loads, seen from the app's side of a web view port. */
interface ConfirmingPage {
  view: WebView;
  /** What confirm() returned in the page. */
  pageGot(): Promise<boolean>;
  /** Takes the page away while it waits (a navigation in the engine). */
  leave(): Promise<void>;
}

interface PromptSubject {
  open(onPromptRequest: WebViewCallbacks['onPromptRequest']): Promise<ConfirmingPage>;
  dispose(): Promise<void>;
}

function promptContract(name: string, create: () => Promise<PromptSubject>): void {
  describe(`page requests: ${name}`, () => {
    let subject: PromptSubject | undefined;
    afterEach(async () => {
      await subject?.dispose();
      subject = undefined;
    });

    it.each([
      ['an answer', true, true],
      ['a cancel', undefined, false],
    ])('hands the request to the app and %s back to the page', async (_case, answer, got) => {
      subject = await create();
      const asked: PromptRequest[] = [];
      const page = await subject.open(async (request) => {
        asked.push(request);
        return answer as never;
      });
      await expect(page.pageGot()).resolves.toBe(got);
      expect(asked).toEqual([
        { kind: 'confirm', host: `site.test:${site.port}`, message: 'Sure?' },
      ]);
    });

    it('withdraws a request whose page went, and a late answer changes nothing', async () => {
      subject = await create();
      let signal: AbortSignal | undefined;
      let answerLate!: (value: true) => void;
      const page = await subject.open((_request, withdrawn) => {
        signal = withdrawn;
        return new Promise((resolve) => (answerLate = resolve as never));
      });
      await expect.poll(() => signal !== undefined, { timeout: 15_000 }).toBe(true);
      expect(signal!.aborted).toBe(false);
      await page.leave();
      await expect.poll(() => signal!.aborted, { timeout: 15_000 }).toBe(true);
      answerLate(true);
    });
  });
}

promptContract('memory', async () => {
  const memory = createMemoryPlatform();
  return {
    async open(onPromptRequest) {
      const view = memory.webViews.create({
        url: site.url('/confirm'),
        settings: webViewSettings(false, false),
        callbacks: { ...quiet, onPromptRequest },
      }) as MemoryWebView;
      // The fake has no page: the test plays the one the host would load.
      const played = view.ask({
        kind: 'confirm',
        host: `site.test:${site.port}`,
        message: 'Sure?',
      });
      return {
        view,
        pageGot: async () => (await played.answer) === true,
        leave: async () => played.withdraw(),
      };
    },
    dispose: async () => undefined,
  };
});

promptContract('desktop host over the bridge', async () => {
  const dir = await tempDir();
  const running = await startInProcessHost(dir, {
    hostResolverRules: fixtureResolverRules(),
    directHostMap: fixtureHosts.map((name) => `${name}=127.0.0.1`).join(','),
  });
  const platform = await createBridgePlatform(running.connection);
  const views: WebView[] = [];
  return {
    async open(onPromptRequest) {
      const from = site.reports.length;
      const view = platform.webViews.create({
        url: site.url('/confirm'),
        settings: webViewSettings(false, false),
        callbacks: { ...quiet, onPromptRequest },
      });
      views.push(view);
      return {
        view,
        async pageGot() {
          const seen = () => site.reports.slice(from).find((r) => r.startsWith('confirm='));
          await expect.poll(seen, { timeout: 15_000 }).toBeDefined();
          return seen() === 'confirm=true';
        },
        leave: () => view.controller.loadUrl(site.url('/dialogs')),
      };
    },
    async dispose() {
      await Promise.all(views.map((v) => v.destroy().catch(() => undefined)));
      await running.stop();
      await removeDir(dir);
    },
  };
});
