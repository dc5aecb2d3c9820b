import type { IncomingMessage, ServerResponse } from 'node:http';
import { envelope, headerText } from './reply.ts';
import type { StandinState } from './standinState.ts';

type SessionCheck = (req: IncomingMessage) => string | undefined;

/** Chatting with this model answers in pieces and then stops without "[DONE]". */
export const MODEL_WITHOUT_DONE = 'standin-no-done';
/** Chatting with this model sends its first piece, then a byte that is not UTF-8. */
export const MODEL_BAD_UTF8 = 'standin-bad-utf8';

/** How far the latest chat answer has gone, for tests that watch the stream's timing. */
export interface ChatProgress {
  piecesSent: number;
  finished: boolean;
  /** Completes when the client leaves before the answer is complete. */
  disconnected: Promise<void>;
}

const progressOf = new WeakMap<StandinState, ChatProgress>();

/** The latest chat's progress; undefined before the first chat. */
export function chatProgress(state: StandinState): ChatProgress | undefined {
  return progressOf.get(state);
}

/** "/morvel/ai/models": whether AI is on and the offered models. */
function models(state: StandinState, res: ServerResponse): void {
  const { enabled, models: list } = state.fixture.ai;
  envelope(res, 200, 'success', '', { enabled, models: list });
}

function piecesOf(answer: string, size: number): string[] {
  const chars = [...answer];
  const pieces: string[] = [];
  for (let i = 0; i < chars.length; i += Math.max(1, size))
    pieces.push(chars.slice(i, i + size).join(''));
  return pieces;
}

/** "/morvel/ai/chat": streams the fixture's answer as server-sent events, then "[DONE]". */
function chat(
  state: StandinState,
  req: IncomingMessage,
  res: ServerResponse,
  text: string,
  user: SessionCheck,
): void {
  if (!user(req)) {
    envelope(res, 401, 'fail', '请先登录');
    return;
  }
  let body: Record<string, unknown>;
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    envelope(res, 400, 'fail', '请求格式错误');
    return;
  }
  state.lastChat = {
    model: body.model,
    messages: body.messages,
    stream: body.stream,
    contentType: headerText(req, 'content-type'),
    accept: headerText(req, 'accept'),
  };
  const { answer, pieceSize, pieceDelayMs } = state.fixture.ai;
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
  });
  const pieces = piecesOf(answer, pieceSize);
  let leave = (): void => undefined;
  const progress: ChatProgress = {
    piecesSent: 0,
    finished: false,
    disconnected: new Promise((resolve) => (leave = resolve)),
  };
  progressOf.set(state, progress);
  let timer: ReturnType<typeof setTimeout> | undefined;
  res.on('close', () => {
    clearTimeout(timer);
    if (progress.finished) return;
    state.chatDisconnects++;
    leave();
  });
  const finish = (tail: string | Uint8Array): void => {
    progress.finished = true;
    res.end(tail);
  };
  const next = (i: number): void => {
    if (res.destroyed) return;
    if (body.model === MODEL_BAD_UTF8 && i === 1) {
      finish(new Uint8Array([...Buffer.from('data: "'), 0xff, ...Buffer.from('"\n\n')]));
      return;
    }
    if (i >= pieces.length) {
      finish(body.model === MODEL_WITHOUT_DONE ? '' : 'data: [DONE]\n\n');
      return;
    }
    res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: pieces[i] } }] })}\n\n`);
    progress.piecesSent++;
    timer = setTimeout(() => next(i + 1), pieceDelayMs);
  };
  next(0);
}

/** Answers the AI paths under "/api/v1"; false when the path is not one of them. */
export function handleAiRoute(
  state: StandinState,
  path: string,
  req: IncomingMessage,
  res: ServerResponse,
  /** The request body, already read. */
  body: string,
  user: SessionCheck,
): boolean {
  if (path === '/morvel/ai/models' && req.method === 'GET') {
    models(state, res);
    return true;
  }
  if (path === '/morvel/ai/chat' && req.method === 'POST') {
    chat(state, req, res, body, user);
    return true;
  }
  return false;
}
