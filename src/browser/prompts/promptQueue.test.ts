import { describe, expect, it } from 'vitest';
import type { PromptRequest } from '../../platform/prompts.ts';
import { PromptQueue } from './promptQueue.ts';

const alert = (message: string): PromptRequest => ({ kind: 'alert', host: 'a.test', message });
const confirm: PromptRequest = { kind: 'confirm', host: 'a.test', message: 'Sure?' };
const select: PromptRequest = { kind: 'singleChoice', host: 'a.test', options: [] };

describe('prompt queue', () => {
  it('keeps each tab’s requests in order and apart from other tabs', async () => {
    const queue = new PromptQueue();
    const first = queue.ask(1, alert('one'));
    const second = queue.ask(1, alert('two'));
    const other = queue.ask(2, confirm);
    expect(queue.first(1)?.request).toEqual(alert('one'));
    expect(queue.first(2)?.request).toEqual(confirm);
    queue.answer(queue.first(1)!, true);
    await expect(first).resolves.toBe(true);
    expect(queue.first(1)?.request).toEqual(alert('two'));
    queue.dropTab(1);
    await expect(second).resolves.toBeUndefined();
    expect(queue.first(1)).toBeUndefined();
    expect(queue.first(2)?.request).toEqual(confirm);
    void other;
  });

  it('drops a withdrawn request and cancels it', async () => {
    const queue = new PromptQueue();
    const withdrawal = new AbortController();
    const answer = queue.ask(1, select, withdrawal.signal);
    let changes = 0;
    queue.subscribe(() => changes++);
    withdrawal.abort();
    await expect(answer).resolves.toBeUndefined();
    expect(queue.first(1)).toBeUndefined();
    expect(changes).toBe(1);
    await expect(queue.ask(1, select, withdrawal.signal)).resolves.toBeUndefined();
  });

  it('offers silencing from a page’s second dialog on, until the next page', async () => {
    const queue = new PromptQueue();
    void queue.ask(1, alert('one'));
    expect(queue.first(1)?.offerSilence).toBe(false);
    queue.answer(queue.first(1)!, true);
    void queue.ask(1, select);
    expect(queue.first(1)?.offerSilence).toBe(false);
    queue.answer(queue.first(1)!, 0);
    void queue.ask(1, confirm);
    expect(queue.first(1)?.offerSilence).toBe(true);
    queue.pageStarted(1);
    void queue.ask(1, confirm);
    expect(queue.first(1)?.offerSilence).toBe(true);
    queue.answer(queue.first(1)!, undefined);
    expect(queue.first(1)?.offerSilence).toBe(false);
  });

  it('answers a silenced page’s dialogs at once, waiting ones too, but still asks for pickers', async () => {
    const queue = new PromptQueue();
    void queue.ask(1, alert('one'));
    queue.answer(queue.first(1)!, true);
    void queue.ask(1, alert('two'));
    const waiting = queue.ask(1, confirm);
    const picker = queue.ask(1, select);
    queue.answer(queue.first(1)!, true, true);
    await expect(waiting).resolves.toBeUndefined();
    await expect(queue.ask(1, alert('three'))).resolves.toBe(true);
    await expect(queue.ask(1, confirm)).resolves.toBeUndefined();
    await expect(queue.ask(1, { kind: 'beforeUnload', host: 'a.test' })).resolves.toBe(true);
    expect(queue.first(1)?.request).toEqual(select);
    queue.pageStarted(1);
    void queue.ask(1, alert('new page'));
    void picker;
    expect(queue.first(1)?.request).toEqual(select);
  });
});
