// Bridge messages of the http port; filled in with the port's host adapter.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface HttpMethods {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface HttpEvents {}
