import type { Socket } from 'node:net';
import type { buildConnector } from 'undici';
import { heldByThisUser } from './socketOwner.ts';

/**
 * An undici connector whose connections to the endpoints `checked` names are handed on only
 * when their far end belongs to this process's user: any local user may listen on a free
 * loopback port, a local proxy's among them while its owner is down. Nothing is written
 * before the check, so such a listener learns nothing, not even a proxy secret.
 */
export function ownUserConnector(
  open: buildConnector.connector,
  checked: (host: string, port: number) => boolean,
  onStranger: (port: number) => void = () => undefined,
): buildConnector.connector {
  return (options, callback) =>
    open(options, (error, socket) => {
      if (error) return callback(error, null);
      const port = Number(options.port) || (options.protocol === 'https:' ? 443 : 80);
      if (!checked(options.hostname, port)) return callback(null, socket!);
      void heldByThisUser(socket as Socket).then((ours) => {
        if (ours) return callback(null, socket!);
        socket!.destroy();
        onStranger(port);
        callback(new Error(`the local proxy on port ${port} belongs to another user`), null);
      });
    });
}
