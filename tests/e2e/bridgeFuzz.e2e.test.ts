import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generatedMessages, METHODS } from '../support/bridgeFuzz.ts';
import {
  callRaw,
  closedWithin,
  frame,
  openBridge,
  rawUpgrade,
  type Reply,
} from '../support/rawBridge.ts';
import { startHost, type HostProcess } from './harness.ts';

// Replays exactly: change the seed to explore, keep a failing one as a case.
const SEED = 20261220;
const CALLS = 1200;
const CALL_LIMIT_MS = 15_000;
const IN_FLIGHT = 24;

// Text of the host's own faults; an app must never see it.
const RUNTIME_FAULT =
  /Cannot (read|set) propert|is not a function|is not iterable|Maximum call stack|Unexpected (token|end)|Invalid array length|\bat \S+ \(|\.ts:\d+/;

describe('a host fed generated bridge traffic', () => {
  let host: HostProcess;
  beforeAll(async () => {
    host = await startHost({
      extraArgs: [
        '--opener',
        '/bin/true',
        '--file-chooser',
        '/bin/false',
        '--direct-host-map',
        'fuzz.test=127.0.0.1',
      ],
    });
  });
  afterAll(() => host?.stop());

  it(`answers ${CALLS} generated calls over ${METHODS.length} methods, each within the limit, without runtime fault text`, async () => {
    const messages = generatedMessages(SEED, CALLS);
    const socket = await openBridge(host);
    const replies: Array<{ method: string; reply: Reply }> = [];
    let next = 0;
    const worker = async () => {
      while (next < messages.length) {
        const { id, text, method, answered } = messages[next++]!;
        if (!answered) socket.send(text);
        else replies.push({ method, reply: await callRaw(socket, text, id, CALL_LIMIT_MS) });
      }
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, worker));

    expect(host.running()).toBe(true);
    const faults = replies.filter(
      ({ method, reply }) =>
        reply.kind === 'error' &&
        // A script's own exception text is what the app asked for.
        method !== 'webView.evaluateJavascript' &&
        RUNTIME_FAULT.test(reply.message ?? ''),
    );
    expect(faults.map(({ method, reply }) => `${method}: ${reply.message}`)).toEqual([]);
    const internal = replies.filter(({ reply }) => reply.code === 'internal');
    expect(internal.map(({ method }) => method)).toEqual([]);
    expect(replies.length).toBe(messages.filter((m) => m.answered).length);
    expect(replies.every(({ reply }) => reply.kind === 'result' || reply.kind === 'error')).toBe(
      true,
    );

    // Still serving, and the store holds only values of the kinds it may.
    const load = await callRaw(
      socket,
      JSON.stringify({ kind: 'call', id: 0, method: 'prefs.load', params: {} }),
      0,
      CALL_LIMIT_MS,
    );
    expect(load.kind).toBe('result');
    socket.close();
    const stored = JSON.parse(
      await readFile(join(host.dataDir, 'prefs.json'), 'utf8').catch(() => '{}'),
    ) as Record<string, unknown>;
    expect(
      Object.values(stored).every((v) => ['string', 'number', 'boolean'].includes(typeof v)),
    ).toBe(true);
  });

  const BIG = 33 * 1024 * 1024;
  const call = Buffer.from(
    JSON.stringify({ kind: 'call', id: 1, method: 'prefs.load', params: {} }),
  );
  const RAW_CASES: Array<[string, () => Buffer[]]> = [
    ['invalid UTF-8 in a text frame', () => [frame(0x1, Buffer.from([0x7b, 0xff, 0xfe, 0x7d]))]],
    ['a reserved bit', () => [frame(0x1, call, { rsv: 0b100 })]],
    ['an unknown opcode', () => [frame(0x3, call)]],
    ['an unmasked frame', () => [frame(0x1, call, { masked: false })]],
    ['a stray continuation', () => [frame(0x0, call)]],
    ['a ping of 126 bytes', () => [frame(0x9, Buffer.alloc(126))]],
    ['a fragmented ping', () => [frame(0x9, Buffer.alloc(4), { fin: false })]],
    ['close code 999', () => [frame(0x8, Buffer.from([0x03, 0xe7]))]],
    [
      'a declared length of 2^63',
      () => [frame(0x1, Buffer.alloc(8), { declaredLength: 2n ** 63n })],
    ],
    [
      'a declared length over the limit',
      () => [frame(0x1, Buffer.alloc(8), { declaredLength: BigInt(BIG) })],
    ],
    [
      'a 34 MiB title save',
      () => [
        frame(
          0x1,
          Buffer.from(
            JSON.stringify({
              kind: 'call',
              id: 1,
              method: 'prefs.set',
              params: { key: 'history', value: 'T'.repeat(34 * 2 ** 20) },
            }),
          ),
        ),
      ],
    ],
    [
      'a message split over a limit-breaking continuation',
      () => [frame(0x1, Buffer.alloc(16), { fin: false }), frame(0x0, Buffer.alloc(BIG - 8))],
    ],
    ['bytes that are no frame at all', () => [Buffer.from('GET / HTTP/1.1\r\n\r\n')]],
  ];

  it(`closes the connection on each of ${RAW_CASES.length} malformed frames and stays up for the next client`, async () => {
    for (const [name, frames] of RAW_CASES) {
      const socket = await rawUpgrade(host);
      for (const bytes of frames()) socket.write(bytes);
      await expect(closedWithin(socket, 10_000), name).resolves.toBeUndefined();
      expect(host.running(), name).toBe(true);
    }
    const socket = await openBridge(host);
    const reply = await callRaw(socket, call.toString(), 1, CALL_LIMIT_MS);
    expect(reply.kind).toBe('result');
    expect((reply.value as Record<string, unknown>).history).toBeUndefined();
    // A binary message is ignored and the socket stays usable.
    socket.send(Buffer.from([1, 2, 3]));
    expect(
      (await callRaw(socket, call.toString().replace('"id":1', '"id":2'), 2, CALL_LIMIT_MS)).kind,
    ).toBe('result');
    socket.close();
  });

  it('survives a connection reset in the middle of the upgrade', async () => {
    const { connect } = await import('node:net');
    const { hostname, port } = new URL(host.origin);
    for (let i = 0; i < 5; i++) {
      const socket = connect(Number(port), hostname);
      socket.on('error', () => undefined);
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.write(
        `GET /bridge?token=${host.token} HTTP/1.1\r\nHost: ${new URL(host.origin).host}\r\nOrigin: ${host.origin}\r\nUpgrade: websocket\r\n`,
      );
      socket.resetAndDestroy();
    }
    const socket = await openBridge(host);
    expect((await callRaw(socket, call.toString(), 1, CALL_LIMIT_MS)).kind).toBe('result');
    socket.close();
    expect(host.running()).toBe(true);
  });
});
