// What checking the fields the engine reads costs on the two busiest events: a screencast frame
// (about 50 KB of picture) and a paused request, each taken through the client's receive path
// (end search, parse, check, listener) with the check on and off, interleaved in this run.
// Run: npx tsx bench/payloadCheck.ts
import { PassThrough } from 'node:stream';
import { CdpClient } from '../host/webview/cdpClient.ts';
import { PayloadCheck } from '../host/webview/payloadCheck.ts';

const ROUNDS = 15;
const MESSAGES = 2000;

const frame = JSON.stringify({
  method: 'Page.screencastFrame',
  params: {
    data: Buffer.alloc(40_000, 7).toString('base64'),
    metadata: {
      offsetTop: 0,
      pageScaleFactor: 1,
      deviceWidth: 390,
      deviceHeight: 844,
      scrollOffsetX: 0,
      scrollOffsetY: 1234,
      timestamp: 1766240000.123,
    },
    sessionId: 17,
  },
  sessionId: 'B1E2C3D4E5F60718293A4B5C6D7E8F90',
});

const paused = JSON.stringify({
  method: 'Fetch.requestPaused',
  params: {
    requestId: 'interception-job-1234.0',
    request: {
      url: 'https://img.example.test/pictures/2026/12/photo-000123.jpg?w=780&q=70',
      method: 'GET',
      headers: {
        Accept: 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8',
        Referer: 'https://www.example.test/articles/a-long-article-name',
        'User-Agent':
          'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
        'sec-ch-ua': '"Chromium";v="156", "Not_A Brand";v="24"',
        'sec-ch-ua-mobile': '?1',
        'sec-ch-ua-platform': '"Android"',
      },
      initialPriority: 'Low',
      referrerPolicy: 'strict-origin-when-cross-origin',
      isSameSite: true,
    },
    frameId: '0A1B2C3D4E5F60718293A4B5C6D7E8F9',
    resourceType: 'Image',
    networkId: '1234.56',
  },
  sessionId: 'B1E2C3D4E5F60718293A4B5C6D7E8F90',
});

function client(checked: boolean) {
  const c = new CdpClient(new PassThrough(), new PassThrough());
  if (checked) c.payloadCheck = new PayloadCheck('HeadlessChrome/156.0.8078.149', () => {});
  let heard = 0;
  const count = () => void heard++;
  c.on('Page.screencastFrame', '*', count);
  c.on('Fetch.requestPaused', '*', count);
  const receive = (c as unknown as { receive(chunk: string): void }).receive.bind(c);
  return { receive, heard: () => heard };
}

/** Microseconds per message through the client. */
function perMessage(text: string, checked: boolean): number {
  const { receive, heard } = client(checked);
  const chunk = `${text}\0`;
  const start = performance.now();
  for (let i = 0; i < MESSAGES; i++) receive(chunk);
  const elapsed = performance.now() - start;
  if (heard() !== MESSAGES) throw new Error('messages lost');
  return (elapsed * 1000) / MESSAGES;
}

/** Microseconds of the check alone on the parsed payload. */
function checkOnly(text: string): number {
  const { method, params } = JSON.parse(text) as { method: string; params: unknown };
  const check = new PayloadCheck('HeadlessChrome/156.0.8078.149', () => {
    throw new Error('a well-formed payload was reported');
  });
  const n = MESSAGES * 50;
  const start = performance.now();
  for (let i = 0; i < n; i++) check.event(method, params);
  return ((performance.now() - start) * 1000) / n;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

for (const [name, text] of [
  ['screencast frame', frame],
  ['paused request', paused],
] as const) {
  const off: number[] = [];
  const on: number[] = [];
  perMessage(text, false);
  perMessage(text, true);
  for (let round = 0; round < ROUNDS; round++) {
    off.push(perMessage(text, false));
    on.push(perMessage(text, true));
  }
  const alone = median(Array.from({ length: 5 }, () => checkOnly(text)));
  console.log(
    `${name} (${(text.length / 1024).toFixed(1)} KB): unchecked ${median(off).toFixed(2)} µs, ` +
      `checked ${median(on).toFixed(2)} µs per message, ratio ${(median(on) / median(off)).toFixed(3)}; ` +
      `the check alone ${(alone * 1000).toFixed(0)} ns`,
  );
}
