// Bridge messages of the proxyCore port; filled in with the port's host adapter.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ProxyCoreMethods {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ProxyCoreEvents {}
