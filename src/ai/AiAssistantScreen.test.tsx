/*
 * Drives the real assistant screen through taps and typing, over an in-memory platform whose HTTP
 * handler plays the chat endpoint. Each test sets the handler first, asks through the input box,
 * then checks both what is shown and which conversation was sent. Handlers that never settle hold
 * an answer in its waiting state, so stopping can be tested without timers.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PanelClient } from '../account/index.ts';
import { browserState } from '../app/browserState.ts';
import { buildConfig, configureBuild } from '../app/buildConfig.ts';
import { addTab } from '../browser/tabs.ts';
import { setLang } from '../i18n/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';
import { setPlatform } from '../platform/platform.ts';
import { Navigator, OverlayHost } from '../ui/components.tsx';
import { AiAssistantScreen } from './AiAssistantScreen.tsx';
import { AiService } from './aiService.ts';

/**
 * Kept so that the build settings changed before each test can be put back after it.
 */
const original = buildConfig();
let mem: MemoryPlatform;
let service: AiService;

/**
 * One event line per piece, in the shape of a streamed chat delta; sse('你', '好') therefore arrives
 * as two pieces and has to be joined to "你好" by the code under test.
 */
const sse = (...pieces: string[]) =>
  pieces.map((p) => `data: ${JSON.stringify({ choices: [{ delta: { content: p } }] })}\n`);

/** Sent conversations, oldest first, as the chat endpoint received them. */
const sentConversations = () =>
  mem.http.requests
    .filter((r) => r.url.endsWith('/ai/chat'))
    .map((r) => (JSON.parse(r.bodyText!) as { messages: unknown }).messages);

beforeEach(async () => {
  // A new platform for each test, so the recorded requests and system calls start empty and an
  // index such as sentConversations()[1] counts this test's questions only.
  mem = createMemoryPlatform();
  setPlatform(mem);
  await setLang('hans');
  configureBuild({ panelBase: 'https://panel.test' });
  const client = new PanelClient({ http: () => mem.http, prefs: () => mem.prefs, now: Date.now });
  // Set directly on the client, so no login request or stored token is involved.
  client.sessionToken = 'token';
  service = new AiService({ panel: () => client, http: () => mem.http });
  // The catalogue was answered earlier in this run: AI is on.
  Object.assign(service, { loaded: true, enabled: true });
  const state = browserState();
  // The screen reads this same state object; emptying it drops tabs a former test left, including
  // one whose address was changed.
  state.tabs = [];
  addTab(state);
});
afterEach(() => {
  cleanup();
  configureBuild(original);
});

function open() {
  render(
    <>
      <Navigator base={<AiAssistantScreen service={service} />} />
      <OverlayHost />
    </>,
  );
  return screen.getByPlaceholderText('问点什么…') as HTMLTextAreaElement;
}

/**
 * Goes through the change event rather than calling the service, so trimming, clearing the box and
 * refusing a question are all exercised.
 */
function ask(box: HTMLTextAreaElement, text: string) {
  fireEvent.change(box, { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: '发送' }));
}

describe('assistant screen', () => {
  it('white space alone sends nothing and stays in the box', () => {
    const box = open();
    ask(box, '  \n ');
    // Text that was refused must survive exactly as typed, line break included.
    expect(box.value).toBe('  \n ');
    expect(screen.queryByTestId('user-message')).toBeNull();
    expect(mem.systemCalls.some((c) => c.name === 'hapticLight')).toBe(false);
  });

  it('shows 400 characters of a long question, sends all of it, streams and copies the answer', async () => {
    mem.http.setHandler(() => ({ body: sse('你', '好') }));
    const box = open();
    const long = '问'.repeat(1000);
    // The spaces around the question must be gone from the request checked below, while its 1000
    // characters must all be there.
    ask(box, `  ${long}  `);
    expect(box.value).toBe('');
    // Only the bubble is shortened: 400 characters plus the ellipsis, against 1000 in the request.
    expect(screen.getByTestId('user-message').textContent).toBe(`${'问'.repeat(400)}…`);
    await waitFor(() => expect(screen.getByText('你好')).toBeTruthy());
    expect(sentConversations()).toEqual([[{ role: 'user', content: long }]]);
    expect(mem.systemCalls.some((c) => c.name === 'hapticLight')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '复制' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('已复制'));
    expect(await mem.system.getClipboard()).toBe('你好');
  });

  it('a failed answer shows in red without copy and is left out of the next question', async () => {
    mem.http.setHandler(() => ({ status: 503, body: 'down' }));
    const box = open();
    ask(box, 'first');
    const failed = await screen.findByText('AI 暂时不可用（503）');
    expect(failed.getAttribute('data-failed')).toBe('true');
    expect(failed.style.color).toBe('#ff8a7a');
    expect(screen.queryByRole('button', { name: '复制' })).toBeNull();
    // The handler is swapped before the second question, so only the first one meets the 503.
    mem.http.setHandler(() => ({ body: sse('ok') }));
    ask(box, 'second');
    await screen.findByText('ok');
    // The first question stays in the history although its answer failed; the error text must not
    // be sent as if the assistant had said it.
    expect(sentConversations()[1]).toEqual([
      { role: 'user', content: 'first' },
      { role: 'user', content: 'second' },
    ]);
  });

  it('stopping before the first piece leaves an empty answer that goes out with the next question', async () => {
    // A head that never comes: the answer waits until it is stopped.
    mem.http.setHandler(() => new Promise(() => undefined));
    const box = open();
    ask(box, 'one');
    expect(screen.getByTestId('typing')).toBeTruthy();
    // Typing is possible while an answer is pending, and stopping must leave this text in the box,
    // since the next tap on send uses it.
    fireEvent.change(box, { target: { value: 'typed meanwhile' } });
    fireEvent.click(screen.getByRole('button', { name: '停止' }));
    // Checked without waiting: the typing sign has to go with the tap itself, as the request never
    // settles.
    expect(screen.queryByTestId('typing')).toBeNull();
    expect(screen.getAllByTestId('assistant-message')[0].textContent).toBe('');
    expect(screen.queryByRole('button', { name: '复制' })).toBeNull();
    mem.http.setHandler(() => ({ body: sse('two') }));
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    await screen.findByText('two');
    // Unlike a failed answer, a stopped one keeps its turn, even with empty content.
    expect(sentConversations().at(-1)).toEqual([
      { role: 'user', content: 'one' },
      { role: 'assistant', content: '' },
      { role: 'user', content: 'typed meanwhile' },
    ]);
  });

  it('the new-conversation button stops the answer and brings the welcome view back', async () => {
    // The answer is still pending when the conversation is replaced, so the send button coming
    // back shows that it was stopped too.
    mem.http.setHandler(() => new Promise(() => undefined));
    const box = open();
    ask(box, 'one');
    expect(screen.queryByTestId('ai-welcome')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '填入' }));
    expect(screen.getByTestId('ai-welcome')).toBeTruthy();
    expect(screen.getByRole('button', { name: '发送' })).toBeTruthy();
  });

  it.each([
    ['the home page', false, ['帮我翻译一段话', '写一段朋友圈文案', '用简单的话解释']],
    ['a page', true, ['总结当前网页', '帮我翻译一段话', '写一段朋友圈文案', '用简单的话解释']],
  ])('on %s the welcome view offers its quick prompts', (_, showsPage, labels) => {
    // Giving the current tab an address is what makes it count as showing a page, and that adds
    // the summary prompt in front of the other three.
    if (showsPage) browserState().tabs[0].url = 'https://example.test/';
    open();
    const rows = screen.getByTestId('ai-welcome').querySelectorAll('.ai-prompt-row');
    expect([...rows].map((row) => row.textContent)).toEqual(labels);
  });

  it('a prompt with a prefix fills the box; the badge shows only while AI is off', async () => {
    service.enabled = false;
    const box = open();
    expect(screen.getByText('即将开放')).toBeTruthy();
    fireEvent.click(screen.getByText('帮我翻译一段话'));
    expect(box.value).toBe('请把下面这段话翻译成中文：\n');
    // The screen moves the cursor in an animation frame requested during the tap. Callbacks run in
    // the order they were requested, so this one resolves after the cursor has moved.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(box.selectionStart).toBe(box.value.length);
  });

  it('the picked model names the chat request and the chip', async () => {
    mem.http.setHandler(() => ({ body: sse('x') }));
    const box = open();
    // The chip carries the current model's label, so this name also checks which model a new
    // conversation starts with.
    fireEvent.click(screen.getByRole('button', { name: 'Claude Sonnet' }));
    const rows = await screen.findAllByRole('button', { name: /Grok/ });
    fireEvent.click(rows[0]);
    await waitFor(() => expect(screen.getByTestId('model-label').textContent).toBe('Grok'));
    ask(box, 'q');
    await screen.findByText('x');
    // The chip shows the label "Grok", while the request must carry the id "grok".
    expect(JSON.parse(mem.http.requests.at(-1)!.bodyText!)).toMatchObject({ model: 'grok' });
  });
});
