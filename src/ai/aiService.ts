import { panelClient, PanelError, type PanelClient } from '../account/index.ts';
import { tr, trServerMessage } from '../i18n/index.ts';
import { readBody, type HttpPort, type HttpResponse } from '../platform/http.ts';
import { platform } from '../platform/platform.ts';
import { builtInModels, catalogueOf, type AiModel } from './aiModel.ts';
import { requestForm, type ChatMessage } from './chatMessage.ts';
import { chatStream, type CancelSignal, type ChatStream } from './chatStream.ts';
import { MalformedAnswerError, readChatPieces } from './sseReader.ts';

const MODELS_PATH = '/morvel/ai/models';
const CHAT_PATH = '/morvel/ai/chat';
const MODELS_LIMIT_MS = 10_000;
const CHAT_HEAD_LIMIT_MS = 30_000;
const LOCAL_START_MS = 500;
const LOCAL_STEP_MS = 14;

const COMING_SOON =
  'AI 功能即将开放，敬请期待。\n\n开放后可以在这里直接和 {0} 对话：问问题、翻译、写文案、总结网页都可以。';

export interface AiServiceDeps {
  panel(): PanelClient;
  http(): HttpPort;
}

const platformDeps: AiServiceDeps = {
  panel: () => panelClient(),
  http: () => platform().http,
};

/** The error text of a chat answer that is not 200: the server's message, else the status. */
async function failureOf(response: HttpResponse): Promise<PanelError> {
  let message = '';
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(await readBody(response));
    const body: unknown = JSON.parse(text);
    const value = (body as { message?: unknown } | null)?.message;
    if (typeof value === 'string') message = value;
    else if (value !== undefined && value !== null) message = JSON.stringify(value);
  } catch {
    // Unreadable, not UTF-8 or not JSON: the status code speaks instead.
  }
  return message !== ''
    ? new PanelError(trServerMessage(message), false)
    : serverFailure(response.status);
}

/** The server's failure without a message of its own. */
function serverFailure(status: number): PanelError {
  return new PanelError(tr('AI 暂时不可用（{0}）', status), false);
}

/**
 * A failure of the network layer itself: no connection, no head within the limit, a body
 * broken off. Its diagnostic text would reach the bubble in English.
 */
function networkFailure(): PanelError {
  return new PanelError(tr('网络连接失败，请检查网络后重试'), false);
}

/**
 * The model catalogue and chat client of the assistant. While AI is off, and in demo mode,
 * answers are a local "coming soon" text typed out piece by piece.
 */
export class AiService {
  enabled = false;
  /** Never empty: the screen always falls back to the first entry. */
  models: AiModel[] = builtInModels();
  loaded = false;

  constructor(private readonly deps: AiServiceDeps = platformDeps) {}

  /** Asks the panel once per run; a failed attempt changes nothing and is retried next time. */
  async loadModels(): Promise<void> {
    const panel = this.deps.panel();
    if (this.loaded || panel.isDemoMode()) return;
    let body: unknown;
    try {
      const response = await this.deps.http().send({
        method: 'GET',
        url: panel.apiUrl(MODELS_PATH),
        headers: await panel.apiHeaders(),
        totalTimeoutMs: MODELS_LIMIT_MS,
      });
      const text = new TextDecoder('utf-8', { fatal: true }).decode(await readBody(response));
      body = JSON.parse(text);
    } catch {
      return;
    }
    const catalogue = catalogueOf(body);
    if (catalogue !== undefined) {
      this.enabled = catalogue.enabled;
      if (catalogue.models !== undefined) this.models = catalogue.models;
    }
    this.loaded = true;
  }

  /** The answer to `conversation` (oldest first) from the model `modelId`. */
  chat(modelId: string, conversation: readonly ChatMessage[]): ChatStream {
    const turns = conversation.map(requestForm);
    if (!this.enabled || this.deps.panel().isDemoMode()) {
      const label = (this.models.find((m) => m.id === modelId) ?? this.models[0]).label;
      return chatStream((signal) => typeLocally(tr(COMING_SOON, label), signal));
    }
    return chatStream((signal) => this.answerFromPanel(modelId, turns, signal));
  }

  private async *answerFromPanel(
    model: string,
    messages: ReturnType<typeof requestForm>[],
    signal: CancelSignal,
  ): AsyncGenerator<string> {
    const panel = this.deps.panel();
    if (!panel.sessionToken) throw new PanelError(tr('请先登录墨舟冲浪账号'), false);
    const headers = {
      ...(await panel.apiHeaders()),
      'Content-Type': 'application/json; charset=utf-8',
      Accept: 'text/event-stream',
    };
    // Stopped while the headers were signed: the question must not go out after all.
    if (signal.cancelled) return;
    let response: HttpResponse;
    try {
      response = await this.deps.http().send({
        method: 'POST',
        url: panel.apiUrl(CHAT_PATH),
        headers,
        body: { kind: 'json', value: { model, messages, stream: true } },
        headTimeoutMs: CHAT_HEAD_LIMIT_MS,
        // A stop closes the connection at once, whether or not the head has arrived.
        signal: signal.abort,
      });
    } catch {
      throw networkFailure();
    }
    try {
      if (response.status !== 200) throw await failureOf(response);
      try {
        yield* readChatPieces(response.body);
      } catch (error) {
        // Bytes that are not UTF-8 came whole from the server; only a broken read is the network.
        if (error instanceof MalformedAnswerError) throw serverFailure(response.status);
        throw networkFailure();
      }
    } finally {
      response.cancel();
    }
  }
}

async function* typeLocally(text: string, signal: CancelSignal): AsyncGenerator<string> {
  await signal.sleep(LOCAL_START_MS);
  for (const codePoint of text) {
    await signal.sleep(LOCAL_STEP_MS);
    if (signal.cancelled) return;
    yield codePoint;
  }
}

let shared: AiService | undefined;

/** The process-wide assistant service, created on first use. */
export function aiService(): AiService {
  shared ??= new AiService();
  return shared;
}
