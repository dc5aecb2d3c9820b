import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { startStandin, type Standin } from '../../tools/panel-standin/server.ts';
import { VPN_PANEL_PORT } from './builds.ts';

const VPN_USER = { email: 'vpn@example.com', password: 'password123' };

/** The panel stand-in on the VPN build's port, with one paying user whose nodes are these. */
export function startVpnPanel(nodes: string[]): Promise<Standin> {
  return startStandin(
    {
      users: [
        {
          ...VPN_USER,
          planId: 1,
          expiredAt: 4102444800,
          transferEnable: 214748364800,
          subscription: 'plain',
          nodes,
        },
      ],
      plans: [{ id: 1, name: '标准 VIP' }],
      nodes: [],
    } as unknown as Parameters<typeof startStandin>[0],
    { port: VPN_PANEL_PORT },
  );
}

/** Logs that user in through the home page's card of the English app. */
export async function logInAsVpnUser(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: 'Log in with Morvel Surf', exact: true })
    .click({ timeout: 15_000 });
  const login = page.locator('[data-screen="login"]');
  await login.getByPlaceholder('Email').fill(VPN_USER.email);
  await login.getByPlaceholder('Password').fill(VPN_USER.password);
  await login.getByRole('button', { name: 'Log in', exact: true }).click();
  await login.waitFor({ state: 'detached' });
}

/** One request as a loopback server saw it: from which address, for which path. */
export interface Seen {
  from: string;
  path: string;
}

export interface SeenServer {
  port: number;
  seen: Seen[];
  close(): Promise<void>;
}

async function listen(server: Server, port: number, seen: Seen[]): Promise<SeenServer> {
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    seen,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A page that shows the address it was fetched from. */
export function startOrigin(): Promise<SeenServer> {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    const from = req.socket.remoteAddress ?? '';
    seen.push({ from, path: req.url ?? '/' });
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(`<title>from ${from}</title><h1>${from}</h1>`);
  });
  return listen(server, 0, seen);
}

/** The trace and speed-test paths: the trace reports the caller's address and JP. */
export function startProbeService(port: number): Promise<SeenServer> {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    const from = req.socket.remoteAddress ?? '';
    const path = req.url ?? '/';
    seen.push({ from, path });
    if (path.startsWith('/cdn-cgi/trace')) {
      res.end(`fl=1\nh=probe.test\nip=${from}\nloc=JP\n`);
    } else if (path.startsWith('/__down')) {
      res.writeHead(200, { 'server-timing': 'cfRequestDuration;dur=0.2' });
      res.end();
    } else {
      res.writeHead(404).end();
    }
  });
  return listen(server, port, seen);
}

function parentOf(pid: string): string | undefined {
  try {
    // The command name sits in parentheses and may hold spaces; the parent id follows the state.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1];
  } catch {
    return undefined;
  }
}

function commandOf(pid: string): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return '';
  }
}

/** Process id of the proxy core that the host using `dataDir` runs, if any. */
export function hostCorePid(dataDir: string): number | undefined {
  const pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  const host = pids.find((pid) => commandOf(pid).includes(`--data-dir ${dataDir} `));
  if (host === undefined) return undefined;
  const core = pids.find((pid) => parentOf(pid) === host && /(^|\/)v2ray /.test(commandOf(pid)));
  return core === undefined ? undefined : Number(core);
}
