import { expect, it } from 'vitest';
import { BrowserState } from '../app/browserState.ts';
import { blocksPopup } from './popupPolicy.ts';
import type { SitePopups } from './siteSetting.ts';

it.each<[boolean, SitePopups, boolean, boolean]>([
  // global switch, the site's choice, user gesture → blocked
  [false, 'default', false, false],
  [true, 'default', false, true],
  [true, 'default', true, false],
  [true, 'allow', false, false],
  [false, 'block', false, true],
  [false, 'block', true, false],
])('switch %s, site %s, gesture %s: blocked %s', (global, popups, gesture, blocked) => {
  const state = new BrowserState();
  state.blockPopups = global;
  state.siteSettings = [{ site: 'shop.test', blocking: true, route: 'vpn', popups }];
  expect(blocksPopup(state, 'https://www.shop.test/cart', gesture)).toBe(blocked);
  // Another site only follows the global switch.
  expect(blocksPopup(state, 'https://news.test/', gesture)).toBe(global && !gesture);
});
