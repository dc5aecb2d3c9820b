import type { Router } from './bridge/router.ts';
import type { HostContext } from './context.ts';
import type { PrefsFile } from './prefs/prefsFile.ts';
import { registerFilterLists } from './blocking/filterListAdapter.ts';
import { lazyUndiciHttp, registerHttp } from './http/httpAdapter.ts';
import { registerPrefs } from './prefs/prefsAdapter.ts';
import { registerBrowserVpn, type BrowserVpnRecord } from './proxy/browserVpn.ts';
import { registerSockets } from './sockets/socketsAdapter.ts';
import { registerWebViews } from './webview/webViewAdapter.ts';
import type { Clipboard } from './system/clipboard.ts';
import { registerSystem, type SystemRecord } from './system/systemAdapter.ts';
import { ChosenFiles } from './system/fileChooser.ts';

/** Services the host opens before any adapter is registered. */
export interface CoreServices {
  store: PrefsFile;
  clipboard: Clipboard;
}

/** What adapters expose to the host's own callers (tests, the app window). */
export interface AdapterRecords {
  system: SystemRecord;
  vpn: BrowserVpnRecord;
}

/** Registers every port adapter on the router: one line per port. */
export function registerAdapters(
  router: Router,
  ctx: HostContext,
  core: CoreServices,
): AdapterRecords {
  registerPrefs(router, core.store);
  // Files the user picked: the only ones a page's file input may be given.
  const chosenFiles = new ChosenFiles();
  const system = registerSystem(router, ctx, core.clipboard, chosenFiles);
  const vpn = registerBrowserVpn(router, ctx);
  // The app's requests through the core's local proxy (the latency probe) carry its secret.
  registerHttp(
    router,
    lazyUndiciHttp((proxy) => {
      const url = URL.parse(proxy);
      return url ? vpn.core.authorizationFor(url.hostname, Number(url.port) || 80) : undefined;
    }),
  );
  registerSockets(router);
  const lists = registerFilterLists(router, ctx, core.store);
  registerWebViews(router, ctx, {
    webProxyUrl: vpn.webProxyUrl,
    chosenFiles,
    explainFailure: (url) => vpn.forwarder.failures.explain(url),
    lists,
  });

  // Ports of the other subsystems: add one registration line each, e.g.
  // registerWebViews(router, ctx);
  // registerHttp(router, ctx);

  return { system, vpn };
}
