import { describe, expect, it } from 'vitest';
import { adoptBridge, type EarlyBridge } from './earlyBridge.ts';

/** Enough of a WebSocket for the adoption path: events, readyState and recorded sends. */
class FakeSocket extends EventTarget {
  readyState = 0;
  binaryType = 'arraybuffer';
  onmessage: ((event: MessageEvent) => void) | null = null;
  sent: unknown[] = [];
  send(text: string): void {
    this.sent.push(JSON.parse(text));
  }
  close(): void {}
  open(): void {
    this.readyState = 1;
    this.dispatchEvent(new Event('open'));
  }
  receive(message: unknown): void {
    const event = new MessageEvent('message', { data: JSON.stringify(message) });
    this.onmessage?.(event);
    this.dispatchEvent(event);
  }
}

function bootstrap(socket: FakeSocket): EarlyBridge {
  const early: EarlyBridge = {
    socket: socket as unknown as WebSocket,
    calls: [
      { id: 1, method: 'prefs.load', params: {} },
      { id: 2, method: 'system.info', params: {} },
    ],
    messages: [],
  };
  socket.onmessage = (event) => early.messages.push(event);
  return early;
}

describe('adoptBridge', () => {
  it('hands answers that came before adoption to the matching first calls', async () => {
    const socket = new FakeSocket();
    const early = bootstrap(socket);
    socket.open();
    socket.receive({ kind: 'result', id: 2, value: { locale: 'en', launchRoute: '' } });
    socket.receive({ kind: 'result', id: 1, value: { onboarded: true } });

    const connection = await adoptBridge(early);
    await expect(connection.call('prefs.load', {})).resolves.toEqual({ onboarded: true });
    await expect(connection.call('system.info', {})).resolves.toEqual({
      locale: 'en',
      launchRoute: '',
    });
    expect(socket.onmessage).toBeNull();
  });

  it('waits for the socket to open and sends later calls with fresh ids', async () => {
    const socket = new FakeSocket();
    const early = bootstrap(socket);
    const adopted = adoptBridge(early);
    socket.open();
    const connection = await adopted;

    const info = connection.call('system.info', {});
    socket.receive({ kind: 'result', id: 2, value: { locale: 'zh-CN', launchRoute: '' } });
    await expect(info).resolves.toEqual({ locale: 'zh-CN', launchRoute: '' });

    // A second identical call is a new call, not the bootstrap's answer again.
    const again = connection.call('system.info', {});
    expect(socket.sent).toEqual([{ kind: 'call', id: 3, method: 'system.info', params: {} }]);
    socket.receive({ kind: 'result', id: 3, value: { locale: 'en', launchRoute: '' } });
    await expect(again).resolves.toEqual({ locale: 'en', launchRoute: '' });
  });

  it('rejects when the host refuses the socket', async () => {
    const socket = new FakeSocket();
    const adopted = adoptBridge(bootstrap(socket));
    socket.readyState = 3;
    socket.dispatchEvent(new Event('close'));
    await expect(adopted).rejects.toThrow('refused');
  });
});
