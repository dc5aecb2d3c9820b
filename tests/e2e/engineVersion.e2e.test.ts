import { describe, expect, it } from 'vitest';
import { launchBrowser } from '../../host/webview/launchBrowser.ts';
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
