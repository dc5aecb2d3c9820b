// Bridge messages of the sockets and name-lookup port.
export interface SocketsMethods {
  'sockets.connectTime': {
    params: { host: string; port: number; timeoutMs: number };
    result: number;
  };
  'sockets.lookup': { params: { host: string; timeoutMs: number }; result: string[] };
}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SocketsEvents {}
