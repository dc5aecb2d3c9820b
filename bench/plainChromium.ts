// Plain Chromium as a page-load floor: the system browser launched as the engine launches it
// (same flags, same render scale), one page driven with nothing but Page.navigate.
import { defaultRenderScale } from '../host/webview/engine.ts';
import { launchBrowser } from '../host/webview/launchBrowser.ts';

export interface PlainPage {
  /** Milliseconds from the navigation to the main frame's stop of loading. */
  load(url: string): Promise<number>;
  close(): Promise<void>;
}

export async function plainChromium(hostResolverRules: string): Promise<PlainPage> {
  const browser = launchBrowser({
    hostResolverRules,
    extraArgs: [`--force-device-scale-factor=${defaultRenderScale}`],
  });
  const { client } = browser;
  const { targetId } = await client.send('Target.createTarget', { url: 'about:blank' });
  const { sessionId } = await client.send('Target.attachToTarget', { targetId, flatten: true });
  await client.send('Page.enable', undefined, sessionId);
  return {
    async load(url) {
      const stopped = new Promise<void>((resolve) => {
        const off = client.on('Page.frameStoppedLoading', sessionId, (e) => {
          if (e.frameId !== targetId) return;
          off();
          resolve();
        });
      });
      const start = performance.now();
      await client.send('Page.navigate', { url }, sessionId);
      await stopped;
      return performance.now() - start;
    },
    close: () => browser.close(),
  };
}
