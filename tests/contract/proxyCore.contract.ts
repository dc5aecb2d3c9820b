import { afterEach, describe, expect, it } from 'vitest';
import type { ProxyCorePort } from '../../src/platform/index.ts';
import { freePort } from '../support/v2rayNode.ts';

export interface ProxyCoreSubject {
  core: ProxyCorePort;
  dispose(): Promise<void>;
}

/** A link every subject must know; the memory fake is seeded with the host parser's result. */
export const CONTRACT_LINK =
  'vmess://eyJ2IjoyLCJwcyI6Iua1i-ivleiKgueCuSIsImFkZCI6InZtLmV4YW1wbGUuY29tIiwicG9ydCI6MjA5NiwiaWQiOiJiODMxMzgxZC02MzI0LTRkNTMtYWQ0Zi04Y2RhNDhiMzA4MTEiLCJhaWQiOjAsIm5ldCI6InRjcCIsInR5cGUiOiJub25lIiwidGxzIjoiIn0';

async function directOnlyConfig(): Promise<string> {
  const port = await freePort();
  return JSON.stringify({
    log: { loglevel: 'warning' },
    inbounds: [{ tag: 'http', listen: '127.0.0.1', port, protocol: 'http' }],
    outbounds: [{ tag: 'direct', protocol: 'freedom' }],
  });
}

const startArgs = (config: string, proxyOnly = true) => ({
  remark: 'contract',
  config,
  blocked_apps: null,
  bypass_subnets: null,
  proxy_only: proxyOnly,
  notificationDisconnectButtonName: 'DISCONNECT',
});

export function proxyCoreContract(name: string, create: () => Promise<ProxyCoreSubject>): void {
  describe(`proxy core: ${name}`, () => {
    let subject: ProxyCoreSubject | undefined;
    const open = async () => (subject = await create()).core;
    afterEach(async () => {
      await subject?.core.call('stopV2Ray', {}).catch(() => undefined);
      await subject?.dispose();
      subject = undefined;
    });

    it('parses a link into its server and a configuration led by the proxy outbound', async () => {
      const parsed = await (await open()).parseShareLink(CONTRACT_LINK);
      expect(parsed.address).toBe('vm.example.com');
      expect(parsed.port).toBe(2096);
      const outbounds = parsed.config.outbounds as Array<{ tag: string }>;
      expect(outbounds.map((o) => o.tag)).toEqual(['proxy', 'direct', 'blackhole']);
      expect(Object.keys(parsed.config)).toEqual(
        expect.arrayContaining(['log', 'inbounds', 'outbounds', 'dns', 'routing']),
      );
    });

    it.each([
      ['hysteria2://x@h.example.com:443', /^url is invalid$/],
      ['vless://id@[2001:db8::1:443', /./],
    ])('rejects %s', async (link, message) => {
      await expect((await open()).parseShareLink(link)).rejects.toThrow(message);
    });

    it('starts only after initialise, only in proxy-only mode, only with JSON text', async () => {
      const core = await open();
      const config = await directOnlyConfig();
      await expect(core.call('startV2Ray', startArgs(config))).rejects.toThrow();
      await core.call('initializeV2Ray', {
        notificationIconResourceType: 'mipmap',
        notificationIconResourceName: 'ic_launcher',
      });
      await expect(core.call('startV2Ray', startArgs(config, false))).rejects.toThrow();
      await expect(core.call('startV2Ray', startArgs('{"log":'))).rejects.toThrow();
    });

    it('reports starting and stopping on the status stream', async () => {
      const core = await open();
      const states: string[] = [];
      core.onStatus((status) => states.push((status as { state: string }).state));
      await core.call('initializeV2Ray', {});
      await core.call('startV2Ray', startArgs(await directOnlyConfig()));
      await core.call('stopV2Ray', {});
      await expect.poll(() => states).toEqual(['V2RAY_CONNECTED', 'V2RAY_DISCONNECTED']);
    });
  });
}
