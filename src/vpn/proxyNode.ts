/** One proxy server of the subscription: its remark and its share link. */
export class ProxyNode {
  constructor(
    readonly name: string,
    readonly link: string,
  ) {}
}
