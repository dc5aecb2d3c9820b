/** One proxy server of the subscription: its remark and its share link. Immutable. */
export class ProxyNode {
  constructor(
    /** The remark as the subscription gives it; "" when the link carries none. */
    readonly name: string,
    /** The whole trimmed share-link line. */
    readonly link: string,
  ) {
    Object.freeze(this);
  }
}
