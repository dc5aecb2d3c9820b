// Time to the first piece of a streamed AI answer through the app's chat stream against a raw
// undici read of the same stand-in answer, alternating in one run. Target: at most 5 ms more.
// Run: npx tsx bench/aiFirstPiece.ts
import { performance } from 'node:perf_hooks';
import { request } from 'undici';
import { createUndiciHttp } from '../host/http/undiciHttp.ts';
import { PanelClient } from '../src/account/panelClient.ts';
import { AiService } from '../src/ai/aiService.ts';
import { configureBuild } from '../src/app/buildConfig.ts';
import { createMemoryPlatform } from '../src/platform/memory/index.ts';
import { setPlatform } from '../src/platform/platform.ts';
import { DEFAULT_AI } from '../tools/panel-standin/fixture.ts';
import { startStandin } from '../tools/panel-standin/server.ts';

const ROUNDS = 60;
const WARMUP = 5;
const QUESTION = [{ fromUser: true, content: '你好', failed: false }];

const panel = await startStandin({
  users: [{ email: 'bench@example.com', password: 'pw' }],
  plans: [],
  nodes: [],
  ai: { ...DEFAULT_AI, enabled: true, answer: '一二三四五六七八', pieceSize: 2, pieceDelayMs: 20 },
});
setPlatform({ ...createMemoryPlatform(), http: createUndiciHttp() });
configureBuild({ panelBase: panel.url, panelAltBase: '' });
const client = new PanelClient();
await client.login('bench@example.com', 'pw');
const service = new AiService({ panel: () => client, http: createUndiciHttp });
await service.loadModels();

async function appFirstPiece(): Promise<number> {
  const start = performance.now();
  const stream = service.chat('gpt', QUESTION);
  for await (const _piece of stream) break;
  return performance.now() - start;
}

async function rawFirstPiece(): Promise<number> {
  const start = performance.now();
  const headers = {
    ...(await client.apiHeaders()),
    'Content-Type': 'application/json; charset=utf-8',
    Accept: 'text/event-stream',
  };
  const answer = await request(client.apiUrl('/morvel/ai/chat'), {
    method: 'POST',
    headers,
    body: JSON.stringify({
      model: 'gpt',
      messages: [{ role: 'user', content: '你好' }],
      stream: true,
    }),
  });
  for await (const _chunk of answer.body) break;
  const took = performance.now() - start;
  answer.body.destroy();
  return took;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const app: number[] = [];
const raw: number[] = [];
for (let round = 0; round < WARMUP + ROUNDS; round++) {
  // Alternating order so neither side always runs on a warmer server.
  const pair = round % 2 === 0 ? [appFirstPiece, rawFirstPiece] : [rawFirstPiece, appFirstPiece];
  const [first, second] = [await pair[0](), await pair[1]()];
  if (round < WARMUP) continue;
  (round % 2 === 0 ? app : raw).push(first);
  (round % 2 === 0 ? raw : app).push(second);
}
await panel.stop();

const a = median(app);
const r = median(raw);
console.log(
  `first piece, median of ${ROUNDS}: app stream ${a.toFixed(2)} ms, raw undici ${r.toFixed(2)} ms`,
);
console.log(
  `difference ${(a - r).toFixed(2)} ms (target at most 5 ms), ratio ${(a / r).toFixed(2)}`,
);
