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

export const e2eBuilds: AppBuild[] = [DEMO_BUILD, STANDIN_BUILD];
