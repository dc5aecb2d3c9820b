/** App builds made once per e2e run, before any test; add a line for another configuration. */
export interface AppBuild {
  /** Output directory, relative to the repository. */
  outDir: string;
  /** MORVEL_* build variables baked into this build. */
  env: Record<string, string>;
}

export const DEMO_BUILD: AppBuild = { outDir: 'dist-e2e', env: {} };

export const e2eBuilds: AppBuild[] = [DEMO_BUILD];
