import { parseShareLink } from '../../host/proxy/shareLink/index.ts';
import { createBridgeProxyCore } from '../../src/platform/bridge/proxyCore.ts';
import { createBridgeSockets } from '../../src/platform/bridge/sockets.ts';
import { createMemoryProxyCore } from '../../src/platform/memory/proxyCore.ts';
import { createMemorySockets } from '../../src/platform/memory/sockets.ts';
import { removeDir, startInProcessHost, tempDir } from './inProcessHost.ts';
import { CONTRACT_LINK, proxyCoreContract } from './proxyCore.contract.ts';
import { socketsContract } from './sockets.contract.ts';

async function hostSubject() {
  const dir = await tempDir();
  const running = await startInProcessHost(dir);
  return {
    connection: running.connection,
    dispose: async () => {
      await running.stop();
      await removeDir(dir);
    },
  };
}

proxyCoreContract('memory', async () => {
  const { address, port, config } = parseShareLink(CONTRACT_LINK);
  return {
    core: createMemoryProxyCore({ links: { [CONTRACT_LINK]: { address, port, config } } }),
    dispose: async () => {},
  };
});

proxyCoreContract('desktop host over the bridge', async () => {
  const { connection, dispose } = await hostSubject();
  return { core: createBridgeProxyCore(connection), dispose };
});

socketsContract('memory', async () => {
  const sockets = createMemorySockets({ hosts: { localhost: ['127.0.0.1', '::1'] } });
  return {
    sockets,
    accepting: (host, port) => sockets.listen(host, port),
    dispose: async () => {},
  };
});

socketsContract('desktop host over the bridge', async () => {
  const { connection, dispose } = await hostSubject();
  return { sockets: createBridgeSockets(connection), accepting: () => {}, dispose };
});
