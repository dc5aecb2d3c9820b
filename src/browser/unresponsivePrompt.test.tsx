import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrowserState } from '../app/browserState.ts';
import { setLang } from '../i18n/index.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import { setPlatform } from '../platform/platform.ts';
import type { WebViewController } from '../platform/webView.ts';
import { OverlayHost } from '../ui/components.tsx';
import { overlayStore } from '../ui/index.ts';
import { overlayExitMs } from '../ui/overlays/overlayStore.ts';
import { addTab } from './tabs.ts';
import { watchUnresponsivePages } from './unresponsivePrompt.tsx';

const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

let state: BrowserState;
let stop: () => void;
const ended: string[] = [];

beforeEach(async () => {
  setPlatform(createMemoryPlatform());
  await setLang('hans');
  state = new BrowserState();
  const tab = addTab(state, false, 'https://busy.test/');
  tab.url = 'https://busy.test/';
  tab.controller = {
    terminateRenderer: async () => void ended.push('terminate'),
  } as unknown as WebViewController;
  render(<OverlayHost />);
  stop = watchUnresponsivePages(state, 300);
});

afterEach(async () => {
  stop();
  while (overlayStore.dismissTop());
  await wait(overlayExitMs + 20);
  cleanup();
  ended.length = 0;
});

function hang(unresponsive: boolean) {
  act(() => {
    state.tabs[0]!.unresponsive = unresponsive;
    state.notify();
  });
}

describe('unresponsive page question', () => {
  it('asks once per hang; after "wait" it asks again later while the page stays silent', async () => {
    hang(true);
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('busy.test 没有响应。你可以等待它恢复，或关闭此网页。');
    act(() => state.notify());
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.click(within(dialog).getByText('等待'));
    await wait(overlayExitMs + 20);
    expect(screen.queryByRole('dialog')).toBeNull();
    await wait(400);
    await screen.findByRole('dialog');
    expect(ended).toEqual([]);
  });

  it('never asks about a page that answered before the wait was over', async () => {
    hang(true);
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('等待'));
    await wait(overlayExitMs + 20);
    hang(false);
    await wait(400);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
