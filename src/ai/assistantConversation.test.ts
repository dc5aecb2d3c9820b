/*
 * Tests `AssistantConversation` on a real `AiService` over the in-memory platform, and the
 * brightness curve of the typing dots. One conversation test sends twice while the first answer
 * runs; the other loads a replacement catalogue after a model was chosen.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { PanelClient } from '../account/index.ts';
import { buildConfig, configureBuild } from '../app/buildConfig.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';
import { setPlatform } from '../platform/platform.ts';
import { AiService } from './aiService.ts';
import { AssistantConversation } from './assistantConversation.ts';
import { dotBrightness } from './typingDots.ts';

let mem: MemoryPlatform;
let service: AiService;

beforeEach(() => {
  mem = createMemoryPlatform();
  setPlatform(mem);
  const client = new PanelClient({ http: () => mem.http, prefs: () => mem.prefs, now: Date.now });
  service = new AiService({ panel: () => client, http: () => mem.http });
});

describe('conversation', () => {
  test('a question while an answer runs is refused and changes nothing', () => {
    const conversation = new AssistantConversation(service);
    expect(conversation.send('first')).toBe(true);
    expect(conversation.send('second')).toBe(false);
    // The empty entry is the placeholder of the first answer; the refused question added no turn.
    expect(conversation.messages.map((m) => m.content)).toEqual(['first', '']);
    expect(conversation.answering).toBe(true);
    // Clears the local answer's real timer, which would otherwise run on past the test.
    conversation.stop();
  });

  test('a chosen model the new catalogue lacks gives way to its first model', async () => {
    const original = buildConfig();
    configureBuild({ panelBase: 'https://panel.test' });
    mem.http.setHandler(() => ({
      body: JSON.stringify({ data: { enabled: true, models: [{ id: 'a' }, { id: 'b' }] } }),
    }));
    const conversation = new AssistantConversation(service);
    conversation.chooseModel('grok');
    // With a callback returning false, `open` would leave the selection alone after loading.
    await conversation.open(() => true);
    configureBuild(original);
    expect(conversation.selectedModelId).toBe('a');
    // The entries carry no name, so the label falls back to the id.
    expect(conversation.currentModel.label).toBe('a');
  });
});

describe('typing dots', () => {
  test.each([
    [0, [0, 0, 0]],
    [1 / 6, [1, 0, 0]],
    [0.25, [0.5, 0, 0]],
    [0.5, [0, 1, 0]],
    [5 / 6, [0, 0, 1]],
    [0.99, [0, 0, 0.06]],
  ])('at v = %d the dots are %j bright', (v, brightness) => {
    // Compared to ten decimals because thirds and sixths are not exact in floating point.
    [0, 1, 2].forEach((k) => expect(dotBrightness(v, k)).toBeCloseTo(brightness[k], 10));
  });
});
