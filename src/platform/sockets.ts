export interface SocketPort {
  /** Opens a TCP connection and closes it again; resolves with the connect time in ms. */
  connectTime(host: string, port: number, timeoutMs: number): Promise<number>;
  /** All addresses of a host name. */
  lookup(host: string, timeoutMs: number): Promise<string[]>;
}
