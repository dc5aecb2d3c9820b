import { execFileSync, spawn } from 'node:child_process';

/** The uid and gid another local user runs under in these tests. */
export const OTHER_UID = 65534;

/** Why this machine cannot act as another user, or undefined when it can (root, setpriv). */
export function otherUserUnavailable(): string | undefined {
  if (process.getuid?.() !== 0) return 'switching to another user needs root';
  try {
    execFileSync('setpriv', [...dropTo(), 'true'], { stdio: 'ignore' });
    return undefined;
  } catch {
    return 'setpriv cannot switch to uid 65534 here';
  }
}

function dropTo(): string[] {
  return [`--reuid=${OTHER_UID}`, `--regid=${OTHER_UID}`, '--clear-groups'];
}

/**
 * Runs a CommonJS script with node as another user and gives what it printed. The script is
 * passed inline: that user cannot read the worktree. Its arguments arrive as `process.argv[1..]`.
 */
export function runAsOtherUser(
  script: string,
  args: string[] = [],
  limitMs = 20_000,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('setpriv', [...dropTo(), process.execPath, '-e', script, '--', ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
      cwd: '/',
    });
    let out = '';
    let err = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), limitMs);
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(out);
      else reject(new Error(`script as uid ${OTHER_UID} ended with ${code}: ${err}`));
    });
  });
}

/** A long-running script as another user, with what it printed so far. */
export interface OtherUserProcess {
  /** The first line it printed (a port, say). */
  firstLine: Promise<string>;
  output(): string;
  stop(): void;
}

export function startAsOtherUser(script: string): OtherUserProcess {
  // Its standard input stays open while this process lives: the script ends when it closes,
  // so a test that dies or times out leaves no process of the other user behind.
  const ending = "process.stdin.on('end', () => process.exit(0)).resume();\n";
  const child = spawn('setpriv', [...dropTo(), process.execPath, '-e', ending + script], {
    stdio: ['pipe', 'pipe', 'inherit'],
    cwd: '/',
  });
  let out = '';
  const firstLine = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(out.split('\n')[0]!);
    });
    child.once('exit', (code) =>
      reject(new Error(`script as uid ${OTHER_UID} ended with ${code}`)),
    );
  });
  return { firstLine, output: () => out, stop: () => void child.kill('SIGKILL') };
}

/**
 * A stand-in proxy of another user on a free loopback port: prints its port, then every byte
 * it is sent, and answers nothing.
 */
export const SILENT_LISTENER_SCRIPT = String.raw`
const server = require('node:net').createServer((socket) => {
  socket.on('data', (chunk) => process.stdout.write(JSON.stringify(chunk.toString('latin1')) + '\n'));
  socket.on('error', () => {});
});
server.listen(0, '127.0.0.1', () => process.stdout.write(server.address().port + '\n'));
`;

/**
 * An inline script that tries each attempt given as JSON in argv[1] and prints one JSON
 * answer per attempt: what a local user who is not us gets from a loopback service.
 */
export const PROBE_SCRIPT = String.raw`
const net = require('node:net');
const dgram = require('node:dgram');
const fs = require('node:fs');
const attempts = JSON.parse(process.argv[1]);

function exchange(port, text, limitMs = 3000) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let got = Buffer.alloc(0);
    const done = (how) => { clearTimeout(timer); socket.destroy(); resolve({ how, text: got.toString('latin1') }); };
    const timer = setTimeout(() => done('open'), limitMs);
    socket.on('connect', () => socket.write(text));
    socket.on('data', (chunk) => { got = Buffer.concat([got, chunk]); });
    socket.on('end', () => done('closed'));
    socket.on('error', (e) => done(e.code || 'error'));
  });
}

const status = (reply) => /^HTTP\/1\.[01] (\d{3})/.exec(reply.text)?.[1] ?? reply.how;

async function attempt(a) {
  switch (a.kind) {
    case 'get': {
      // Absolute form as to a proxy, or origin form with a Host header.
      const extra = a.headers || 'Connection: close\r\n';
      const reply = await exchange(a.port, 'GET ' + a.path + ' HTTP/1.1\r\nHost: ' + a.host + '\r\n' + extra + '\r\n');
      return { status: status(reply), body: reply.text.split('\r\n\r\n').slice(1).join('\r\n\r\n') };
    }
    case 'connect': {
      const reply = await exchange(a.port, 'CONNECT ' + a.target + ' HTTP/1.1\r\nHost: ' + a.target + '\r\n\r\n', 1500);
      return { status: status(reply) };
    }
    case 'socks': {
      // Greeting offering "no authentication" only: 0 lets us in, 255 refuses.
      const reply = await exchange(a.port, Buffer.from([5, 1, 0]), 1500);
      return { method: reply.text.length >= 2 ? reply.text.charCodeAt(1) : reply.how };
    }
    case 'socks-udp': {
      // A SOCKS5 UDP datagram to 127.0.0.1:target, sent without any TCP session.
      const socket = dgram.createSocket('udp4');
      const head = Buffer.from([0, 0, 0, 1, 127, 0, 0, 1, a.target >> 8, a.target & 255]);
      socket.send(Buffer.concat([head, Buffer.from('ping')]), a.port, '127.0.0.1');
      const answer = await new Promise((resolve) => {
        const timer = setTimeout(() => resolve('no answer'), 1500);
        socket.once('message', () => { clearTimeout(timer); resolve('answered'); });
      });
      socket.close();
      return { udp: answer };
    }
    case 'read': {
      try { fs.readdirSync(a.path); return { read: 'ok' }; } catch (e) { return { read: e.code }; }
    }
    case 'flood': {
      // Many connections that send nothing; how many the server still holds after a while.
      const sockets = [];
      for (let i = 0; i < a.count; i++) {
        const s = net.connect(a.port, '127.0.0.1');
        s.on('error', () => {});
        s.on('data', () => {});
        sockets.push(s);
      }
      await new Promise((r) => setTimeout(r, a.holdMs));
      const open = sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;
      for (const s of sockets) s.destroy();
      return { open };
    }
  }
  return { error: 'unknown attempt ' + a.kind };
}

(async () => {
  const answers = [];
  for (const a of attempts) answers.push(await attempt(a));
  process.stdout.write(JSON.stringify(answers));
})();
`;

/** Tries each attempt as another user; one answer per attempt, in order. */
export async function probeAsOtherUser(
  attempts: Array<Record<string, unknown>>,
): Promise<Array<Record<string, unknown>>> {
  return JSON.parse(await runAsOtherUser(PROBE_SCRIPT, [JSON.stringify(attempts)])) as Array<
    Record<string, unknown>
  >;
}
