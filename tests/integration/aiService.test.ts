/*
 * Drives AiService and PanelClient over real HTTP against a local test panel, covering chat
 * streaming, cancelling, failures and the model catalogue. One panel serves the whole run, and its
 * faults and request log are cleared before each test, when a new client logs in and a new service
 * loads its models. Tests then steer the panel through setFault or a special model id. They
 * compare what the service hands out with what the panel recorded.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createUndiciHttp } from '../../host/http/undiciHttp.ts';
import { PanelClient, PanelError } from '../../src/account/index.ts';
import { AiService, type ChatMessage, type ChatStream } from '../../src/ai/index.ts';
import { buildConfig, configureBuild } from '../../src/app/buildConfig.ts';
import { setLang } from '../../src/i18n/index.ts';
import { createMemoryPlatform } from '../../src/platform/memory/index.ts';
import { platform, setPlatform } from '../../src/platform/platform.ts';
import {
  MODEL_BAD_UTF8,
  MODEL_WITHOUT_DONE,
  chatProgress,
} from '../../tools/panel-standin/aiRoutes.ts';
import { DEFAULT_AI, type StandinFixture } from '../../tools/panel-standin/fixture.ts';
import { startStandin, type Standin } from '../../tools/panel-standin/server.ts';

const EMAIL = 'user@example.com';
const PASSWORD = 'password123';
const ANSWER = '第一段，第二段，第三段，第四段。';
/**
 * The answer has 16 characters and pieceSize is 4, so it goes out as four pieces. The 150 ms
 * between them leaves time to observe or cancel a stream half way.
 */
const fixture: StandinFixture = {
  users: [{ email: EMAIL, password: PASSWORD }],
  plans: [],
  nodes: [],
  ai: {
    ...DEFAULT_AI,
    enabled: true,
    models: [{ id: 'gpt', name: 'GPT', desc: '快' }],
    answer: ANSWER,
    pieceSize: 4,
    pieceDelayMs: 150,
  },
};
const original = buildConfig();
const question: ChatMessage[] = [{ fromUser: true, content: '你好', failed: false }];

let panel: Standin;
let client: PanelClient;
let service: AiService;

/** Reads the stream to its end; the pieces so far and the failure, if any. */
async function drain(stream: ChatStream): Promise<{ pieces: string[]; error?: unknown }> {
  // Declared outside the try so that pieces read before a failure are returned along with the
  // error.
  const pieces: string[] = [];
  try {
    for await (const piece of stream) pieces.push(piece);
    return { pieces };
  } catch (error) {
    return { pieces, error };
  }
}

/**
 * The data goes into the envelope unchecked, so a test can send wrong types to the service.
 */
function modelsAnswer(data: unknown): void {
  panel.setFault({
    path: '/api/v1/morvel/ai/models',
    status: 200,
    body: JSON.stringify({ status: 'success', message: '', data }),
    contentType: 'application/json',
  });
}

beforeAll(async () => {
  panel = await startStandin(fixture);
});
afterAll(() => panel.stop());

// Order matters: the platform and panel address must be in place before the client logs in, and
// the login must give a token before the service is used. The log is emptied before the login, so
// it already holds requests when a test starts.
beforeEach(async () => {
  // Everything stays in memory except HTTP, which uses real sockets so that streaming and
  // disconnects are genuine.
  setPlatform({ ...createMemoryPlatform(), http: createUndiciHttp() });
  configureBuild({ panelBase: panel.url, panelAltBase: '' });
  await setLang('hans');
  panel.clearFaults();
  panel.state.requests.length = 0;
  client = new PanelClient();
  await client.login(EMAIL, PASSWORD);
  service = new AiService({ panel: () => client, http: () => platform().http });
  await service.loadModels();
});
afterEach(() => configureBuild(original));

/**
 * Filters by path because the log also holds the login and model requests made in beforeEach.
 */
const chatRequests = () => panel.state.requests.filter((r) => r.path.endsWith('/ai/chat'));

describe('chat against the panel stand-in', () => {
  it('hands on each piece as it arrives and sends the conversation as the panel expects', async () => {
    const seenAt: number[] = [];
    const pieces: string[] = [];
    for await (const piece of service.chat('gpt', question)) {
      // Reads the panel's own count at the moment a piece arrives. A service that held the answer
      // back until the end would record 4 for the first piece.
      seenAt.push(chatProgress(panel.state)!.piecesSent);
      pieces.push(piece);
    }
    expect(pieces.join('')).toBe(ANSWER);
    expect(pieces.length).toBe(4);
    // The first piece was read while the stand-in had sent only that one.
    expect(seenAt[0]).toBe(1);
    const [request] = chatRequests();
    // Comparing the key list as an array also fixes the order of fields in the raw body, which the
    // object comparison below would not notice.
    expect(Object.keys(JSON.parse(request.body) as object)).toEqual([
      'model',
      'messages',
      'stream',
    ]);
    expect(panel.state.lastChat).toEqual({
      model: 'gpt',
      messages: [{ role: 'user', content: '你好' }],
      stream: true,
      contentType: 'application/json; charset=utf-8',
      accept: 'text/event-stream',
    });
    // The token is sent bare, with no scheme word such as Bearer before it.
    expect(request.headers.authorization).toBe(client.sessionToken);
    expect(request.signatureProblem).toBeUndefined();
  });

  it('cancelling mid-answer closes the connection at once', async () => {
    const stream = service.chat('gpt', question);
    const pieces: string[] = [];
    // Runs beside the test rather than being awaited, so the test can call cancel while the loop
    // is waiting for its next piece.
    const reading = (async () => {
      for await (const piece of stream) pieces.push(piece);
    })();
    await expect.poll(() => pieces.length).toBe(1);
    // Cancelled while the next read waits on the network, not between pieces.
    stream.cancel();
    // Must resolve, not reject: a cancelled stream ends its loop as if the answer were over.
    await reading;
    // Waits for the panel to notice the closed connection, since its progress could otherwise be
    // read too early.
    await chatProgress(panel.state)!.disconnected;
    // Gone before the stand-in's next piece was due.
    expect(chatProgress(panel.state)).toMatchObject({ piecesSent: 1, finished: false });
    expect(pieces).toEqual(['第一段，']);
  });

  it('a stop before the head has arrived closes the connection at once', async () => {
    const headDelayMs = 5_000;
    panel.setFault({ path: '/api/v1/morvel/ai/chat', delayMs: headDelayMs });
    const stream = service.chat('gpt', question);
    const reading = drain(stream);
    // The request must have reached the panel first, or cancelling would test a call that was not
    // yet sent.
    await expect.poll(() => chatRequests().length).toBe(1);
    const stoppedAt = Date.now();
    stream.cancel();
    expect(await reading).toEqual({ pieces: [] });
    await expect.poll(() => chatRequests()[0].leftEarly).toBe(true);
    // Long before the head would have come.
    expect(Date.now() - stoppedAt).toBeLessThan(1_000);
  });

  it.each([
    [
      'a 500 with a JSON message shows that message as a server message',
      {
        status: 500,
        body: '{"message":"操作太快了，请稍后再试"}',
        contentType: 'application/json',
      },
      'Too fast, please try again in a moment',
    ],
    [
      'a 502 with an HTML body shows the unavailable text with its status',
      { status: 502, body: '<html><body>Bad gateway</body></html>' },
      'AI is unavailable right now (502)',
    ],
    [
      'a 401 with an empty message shows the status, not a server text',
      { status: 401, body: '{"message":""}', contentType: 'application/json' },
      'AI is unavailable right now (401)',
    ],
  ])('%s', async (_, fault, message) => {
    // The expected texts are English while beforeEach selects Chinese. In the first row the
    // server's Chinese message comes back in English, so server messages are translated too.
    await setLang('en');
    panel.setFault({ path: '/api/v1/morvel/ai/chat', ...fault });
    const { pieces, error } = await drain(service.chat('gpt', question));
    expect(pieces).toEqual([]);
    expect(error).toBeInstanceOf(PanelError);
    // Unlike unwrapEnvelope, where a 401 marks the session as expired, a chat failure leaves the
    // flag false even in the 401 row.
    expect(error).toMatchObject({ message, sessionExpired: false });
    // The chat's own failures never end the session.
    expect(client.sessionToken).toBeDefined();
  });

  it('without a session it asks to log in and sends nothing', async () => {
    // Removed after the login in beforeEach. The empty chat log below shows that the token is
    // checked before any request goes out.
    client.sessionToken = undefined;
    const { error } = await drain(service.chat('gpt', question));
    expect((error as PanelError).message).toBe('请先登录墨舟冲浪账号');
    expect(chatRequests()).toEqual([]);
  });

  it('an answer that stops without "[DONE]" ends normally with what it sent', async () => {
    // The model id selects how the panel behaves. Having no error in the result matters as much as
    // the four pieces do.
    expect(await drain(service.chat(MODEL_WITHOUT_DONE, question))).toEqual({
      pieces: ['第一段，', '第二段，', '第三段，', '第四段。'],
    });
  });

  it('malformed UTF-8 fails the answer after the pieces before it, as a server failure', async () => {
    await setLang('en');
    const { pieces, error } = await drain(service.chat(MODEL_BAD_UTF8, question));
    expect(pieces).toEqual(['第一段，']);
    // The status is 200 because the head had already arrived in good order and the failure came
    // later, in the body.
    expect(error).toMatchObject({ message: 'AI is unavailable right now (200)' });
  });

  it('a refused connection shows the network error in the UI language, not the socket code', async () => {
    // Starting a second panel and stopping it yields an address that was valid a moment ago and
    // now refuses connections.
    const gone = await startStandin(fixture);
    await gone.stop();
    // The client and service already exist, so this works because the address is looked up when a
    // request is sent. The login made earlier still counts, which gets the chat past the session
    // check.
    configureBuild({ panelBase: gone.url });
    const { error } = await drain(service.chat('gpt', question));
    expect(error).toBeInstanceOf(PanelError);
    expect(error).toMatchObject({
      message: '网络连接失败，请检查网络后重试',
      sessionExpired: false,
    });
  });
});

describe('model catalogue from the panel', () => {
  // The outer beforeEach has already loaded a catalogue, and a loaded service does not ask again.
  // A new service and an empty log let each test make and count its own requests.
  beforeEach(() => {
    service = new AiService({ panel: () => client, http: () => platform().http });
    panel.state.requests.length = 0;
  });

  // The flag has to be the boolean true. The text "true" leaves the feature off, though the
  // catalogue still counts as loaded.
  it.each([
    ['"enabled" given as the text "true"', { enabled: 'true', models: [] }, false],
    ['"enabled" true', { enabled: true }, true],
  ])('%s', async (_, data, enabled) => {
    modelsAnswer(data);
    await service.loadModels();
    expect(service).toMatchObject({ enabled, loaded: true });
  });

  it('an empty or object-free "models" list keeps the built-in six', async () => {
    for (const models of [[], [1, 'x', null]]) {
      modelsAnswer({ enabled: true, models });
      // A new service for each list, because the first successful load would keep the second list
      // from being requested.
      const fresh = new AiService({ panel: () => client, http: () => platform().http });
      await fresh.loadModels();
      expect(fresh.models.map((m) => m.id)).toEqual([
        'claude-sonnet',
        'claude-opus',
        'gpt',
        'gemini',
        'grok',
        'deepseek',
      ]);
      expect(fresh.loaded).toBe(true);
    }
  });

  it('builds the catalogue from the items that are objects, an item without "name" shown by its id', async () => {
    // The bare text is dropped, while the empty object stays as an entry of empty strings. The
    // numeric id 7 becomes '7', and pro given as text counts as false.
    modelsAnswer({
      enabled: true,
      models: [{ id: 'm1' }, 'skipped', { id: 7, name: 'Seven', desc: 'd', pro: 'true' }, {}],
    });
    await service.loadModels();
    expect(service.models).toEqual([
      { id: 'm1', label: 'm1', description: '', pro: false },
      { id: '7', label: 'Seven', description: 'd', pro: false },
      { id: '', label: '', description: '', pro: false },
    ]);
  });

  it('asks once per run, and a failed answer is asked again next time', async () => {
    // With times set to 1 the fault spoils the first request, and the second gets the fixture's
    // catalogue. The third call sends nothing, so three calls make two requests.
    panel.setFault({ path: '/api/v1/morvel/ai/models', status: 200, body: 'not json', times: 1 });
    await service.loadModels();
    expect(service.loaded).toBe(false);
    await service.loadModels();
    await service.loadModels();
    expect(service).toMatchObject({ loaded: true, enabled: true });
    expect(service.models.map((m) => m.label)).toEqual(['GPT']);
    expect(panel.state.requests.filter((r) => r.path.endsWith('/ai/models'))).toHaveLength(2);
  });

  it('the status is not looked at: a 500 with a usable body still loads', async () => {
    panel.setFault({
      path: '/api/v1/morvel/ai/models',
      status: 500,
      body: '{"data":{"enabled":true,"models":[{"id":"x","name":"X"}]}}',
    });
    await service.loadModels();
    expect(service.models.map((m) => m.id)).toEqual(['x']);
  });
});
