// The baseline both VPN benchmarks measure against: the bare core spawned with a configuration
// until its HTTP inbound accepts connections.
import { spawn } from 'node:child_process';
import { connect } from 'node:net';

export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const done = (open: boolean) => {
      socket.destroy();
      resolve(open);
    };
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/** Milliseconds from spawning `v2ray` with the configuration to 127.0.0.1:17891 accepting. */
export async function bareSpawn(config: string): Promise<number> {
  const started = performance.now();
  const child = spawn('v2ray', ['-config', 'stdin:'], { stdio: ['pipe', 'ignore', 'ignore'] });
  child.stdin.end(config);
  while (!(await portOpen(17891))) await new Promise((resolve) => setTimeout(resolve, 1));
  const ms = performance.now() - started;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
  return ms;
}
