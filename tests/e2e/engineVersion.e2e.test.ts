import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { UNUSED_FEATURE_PAGES } from '../../host/chromiumFeatures.ts';
import { WebViewEngine } from '../../host/webview/engine.ts';
import { defaultExecutablePath, launchBrowser } from '../../host/webview/launchBrowser.ts';
import { CdpError } from '../../host/webview/cdpClient.ts';
import {
  checkSupported,
  chromiumMajor,
  OLDEST_SUPPORTED_MAJOR,
  reportUnsupported,
} from '../../host/webview/engineVersion.ts';

describe('the engine and the installed chromium', () => {
  it('runs on this chromium, and hears of every command it refuses as unknown or malformed', async () => {
    const browser = launchBrowser();
    try {
      const { product } = await browser.client.send('Browser.getVersion');
      console.log(`engine runs on ${product}`);
      expect(() => checkSupported(product)).not.toThrow();
      const lines: string[] = [];
      browser.client.onUnsupported = reportUnsupported(product, (line) => lines.push(line));
      const send = browser.client.send.bind(browser.client) as (
        method: string,
        params?: object,
      ) => Promise<unknown>;
      await expect(send('Page.noSuchCommand')).rejects.toBeInstanceOf(CdpError);
      await expect(send('Target.createTarget', { url: 7 })).rejects.toBeInstanceOf(CdpError);
      await expect(send('Page.noSuchCommand')).rejects.toBeInstanceOf(CdpError);
      // A command that fails for its own reasons is no protocol change.
      await expect(send('Target.closeTarget', { targetId: 'gone' })).rejects.toBeInstanceOf(
        CdpError,
      );
      expect(lines).toHaveLength(2);
      expect(lines[0]).toContain(`${product} refused Page.noSuchCommand`);
      expect(lines[1]).toContain('refused Target.createTarget');
    } finally {
      await browser.close();
    }
  });

  it('hears when chromium makes the pages of a feature it was started without', async () => {
    // A chromium that no longer knows the names: the switch never reaches it.
    const wrapper = join(mkdtempSync(join(tmpdir(), 'morvel-features-')), 'chromium');
    writeFileSync(
      wrapper,
      `#!/bin/sh\nfor a in "$@"; do shift; case "$a" in --disable-features=*) ;; ` +
        `*) set -- "$@" "$a";; esac; done\nexec ${defaultExecutablePath()} "$@"\n`,
      { mode: 0o755 },
    );
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation((line) => void lines.push(`${line}`));
    const engine = new WebViewEngine({ executablePath: wrapper });
    try {
      await engine.start();
      await vi.waitFor(() => expect(lines.join('\n')).toContain(UNUSED_FEATURE_PAGES), {
        timeout: 5000,
      });
      await new Promise((resolve) => setTimeout(resolve, 300));
    } finally {
      spy.mockRestore();
      await engine.close();
    }
    const told = lines.filter((line) => line.includes(UNUSED_FEATURE_PAGES));
    expect(told).toHaveLength(1);
    expect(told[0]).toMatch(/^web view engine: \S+\/\d+\.[\d.]+ made .*host\/chromiumFeatures\.ts/);
  });

  it.each([
    ['HeadlessChrome/156.0.8078.149', 156, true],
    [`Chrome/${OLDEST_SUPPORTED_MAJOR}.0.1.2`, OLDEST_SUPPORTED_MAJOR, true],
    [`HeadlessChrome/${OLDEST_SUPPORTED_MAJOR - 1}.0.1.2`, OLDEST_SUPPORTED_MAJOR - 1, false],
    ['', undefined, false],
  ])('%j is major %j, supported: %j', (product, major, supported) => {
    expect(chromiumMajor(product)).toBe(major);
    if (supported) expect(() => checkSupported(product)).not.toThrow();
    else expect(() => checkSupported(product)).toThrow(/older than Chromium/);
  });
});
