import type { Router } from '../../bridge/router.ts';
import type { HostContext } from '../../context.ts';
import { BridgeError } from '../../bridge/router.ts';
import { parseShareLink, ShareLinkError } from '../shareLink/index.ts';
import { ProxyCoreHost } from './proxyCoreHost.ts';

/** Answers the proxy-core plugin's messages; the core is stopped whenever the host ends. */
export function registerProxyCore(
  router: Router,
  ctx: Pick<HostContext, 'onExit' | 'broadcast'> & Partial<Pick<HostContext, 'runDir'>>,
  coreBinary: string,
): ProxyCoreHost {
  const core = new ProxyCoreHost({
    coreBinary,
    onStatus: (status) => ctx.broadcast('proxyCore.status', status),
    // Recorded so that a start after a crash can end a core the crash left behind.
    onRunning: (pid) => ctx.runDir?.recordCore(pid, coreBinary),
  });
  ctx.onExit(() => core.stop());
  router.handle('proxyCore.initializeV2Ray', (args) => {
    core.initialize(args);
    return null;
  });
  router.handle('proxyCore.startV2Ray', async (args) => {
    await core.start(args);
    return null;
  });
  router.handle('proxyCore.stopV2Ray', async () => {
    await core.stop();
    return null;
  });
  router.handle('proxyCore.parseShareLink', (params) => {
    const link = (params as { link?: unknown } | null)?.link;
    if (typeof link !== 'string') throw new BridgeError('"link" must be text', 'bad-link');
    try {
      const { address, port, config } = parseShareLink(link);
      return { address, port, config };
    } catch (error) {
      if (error instanceof ShareLinkError) throw new BridgeError(error.message, 'bad-link');
      throw error;
    }
  });
  return core;
}
