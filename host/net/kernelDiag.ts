import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * Asks the kernel for one socket by its addresses (sock_diag over netlink, an exact lookup
 * that costs the same however many connections the machine has), through a small Python
 * helper: Node has no netlink sockets. Each line in is "id family src sport dst dport", each
 * line out "id uid" (-1: no such socket). The helper ends when its input closes, so it goes
 * with the host however the host ends.
 */
const HELPER = String.raw`
import socket, struct, sys
diag = socket.socket(socket.AF_NETLINK, socket.SOCK_DGRAM, 4)
for line in sys.stdin:
    ident, family, src, sport, dst, dport = line.split()
    af = socket.AF_INET if family == '4' else socket.AF_INET6
    request = struct.pack('=BBBBI', af, socket.IPPROTO_TCP, 0, 0, 0xffffffff)
    request += struct.pack('>HH', int(sport), int(dport))
    request += socket.inet_pton(af, src).ljust(16, b'\0') + socket.inet_pton(af, dst).ljust(16, b'\0')
    request += struct.pack('=III', 0, 0xffffffff, 0xffffffff)
    diag.send(struct.pack('=IHHII', 16 + len(request), 20, 1, int(ident), 0) + request)
    answer = diag.recv(8192)
    found = struct.unpack_from('=H', answer, 4)[0] == 20
    uid = struct.unpack_from('=I', answer, 16 + 4 + 48 + 12)[0] if found else -1
    sys.stdout.write(ident + ' ' + str(uid) + '\n')
    sys.stdout.flush()
`;

const PYTHON = ['/usr/bin/python3', 'python3'];
/** Far above an answer's usual fraction of a millisecond, even on a loaded machine. */
const ANSWER_LIMIT_MS = 1000;

export class KernelDiag {
  private child: ChildProcess | undefined;
  private failed = false;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve(uid: number | undefined): void; reject(error: Error): void }
  >();
  private pending = '';

  /** `program` is the Python to run; by default the system's, else the first on PATH. */
  constructor(private readonly program?: string) {}

  /** False once the helper could not start or ended: the caller then reads the table. */
  get usable(): boolean {
    return !this.failed;
  }

  /** Starts the helper ahead of the first connection, so that one does not wait for Python. */
  prepare(): void {
    if (this.child || this.failed) return;
    const program =
      this.program ?? PYTHON.find((path) => path.includes('/') && existsSync(path)) ?? 'python3';
    // Isolated (-I): no module from the working folder or PYTHONPATH, which another user may
    // have written, is imported in place of the standard library's.
    const child = spawn(program, ['-I', '-c', HELPER], {
      stdio: ['pipe', 'pipe', 'ignore'],
      cwd: '/',
    });
    this.child = child;
    child.on('error', () => this.fail());
    child.on('exit', () => this.fail());
    child.stdin!.on('error', () => this.fail());
    child.stdout!.on('data', (chunk: Buffer) => this.take(chunk.toString('latin1')));
    // Neither the helper nor its pipes keep the host (or a test) running.
    child.unref();
    (child.stdin as unknown as { unref?(): void }).unref?.();
    (child.stdout as unknown as { unref?(): void }).unref?.();
  }

  /** The uid of the socket whose own address is src:sport and whose peer is dst:dport. */
  ownerOf(family: 4 | 6, src: string, sport: number, dst: string, dport: number) {
    this.prepare();
    if (this.failed) return Promise.reject(new Error('no kernel socket lookup'));
    const id = this.nextId++;
    return new Promise<number | undefined>((resolve, reject) => {
      // A helper that stops answering must not hold connections: the caller reads the table.
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error('kernel socket lookup did not answer'));
      }, ANSWER_LIMIT_MS);
      timer.unref();
      const settle =
        <T>(step: (value: T) => void) =>
        (value: T) => {
          clearTimeout(timer);
          step(value);
        };
      this.waiting.set(id, { resolve: settle(resolve), reject: settle(reject) });
      this.child!.stdin!.write(`${id} ${family} ${src} ${sport} ${dst} ${dport}\n`);
    });
  }

  /** Ends the helper (tests; the host's helper ends with the host). */
  close(): void {
    this.child?.kill();
  }

  private take(text: string): void {
    this.pending += text;
    let end: number;
    while ((end = this.pending.indexOf('\n')) >= 0) {
      const [id, uid] = this.pending.slice(0, end).split(' ');
      this.pending = this.pending.slice(end + 1);
      const answer = this.waiting.get(Number(id));
      this.waiting.delete(Number(id));
      answer?.resolve(Number(uid) >= 0 ? Number(uid) : undefined);
    }
  }

  private fail(): void {
    this.failed = true;
    for (const answer of this.waiting.values())
      answer.reject(new Error('kernel socket lookup ended'));
    this.waiting.clear();
  }
}
