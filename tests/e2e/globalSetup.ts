import { buildApp, chromiumPath } from './harness.ts';
import { e2eBuilds } from './builds.ts';
import { fixtureHosts } from '../fixtures/sites/index.ts';
import { checkNoHstsUpgrades } from '../support/hstsGuard.ts';

/** Checks the fixture names against this chromium, then builds every app configuration once. */
export default async function setup(): Promise<void> {
  const version = await checkNoHstsUpgrades(chromiumPath(), fixtureHosts);
  console.log(`e2e tests run on chromium ${version}`);
  for (const build of e2eBuilds) await buildApp(build);
}
