import { randomBytes } from 'node:crypto';

type JsonObject = Record<string, unknown>;
const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A secret made when the host starts, which the core's local inbounds then demand. Every local user
 * can connect to a loopback port, and without it the core's SOCKS and HTTP inbounds are an
 * open proxy over the user's node. The secret lives only in this process and on the core's
 * standard input; the host's own clients of the core present it.
 */
export class InboundAccounts {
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
        const extra = inbound.protocol === 'socks' ? { auth: 'password' } : {};
        return { ...inbound, settings: { ...settings, ...extra, accounts } };
      }),
    };
  }
}
