/** What a scheme parser reads from one link: the server and its proxy outbound. */
export interface ParsedOutbound {
  address: string;
  port: number;
  remark: string;
  /** The outbound without its tag; protocol, settings and streamSettings. */
  outbound: Record<string, unknown>;
}
