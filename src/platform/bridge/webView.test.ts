// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BridgeConnection } from './connection.ts';
import { createBridgeWebViews } from './webView.ts';
import { webViewSettings } from '../../browser/webViewSettings.ts';
import type { WebViewCallbacks } from '../webView.ts';

/** A connection that answers every call at once and keeps the shows and hides it was sent. */
function recordingConnection() {
  const calls: string[] = [];
  const connection: BridgeConnection = {
    call: (method) => {
      if (method === 'webView.show' || method === 'webView.hide') calls.push(method);
      return Promise.resolve(null as never);
    },
    on: () => () => undefined,
    close: () => undefined,
  };
  return { connection, calls };
}

function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => setVisibility('visible'));

describe('bridge web view', () => {
  it('stops its page while the app is out of sight and shows it again on return, only while attached', async () => {
    const { connection, calls } = recordingConnection();
    const view = createBridgeWebViews(connection).create({
      url: 'https://site.test/',
      settings: webViewSettings(false, true),
      callbacks: { onCreated: () => undefined } as unknown as WebViewCallbacks,
    });
    const element = document.createElement('div');
    vi.spyOn(element, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 390, 734));
    document.body.append(element);
    view.attach(element);
    await settle();
    expect(calls).toEqual(['webView.show']);
    setVisibility('hidden');
    await settle();
    expect(calls).toEqual(['webView.show', 'webView.hide']);
    setVisibility('visible');
    await settle();
    expect(calls).toEqual(['webView.show', 'webView.hide', 'webView.show']);
    view.detach();
    setVisibility('hidden');
    setVisibility('visible');
    await settle();
    expect(calls).toEqual(['webView.show', 'webView.hide', 'webView.show', 'webView.hide']);
  });
});
