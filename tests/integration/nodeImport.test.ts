/*
 * Runs a script in a separate Node process and checks the JSON it prints, which proves that the
 * i18n and app modules load without a bundler or a DOM.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';
import { repoRoot } from '../e2e/harness.ts';

// Plain Node through tsx, outside Vite and the test runner's DOM: the logic doors must load.
const script = `
const { tr, toTraditional, langFromLocale, setLang } = await import('./src/i18n/index.ts');
const app = await import('./src/app/index.ts');
const { createMemoryPlatform, setPlatform } = await import('./src/platform/index.ts');
const platform = createMemoryPlatform({ shortcuts: '[]', engine: 'bing' });
setPlatform(platform);
const state = app.browserState();
app.loadState(state);
await setLang('hant');
const hant = tr('设置');
await setLang('en');
await app.addQuickSite(state, 'Docs', 'docs');
console.log(JSON.stringify({
  locales: [langFromLocale('zh-Hant-SG'), langFromLocale('zh_HK'), langFromLocale('iw')],
  traditional: toTraditional('设置'),
  hant,
  en: tr('剩余 {0}', '12 GB'),
  tabs: state.tabs.length,
  stored: platform.prefsSnapshot(),
}));
`;

it('the i18n and app doors run in plain Node with the memory platform', async () => {
  const tsx = join(repoRoot, 'node_modules/tsx/dist/cli.mjs');
  // The working directory makes the script's relative imports resolve, and the async wrapper
  // allows its awaits. A process that exits with an error rejects this call.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [tsx, '-e', `(async () => {${script}})()`],
    { cwd: repoRoot },
  );
  // The whole output is parsed, so the script may print nothing besides its one JSON line.
  const result = JSON.parse(stdout) as Record<string, unknown>;
  // The same text gives 設置 from toTraditional but 設定 from tr, so tr does more than convert
  // characters.
  expect(result).toMatchObject({
    locales: ['hant', 'hant', 'en'],
    traditional: '設置',
    hant: '設定',
    en: '12 GB left',
    tabs: 1,
  });
  // "docs" is not an address, so it was stored as a search with the engine named in the
  // preferences.
  expect((result.stored as Record<string, unknown>).shortcuts).toBe(
    '[{"t":"Docs","u":"https://www.bing.com/search?q=docs","c":4283395071}]',
  );
}, 30_000);
