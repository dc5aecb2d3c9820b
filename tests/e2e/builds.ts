/** App builds made once per e2e run, before any test; add a line for another configuration. */
export interface AppBuild {
  /** Output directory, relative to the repository. */
  outDir: string;
  /** MORVEL_* build variables baked into this build. */
  env: Record<string, string>;
}

export const DEMO_BUILD: AppBuild = { outDir: 'dist-e2e', env: {} };

/** Where the panel stand-in of the e2e tests listens; baked into the stand-in build. */
export const STANDIN_PORT = 18_180;

export const STANDIN_BUILD: AppBuild = {
  outDir: 'dist-e2e-standin',
  env: { MORVEL_PANEL_BASE: `http://127.0.0.1:${STANDIN_PORT}` },
};

/** The browser VPN's panel stand-in, and the loopback service answering trace and speed tests. */
export const VPN_PANEL_PORT = 18_190;
export const VPN_PROBE_PORT = 18_191;
/** Resolved only by the test nodes, so probe traffic shows whether it went through one. */
export const VPN_PROBE_BASE = `http://probe.test:${VPN_PROBE_PORT}`;

export const VPN_BUILD: AppBuild = {
  outDir: 'dist-e2e-vpn',
  env: {
    MORVEL_PANEL_BASE: `http://127.0.0.1:${VPN_PANEL_PORT}`,
    MORVEL_TRACE_IP_BASE: VPN_PROBE_BASE,
    MORVEL_TRACE_BASE: VPN_PROBE_BASE,
    MORVEL_SPEED_TEST_BASE: VPN_PROBE_BASE,
  },
};

export const e2eBuilds: AppBuild[] = [DEMO_BUILD, STANDIN_BUILD, VPN_BUILD];
