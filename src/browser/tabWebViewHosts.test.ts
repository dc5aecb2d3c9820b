import { expect, it, vi } from 'vitest';
import { BrowserState } from '../app/browserState.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import { setPlatform } from '../platform/platform.ts';
import { addTab } from './tabs.ts';
import { pageChunk, tabWebViewHostFor } from './tabWebViewHosts.ts';

// A fresh module graph: the page chunk is not in yet.
it('creates a tab’s web view once the page chunk is in, telling the screen to ask again', async () => {
  const memory = createMemoryPlatform();
  setPlatform(memory);
  const state = new BrowserState();
  const tab = addTab(state, false, 'https://a.test/');
  let notified = 0;
  state.subscribe(() => notified++);
  const before = notified;

  expect(pageChunk.loaded()).toBeUndefined();
  expect(tabWebViewHostFor(state, tab)).toBeUndefined();
  expect(tabWebViewHostFor(state, tab)).toBeUndefined();
  // The same fetch the first call started; a first import under load can take seconds.
  await pageChunk.load();
  await vi.waitFor(() => expect(notified).toBe(before + 1));

  const host = tabWebViewHostFor(state, tab);
  expect(host?.tab).toBe(tab);
  expect(tabWebViewHostFor(state, tab)).toBe(host);
});
