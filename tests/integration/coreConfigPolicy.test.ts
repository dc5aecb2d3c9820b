/*
 * Checks the policy that decides which core configurations may run. Configurations built from
 * share links the way the app builds them must pass, and the same configuration with one forbidden
 * setting added must be refused with a fitting message. The last suite sends such a configuration
 * over a host connection, to show that the refusal comes before a core process or a log file
 * exists.
 */
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { configProblem } from '../../host/proxy/core/configPolicy.ts';
import { parseShareLink } from '../../host/proxy/shareLink/index.ts';
import { rewriteCoreConfig } from '../../src/vpn/coreConfig.ts';
import {
  removeDir,
  startInProcessHost,
  tempDir,
  type InProcessHost,
} from '../contract/inProcessHost.ts';

const U = '3f0e2a4c-9d61-4b7e-8a55-1c2d3e4f5a6b';
/**
 * One link for each of four schemes. The ss link carries base64 of "method:password" and the vmess
 * link base64 of a JSON object. The first link is also the base that the refusal cases alter.
 */
const LINKS = [
  `vless://${U}@h.example.com:443?encryption=none&security=tls&type=ws&host=cdn.example.com&path=%2Fws&sni=h.example.com#a`,
  `trojan://pw@h.example.com:443?security=tls&sni=h.example.com#b`,
  `ss://${Buffer.from('aes-256-gcm:pw').toString('base64')}@h.example.com:8388#c`,
  `vmess://${Buffer.from(JSON.stringify({ v: 2, add: 'h.example.com', port: 443, id: U, aid: 0, net: 'tcp', tls: 'tls' })).toString('base64')}`,
];
/** What the app sends for a link: the parser's configuration as buildCoreConfig rewrites it. */
const appConfig = (link = LINKS[0]!) =>
  rewriteCoreConfig(structuredClone(parseShareLink(link).config));

describe('core configurations from the bridge', () => {
  it.each(LINKS)('lets the app’s own configuration run: %s', (link) => {
    // An undefined result means the policy found nothing to object to.
    expect(configProblem(appConfig(link))).toBeUndefined();
  });

  type Config = ReturnType<typeof appConfig>;
  // Gives the stream settings of the first outbound and creates them when absent, so a case can
  // assign a field without checking first.
  const proxyStream = (c: Config) =>
    ((c.outbounds as Array<Record<string, unknown>>)[0]!.streamSettings ??= {}) as Record<
      string,
      unknown
    >;
  // Each row changes the configuration in place and names the text its refusal must contain, so a
  // refusal for some other reason does not pass.
  it.each<[string, (c: Config) => void, RegExp]>([
    [
      'a log file',
      (c) => (c.log = { loglevel: 'warning', access: '/root/owned' }),
      /log may only set a log level/,
    ],
    ['an error log', (c) => (c.log = { error: '/etc/cron.d/x' }), /log may only/],
    [
      'an inbound open to the network',
      (c) => ((c.inbounds as Config[])[0]!.listen = '0.0.0.0'),
      /local SOCKS or HTTP proxy/,
    ],
    [
      'a forwarding inbound',
      (c) =>
        (c.inbounds as Config[]).push({
          listen: '127.0.0.1',
          port: 2000,
          protocol: 'dokodemo-door',
        }),
      /local SOCKS or HTTP proxy/,
    ],
    [
      'an inbound with accounts',
      (c) => ((c.inbounds as Config[])[0]!.settings = { accounts: [{ user: 'a' }] }),
      /settings.accounts/,
    ],
    [
      'a certificate file',
      (c) => (proxyStream(c).tlsSettings = { certificates: [{ certificateFile: '/etc/shadow' }] }),
      /certificates is not allowed/,
    ],
    ['a unix socket transport', (c) => (proxyStream(c).network = 'domainsocket'), /unix socket/],
    ['a socket option', (c) => (proxyStream(c).sockopt = { mark: 1 }), /sockopt/],
    [
      'an asset file in routing',
      (c) =>
        ((c.routing as Config).rules = [
          { type: 'field', domain: ['ext:/etc/passwd:x'], outboundTag: 'direct' },
        ]),
      /external file/,
    ],
    [
      'the API service',
      (c) => (c.api = { tag: 'api', services: ['HandlerService'] }),
      /"api" is not allowed/,
    ],
    [
      'an unknown outbound protocol',
      (c) => (c.outbounds as Config[]).push({ protocol: 'loopback' }),
      /protocol loopback/,
    ],
  ])('refuses %s', (_case, change, message) => {
    // The change mutates its argument, so each case gets a fresh configuration.
    const config = appConfig();
    change(config);
    expect(configProblem(config)).toMatch(message);
  });
});

describe('the host asked to start a core with a log path', () => {
  // Stays undefined until the host has started, so the cleanup also works when a test fails before
  // that.
  let running: InProcessHost | undefined;
  let dir = '';
  afterEach(async () => {
    await running?.stop();
    await removeDir(dir);
  });

  it('refuses before the core runs, so no file appears', async () => {
    dir = await tempDir();
    running = await startInProcessHost(dir);
    const target = join(dir, 'written-by-the-core.log');
    // The log section is the one difference from a configuration the policy accepts. Both log
    // kinds point at the same path, so one check covers them.
    const config = { ...appConfig(), log: { loglevel: 'info', access: target, error: target } };
    await running.connection.call('proxyCore.initializeV2Ray', {});
    await expect(
      running.connection.call('proxyCore.startV2Ray', {
        config: JSON.stringify(config),
        proxy_only: true,
      }),
    ).rejects.toMatchObject({ code: 'bad-config' });
    expect(running.host.records.vpn.core.runningPid).toBeUndefined();
    // access rejects when the path does not exist, so the rejection is the passing result.
    await expect(access(target)).rejects.toThrow();
  });
});
