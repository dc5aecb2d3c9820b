import { describe, expect, it } from 'vitest';
import { BrowserState } from '../app/browserState.ts';
import { storedUrlLimit } from '../app/recordCodec.ts';
import { decodeOpenTabs, encodeOpenTabs, reopenTabs } from './openTabs.ts';
import { addTab } from './tabs.ts';

describe('saved tabs', () => {
  it('hold the normal tabs that show a web page, the shown one marked', () => {
    const state = new BrowserState();
    addTab(state, false, 'https://a.test/');
    addTab(state);
    addTab(state, true, 'https://secret.test/');
    addTab(state, false, 'https://b.test/x');
    expect(encodeOpenTabs(state)).toBe(
      '[{"u":"https://a.test/"},{"u":"https://b.test/x","c":true}]',
    );
    state.currentIndex = 2;
    expect(encodeOpenTabs(state)).toBe('[{"u":"https://a.test/"},{"u":"https://b.test/x"}]');
    // A page that gave itself an address of megabytes is not saved.
    addTab(state, false, `https://c.test/?${'q'.repeat(storedUrlLimit)}`);
    expect(encodeOpenTabs(state)).toBe('[{"u":"https://a.test/"},{"u":"https://b.test/x"}]');
  });

  it.each([
    ['not JSON', 'x', []],
    ['a record that is not an object', '[{"u":"https://a.test/"},1]', []],
    [
      'addresses that are not web pages are skipped',
      '[{"u":"javascript:alert(1)"},{"u":"https://a.test/","c":true},{"c":true}]',
      [{ url: 'https://a.test/', current: true }],
    ],
    [
      'an address past the limit is skipped',
      `[{"u":"https://a.test/?${'q'.repeat(storedUrlLimit)}","c":true},{"u":"https://b.test/"}]`,
      [{ url: 'https://b.test/', current: false }],
    ],
  ])('decode: %s', (_name, stored, expected) => {
    expect(decodeOpenTabs(stored)).toEqual(expected);
  });

  it('reopen with only the shown tab ready to load', () => {
    const state = new BrowserState();
    reopenTabs(state, [
      { url: 'https://a.test/', current: false },
      { url: 'https://b.test/', current: true },
      { url: 'https://c.test/', current: false },
    ]);
    expect(state.tabs.map((t) => [t.url, t.deferred, t.incognito])).toEqual([
      ['https://a.test/', true, false],
      ['https://b.test/', false, false],
      ['https://c.test/', true, false],
    ]);
    expect(state.currentIndex).toBe(1);
    expect(state.nextTabId).toBe(4);
  });
});
