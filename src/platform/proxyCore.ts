/** The result the share-link parser gives for one link. */
export interface ParsedShareLink {
  address: string;
  port: number;
  /** The full core configuration as a JSON object. */
  config: Record<string, unknown>;
}

/** The proxy-core plugin, called with the method names and argument keys it speaks. */
export interface ProxyCorePort {
  call(
    method: 'initializeV2Ray' | 'startV2Ray' | 'stopV2Ray',
    args: Record<string, unknown>,
  ): Promise<unknown>;
  /** Status events of the core; returns an unsubscribe. */
  onStatus(listener: (status: unknown) => void): () => void;
  parseShareLink(link: string): Promise<ParsedShareLink>;
}
