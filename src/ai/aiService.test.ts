/*
 * Tests `AiService` on an in-memory platform with fake timers: first the locally typed answer and
 * demo mode, then the time limit of a real chat request. `timed` reads a stream while the fake
 * clock advances and records when each piece came. The network test also needs real event-loop
 * turns, because its request goes out only after work that the fake clock does not drive.
 */
import { setImmediate as realTurn } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PanelClient, PanelError } from '../account/index.ts';
import { buildConfig, configureBuild } from '../app/buildConfig.ts';
import { setLang } from '../i18n/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';
import { setPlatform } from '../platform/platform.ts';
import { AiService } from './aiService.ts';
import type { ChatMessage } from './chatMessage.ts';
import type { ChatStream } from './chatStream.ts';

const question: ChatMessage[] = [{ fromUser: true, content: 'hi', failed: false }];
let mem: MemoryPlatform;

function demoService(): AiService {
  return new AiService({ panel: () => new PanelClient(), http: () => mem.http });
}

beforeEach(async () => {
  mem = createMemoryPlatform();
  setPlatform(mem);
  // Some tests compare translated text, so each starts in English even after one that switched the
  // language.
  await setLang('en');
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/** Reads pieces while the fake clock runs for `ms`; each piece with the time it came at. */
async function timed(stream: ChatStream, ms: number) {
  const seen: Array<{ piece: string; at: number }> = [];
  const start = Date.now();
  // Reading has to start before the clock moves: the stream is lazy, and its first timer exists
  // only once a piece is asked for.
  const reading = (async () => {
    for await (const piece of stream) seen.push({ piece, at: Date.now() - start });
  })();
  await vi.advanceTimersByTimeAsync(ms);
  // The promise is returned inside an object, so awaiting `timed` does not wait for the stream to
  // end and a test can still cancel it.
  return { seen, reading };
}

describe('the local coming-soon answer', () => {
  test('types the text naming the model, one code point every 14 ms after half a second', async () => {
    const { seen, reading } = await timed(demoService().chat('grok', question), 5000);
    await reading;
    const text = seen.map((s) => s.piece).join('');
    expect(text).toBe(
      'AI is coming soon.\n\nOnce it opens you can chat with Grok right here: ask questions, translate, write and summarize pages.',
    );
    expect(seen.every((s) => [...s.piece].length === 1)).toBe(true);
    // The 500 ms start plus one 14 ms step gives 514 for the first piece; each further piece adds
    // 14.
    expect(seen.slice(0, 3).map((s) => s.at)).toEqual([514, 528, 542]);
    // Nothing reached the network, in demo mode as while AI is off.
    expect(mem.http.requests).toEqual([]);
  });

  test('a model no longer in the catalogue is named by the first entry', async () => {
    await setLang('hans');
    const { seen } = await timed(demoService().chat('gone', question), 5000);
    expect(seen.map((s) => s.piece).join('')).toContain('直接和 Claude Sonnet 对话');
  });

  test('cancelling stops the typing at once', async () => {
    const stream = demoService().chat('gpt', question);
    // This is 542 ms, exactly when the third piece is due, so the reader is then waiting on the
    // timer of the fourth.
    const { seen, reading } = await timed(stream, 500 + 3 * 14);
    stream.cancel();
    await reading;
    expect(seen.map((s) => s.piece)).toEqual(['A', 'I', ' ']);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('demo mode never asks the panel for its catalogue', async () => {
    const service = demoService();
    await service.loadModels();
    expect(service).toMatchObject({ loaded: false, enabled: false });
    expect(service.models).toHaveLength(6);
    expect(mem.http.requests).toEqual([]);
  });
});

describe('the network answer', () => {
  // Build settings outlive a single test, so they are saved here and put back after each one.
  const original = buildConfig();
  afterEach(() => configureBuild(original));

  test('waits 30 s for the head, then fails with the network error in the UI language', async () => {
    configureBuild({ panelBase: 'https://panel.test' });
    const client = new PanelClient({ http: () => mem.http, prefs: () => mem.prefs, now: Date.now });
    // Without a token the answer fails before any request is sent, and the loop waiting for a
    // request would never end.
    client.sessionToken = 'token';
    const service = new AiService({ panel: () => client, http: () => mem.http });
    // Set by hand in place of a catalogue load; while false, `chat` would type the local text.
    service.enabled = true;
    mem.http.setHandler(() => new Promise(() => undefined));
    let failure: unknown;
    // The catch is attached at once, so the failure is stored and `reading` itself resolves.
    const reading = (async () => {
      for await (const _ of service.chat('gpt', question)) void _;
    })().catch((error: unknown) => (failure = error));
    // Signing runs on real crypto; the head limit starts once the request is out.
    while (mem.http.requests.length === 0) await realTurn();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await reading;
    expect(failure).toBeInstanceOf(PanelError);
    expect(failure).toMatchObject({
      message: 'Network error. Check your connection and try again',
      sessionExpired: false,
    });
  });
});
