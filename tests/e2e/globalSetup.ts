import { buildApp } from './harness.ts';
import { e2eBuilds } from './builds.ts';

/** Builds every app configuration once per run, before any e2e test starts. */
export default async function setup(): Promise<void> {
  for (const build of e2eBuilds) await buildApp(build);
}
