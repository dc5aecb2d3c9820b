import { WebViewEngine, type WebViewEngineOptions } from '../host/webview/engine.ts';
import { fixtureResolverRules, startFixtureServer } from '../tests/fixtures/sites/index.ts';
import { recordCallbacks, webSettings } from '../tests/e2e/webviewRecorder.ts';
import type { WebViewSettings } from '../src/platform/protocol/webView.ts';

export async function withFixtures<T>(
  run: (ctx: {
    engine: WebViewEngine;
    url: (path: string) => string;
    open: (
      url: string,
      settings?: Partial<WebViewSettings>,
    ) => Promise<Awaited<ReturnType<WebViewEngine['createView']>>>;
  }) => Promise<T>,
  adDelay = 0,
  engineOptions: WebViewEngineOptions = {},
): Promise<T> {
  const site = await startFixtureServer({ adDelay });
  const engine = new WebViewEngine({ hostResolverRules: fixtureResolverRules(), ...engineOptions });
  try {
    return await run({
      engine,
      url: (path) => site.url('site.test', path),
      open: async (url, settings = {}) => {
        const recorder = recordCallbacks();
        const view = await engine.createView({
          url,
          settings: webSettings(settings),
          callbacks: recorder.callbacks,
        });
        await recorder.stopped(url);
        return view;
      },
    });
  } finally {
    await engine.close();
    await site.close();
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}
