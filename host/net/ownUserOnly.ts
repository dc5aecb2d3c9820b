import type { Server, Socket } from 'node:net';
import { socketOwners, type SocketOwners } from './socketOwner.ts';

/** How often at most one server reports refusals; a flood must not flood the log too. */
const REPORT_EVERY_MS = 10_000;
const REFUSED = 'HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';
/** How long a refused connection may stay to take its answer before it is cut. */
const LINGER_MS = 1000;

export interface OwnUserOptions {
  /** Named in the log line, e.g. "forwarding proxy". */
  name: string;
  owners?: SocketOwners;
  log?: (line: string) => void;
}

/**
 * Lets only this process's own user connect to `server`. Every local user can reach a
 * loopback port; each new connection is held unread until the kernel says who owns its
 * far end (`SocketOwners`), and only then handed to the server's listeners (the HTTP server's own
 * among them). Another user's connection gets a bare 403 and is closed, nothing it sent is
 * read, and the log says so (port and uid, never what was sent). Decided once per
 * connection: keep-alive requests and tunnels pay nothing more.
 */
export function ownUserOnly(server: Server, options: OwnUserOptions): void {
  const owners = options.owners ?? socketOwners;
  const log = options.log ?? ((line) => console.error(line));
  const own = process.geteuid?.();
  const refusals = new Map<number, number>();
  let reportAt = 0;
  let blind = false;
  const report = (port: number) => {
    const now = Date.now();
    if (now < reportAt) return;
    reportAt = now + REPORT_EVERY_MS;
    const counts = [...refusals].map(([uid, count]) => `${count} from uid ${uid}`).join(', ');
    refusals.clear();
    log(
      `${options.name} on 127.0.0.1:${port} refused connections of another local user (${counts})`,
    );
  };

  // A documented option of net.createServer that http.createServer does not pass on.
  (server as Server & { pauseOnConnect: boolean }).pauseOnConnect = true;
  const emit = server.emit.bind(server) as (event: string, ...args: unknown[]) => boolean;
  server.emit = ((event: string, ...args: unknown[]) => {
    if (event !== 'connection') return emit(event, ...args);
    const socket = args[0] as Socket;
    socket.on('error', () => socket.destroy());
    owners.ownerOf(socket).then(
      (uid) => {
        if (socket.destroyed) return;
        if (uid === own || own === undefined) return admit();
        refusals.set(uid ?? -1, (refusals.get(uid ?? -1) ?? 0) + 1);
        report(socket.localPort ?? 0);
        refuse(socket);
      },
      () => {
        // Neither lookup works (not Linux, /proc hidden): peers cannot be told apart; say so once.
        if (!blind) log(`${options.name} cannot tell local users apart: no socket table`);
        blind = true;
        if (!socket.destroyed) admit();
      },
    );
    function admit() {
      if (!server.listening) return void socket.destroy();
      emit('connection', socket);
      socket.resume();
    }
    return true;
  }) as Server['emit'];
}

function refuse(socket: Socket): void {
  // Read and drop whatever arrives, so closing sends the answer rather than a reset.
  socket.resume();
  socket.end(REFUSED);
  socket.once('end', () => socket.destroy());
  setTimeout(() => socket.destroy(), LINGER_MS).unref();
}
