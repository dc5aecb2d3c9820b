import { beforeEach, describe, expect, it } from 'vitest';
import { BrowserState } from '../../app/browserState.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index.ts';
import { setPlatform } from '../../platform/platform.ts';
import { currentTab } from '../tabs.ts';
import { contextMenuRows, runContextMenuAction } from './contextMenuRows.ts';

const link = { linkUrl: 'https://a.test/x', linkText: '链接' };
const image = { imageUrl: 'https://a.test/p.png' };

describe('contextMenuRows', () => {
  it.each([
    [
      'a link',
      link,
      false,
      ['openInNewTab', 'openInNewIncognitoTab', 'copyLinkAddress', 'copyLinkText', 'shareLink'],
    ],
    [
      'a link in an incognito tab',
      link,
      true,
      ['openInNewIncognitoTab', 'copyLinkAddress', 'copyLinkText', 'shareLink'],
    ],
    [
      'a link without text',
      { linkUrl: 'https://a.test/x' },
      false,
      ['openInNewTab', 'openInNewIncognitoTab', 'copyLinkAddress', 'shareLink'],
    ],
    ['an image', image, false, ['openImageInNewTab', 'copyImageAddress']],
    [
      'a linked image',
      { ...link, ...image },
      false,
      [
        'openInNewTab',
        'openInNewIncognitoTab',
        'copyLinkAddress',
        'copyLinkText',
        'shareLink',
        'openImageInNewTab',
        'copyImageAddress',
      ],
    ],
    ['nothing', {}, false, []],
  ])('offers for %s', (_name, hit, incognito, actions) => {
    expect(contextMenuRows(hit, incognito).map((row) => row.action)).toEqual(actions);
  });
});

describe('runContextMenuAction', () => {
  let memory: MemoryPlatform;
  let state: BrowserState;
  beforeEach(() => {
    memory = createMemoryPlatform();
    setPlatform(memory);
    state = new BrowserState();
  });

  it.each([
    ['copyLinkAddress', 'https://a.test/x'],
    ['copyLinkText', '链接'],
    ['copyImageAddress', 'https://a.test/p.png'],
  ] as const)('%s copies %s', async (action, text) => {
    expect(await runContextMenuAction(state, false, { ...link, ...image }, action)).toBe('copied');
    expect(memory.systemCalls).toEqual([{ name: 'setClipboard', args: [text] }]);
  });

  it.each([
    ['openInNewTab', false, false, 'https://a.test/x'],
    ['openInNewTab', true, true, 'https://a.test/x'],
    ['openInNewIncognitoTab', false, true, 'https://a.test/x'],
    ['openImageInNewTab', true, true, 'https://a.test/p.png'],
  ] as const)(
    '%s from an incognito tab (%s) opens a shown tab, incognito %s',
    async (action, from, incognito, url) => {
      await runContextMenuAction(state, from, { ...link, ...image }, action);
      expect(currentTab(state)).toMatchObject({ incognito, pendingUrl: url });
    },
  );

  it('shares the link address', async () => {
    await runContextMenuAction(state, false, link, 'shareLink');
    expect(memory.systemCalls).toEqual([{ name: 'share', args: [{ text: 'https://a.test/x' }] }]);
  });
});
