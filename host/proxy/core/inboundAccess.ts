import { randomBytes } from 'node:crypto';

type JsonObject = Record<string, unknown>;
const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Who may use the core's local inbounds. Every local user can reach a loopback port, and
 * without this the core's SOCKS and HTTP inbounds are an open proxy over the user's node. A
 * secret made when the host starts is demanded of every client; it lives only in this process
 * and on the core's standard input, and the host's own clients of the core present it.
 * SOCKS UDP is switched off: the core relays any datagram sent to the inbound's port, with no
 * account and no TCP session, and nothing of the host or its web views sends UDP there.
 */
export class InboundAccess {
  readonly user = randomBytes(9).toString('base64url');
  readonly pass = randomBytes(24).toString('base64url');

  /** `Proxy-Authorization` for the HTTP inbound. */
  get authorization(): string {
    return `Basic ${Buffer.from(`${this.user}:${this.pass}`).toString('base64')}`;
  }

  /** A copy of the configuration whose every inbound asks for this secret. */
  applyTo(config: JsonObject): JsonObject {
    const accounts = [{ user: this.user, pass: this.pass }];
    const inbounds = Array.isArray(config.inbounds) ? config.inbounds : [];
    return {
      ...config,
      inbounds: inbounds.map((inbound: unknown) => {
        if (!isObject(inbound)) return inbound;
        const settings = isObject(inbound.settings) ? inbound.settings : {};
        const extra = inbound.protocol === 'socks' ? { auth: 'password', udp: false } : {};
        return { ...inbound, settings: { ...settings, ...extra, accounts } };
      }),
    };
  }
}
