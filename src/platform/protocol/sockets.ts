// Bridge messages of the sockets port; filled in with the port's host adapter.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SocketsMethods {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SocketsEvents {}
