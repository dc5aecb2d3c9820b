import { createSocket, type Socket } from 'node:dgram';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebViewEngine } from '../../host/webview/engine.ts';
import { recordCallbacks, webSettings } from './webviewRecorder.ts';

// A STUN server on loopback counts the UDP packets WebRTC sends it.
let stun: Socket;
let packets = 0;

beforeAll(async () => {
  stun = createSocket('udp4');
  stun.on('message', () => packets++);
  await new Promise<void>((resolve) => stun.bind(0, '127.0.0.1', resolve));
});

afterAll(() => stun.close());

/** The ICE candidates a page gathers against the STUN server, and the packets it received. */
async function gather(engine: WebViewEngine, incognito: boolean) {
  const recorder = recordCallbacks();
  const view = await engine.createView({
    url: 'about:blank',
    settings: webSettings({ incognito }),
    callbacks: recorder.callbacks,
  });
  await recorder.stopped('about:blank');
  const before = packets;
  const candidates = (await view.evaluateJavascript(`new Promise((resolve) => {
    const pc = new RTCPeerConnection({ iceServers: [{ urls: 'stun:127.0.0.1:${stun.address().port}' }] });
    const found = [];
    pc.onicecandidate = (e) => (e.candidate ? found.push(e.candidate.candidate) : resolve(found));
    pc.createDataChannel('probe');
    pc.createOffer().then((offer) => pc.setLocalDescription(offer));
    setTimeout(() => resolve(found), 4000);
  })`)) as string[];
  await view.destroy();
  return { candidates, packets: packets - before };
}

describe('WebRTC in proxied web views', () => {
  it('sends no UDP around the proxy, in normal and incognito views', async () => {
    // Nothing listens on port 9: the proxy refuses, which must not open a way around it.
    const engine = new WebViewEngine({ proxyServer: 'http://127.0.0.1:9' });
    try {
      for (const incognito of [false, true]) {
        const { candidates, packets: sent } = await gather(engine, incognito);
        expect({ incognito, sent, udp: candidates.filter((c) => c.includes(' udp ')) }).toEqual({
          incognito,
          sent: 0,
          udp: [],
        });
      }
    } finally {
      await engine.close();
    }
  });

  it('without a proxy the same page reaches the STUN server, so the check above can fail', async () => {
    const engine = new WebViewEngine();
    try {
      const { packets: sent } = await gather(engine, false);
      expect(sent).toBeGreaterThan(0);
    } finally {
      await engine.close();
    }
  });
});
