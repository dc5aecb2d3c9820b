// Bridge messages of the webView port; filled in with the port's host adapter.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface WebViewMethods {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface WebViewEvents {}
