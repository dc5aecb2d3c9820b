import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openApp, startHost, tempDataDir, type HostProcess, type OpenedApp } from './harness.ts';

let host: HostProcess | undefined;
let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  await host?.stop();
  app = host = undefined;
});

it('a quick site removed on the home page stays gone after the host restarts', async () => {
  const dataDir = tempDataDir();
  // Past the first-run screens, so the home page is the first screen.
  writeFileSync(join(dataDir, 'prefs.json'), '{"onboarded":true}', { mode: 0o600 });
  host = await startHost({ dataDir, locale: 'zh-CN' });
  app = await openApp(host);
  const tile = app.page.getByRole('button', { name: 'YouTube', exact: true });
  await tile.waitFor({ state: 'visible', timeout: 15_000 });

  const box = (await tile.boundingBox())!;
  await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await app.page.mouse.down();
  await app.page.waitForTimeout(800);
  await app.page.mouse.up();
  await app.page.getByRole('button', { name: '删除', exact: true }).click();
  await tile.waitFor({ state: 'detached' });
  // The removal is saved key by key; close only once the store holds it, as a person would.
  await expect
    .poll(() => readFileSync(join(dataDir, 'prefs.json'), 'utf8'), { timeout: 5_000 })
    .toMatch(/"shortcuts":"\[[^\]]*\]"/);
  expect(readFileSync(join(dataDir, 'prefs.json'), 'utf8')).not.toContain('youtube');
  await app.close();
  await host.stop();

  host = await startHost({ dataDir, locale: 'zh-CN' });
  app = await openApp(host);
  await app.page
    .getByRole('button', { name: 'Google', exact: true })
    .waitFor({ state: 'visible', timeout: 15_000 });
  expect(await app.page.getByRole('button', { name: 'YouTube', exact: true }).count()).toBe(0);
});
