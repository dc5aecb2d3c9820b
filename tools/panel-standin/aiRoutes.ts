import type { IncomingMessage, ServerResponse } from 'node:http';
import { envelope, headerText } from './reply.ts';
import type { StandinState } from './standinState.ts';

type SessionCheck = (req: IncomingMessage) => string | undefined;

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
  let finished = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  res.on('close', () => {
    clearTimeout(timer);
    if (!finished) state.chatDisconnects++;
  });
  const next = (i: number): void => {
    if (res.destroyed) return;
    if (i >= pieces.length) {
      finished = true;
      res.end('data: [DONE]\n\n');
      return;
    }
    res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: pieces[i] } }] })}\n\n`);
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
