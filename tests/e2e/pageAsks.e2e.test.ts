import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureHosts, fixtureResolverRules } from '../fixtures/sites/index.ts';
import { fileClipboard, type FileClipboard } from '../support/fileClipboard.ts';
import { startBrowser, stop, typeAddress, type Running } from './appSession.ts';
import { tempDataDir } from './harness.ts';
import {
  askCellHeight,
  askColumns,
  askNames,
  startPageAsksSite,
  type AskName,
  type PageAsksSite,
} from './pageAsksSite.ts';
import { pagePicture } from './phoneSession.ts';
import { controlName } from './controlNames.ts';

// What a page gets when it asks the device for something a phone's web view has no prompt
// for: the feature is absent, or the request fails at once, never a promise that stays open.
const expected: Partial<Record<AskName, string>> = {
  passkeyCreate: 'NotSupportedError',
  passkeyGet: 'NotSupportedError',
  passkeyInterface: 'ok:undefined',
  passkeyFromFrame: 'NotSupportedError',
  usb: 'ok:absent',
  hid: 'ok:absent',
  serial: 'ok:absent',
  screenShare: 'ok:absent',
  smsCode: 'NotSupportedError',
  walletId: 'NotSupportedError',
  pictureWindow: 'ok:absent',
  copy: 'ok:undefined',
  paste: 'NotAllowedError',
  location: 'code1',
  notify: 'ok:denied',
  camera: 'NotFoundError',
  openFile: 'AbortError',
  pay: 'NotSupportedError',
  signInWith: 'NotSupportedError',
  print: 'ok:printed',
  share: 'ok:absent',
  midi: 'NotAllowedError',
  bluetooth: 'ok:absent',
  castScreen: 'ok:absent',
  speakerChoice: 'ok:absent',
  eyeDropper: 'ok:absent',
  protocolHandler: 'ok:asked',
  localFonts: 'ok:0',
  screens: 'NotAllowedError',
  fullscreen: 'ok:null',
  // Locked, though the view is not turned: it stays the phone's upright screen.
  orientationLock: 'ok:locked portrait-primary',
  pointerLock: 'ok:undefined',
  keyboardLock: 'ok:undefined',
  vr: 'NotSupportedError',
  idle: 'ok:denied',
  saveFile: 'AbortError',
  openFolder: 'AbortError',
  videoPicture: 'NotSupportedError',
  videoCast: 'NotAllowedError',
  videoPictureOffered: 'ok:false',
  persist: 'ok:false',
  contacts: 'ok:absent',
  nfc: 'ok:absent',
  relatedApps: 'ok:0',
  wakeLock: 'ok:undefined',
  clipboardRead: 'NotAllowedError',
  onDeviceModels: 'ok:absent',
  push: 'NotAllowedError',
  localNetwork: 'ok:204',
};

let site: PageAsksSite;
let b: Running;
let systemClipboard: FileClipboard;

beforeAll(async () => {
  site = await startPageAsksSite();
  const dir = tempDataDir();
  systemClipboard = fileClipboard(dir);
  b = await startBrowser({
    env: systemClipboard.env,
    hostArgs: [
      '--direct-host-map',
      [...fixtureHosts, 'localhost'].map((name) => `${name}=127.0.0.1`).join(','),
      '--host-resolver-rules',
      `MAP localhost 127.0.0.1, ${fixtureResolverRules()}`,
    ],
  });
  await typeAddress(b.page, site.url());
  // A plain wait rather than expect.poll, which works only inside a test.
  for (let waited = 0; !site.reports.includes('ready'); waited += 50) {
    if (waited > 15_000) throw new Error('the page never got ready');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await pagePicture(b.page);
});

afterAll(async () => {
  await stop(b);
  await site.close();
});

async function tap(name: AskName): Promise<void> {
  const box = (await (await pagePicture(b.page)).boundingBox())!;
  const index = askNames.indexOf(name);
  const column = index % askColumns;
  const row = Math.floor(index / askColumns);
  await b.page.touchscreen.tap(
    box.x + (box.width * (column + 0.5)) / askColumns,
    box.y + askCellHeight * (row + 0.5),
  );
}

const outcome = (name: string) =>
  site.reports.find((r) => r.startsWith(`${name}=`))?.slice(name.length + 1);

describe('what a tapped page request gets', () => {
  // In page order: the second passkey request comes after the first has ended, so it also
  // shows that none is left pending.
  it.each(Object.keys(expected) as AskName[])('%s', async (name) => {
    await tap(name);
    await expect.poll(() => outcome(name), { timeout: 8_000 }).toBe(expected[name]);
  });

  it('has put the tapped copy on the system clipboard, and nothing written without a tap', async () => {
    await expect.poll(() => systemClipboard.text(), { timeout: 5_000 }).toBe('墨舟 copied 7');
    // The page wrote once at load, long before the tap.
    expect(outcome('untapped')).toBeDefined();
    expect(systemClipboard.writes()).toEqual(['墨舟 copied 7']);
  });
});

describe('a page in fullscreen', () => {
  it('has the screen to itself, and gives the app its bars back when it leaves by itself', async () => {
    const toolbars = () => b.page.locator('.morvel-toolbar').count();
    await tap('fullscreenToggle');
    await expect.poll(() => outcome('fullscreenToggle')).toBe('ok:entered');
    await expect.poll(toolbars).toBe(0);
    // The page now fills the screen; its own button takes it out again.
    const left = () => site.reports.includes('fullscreenToggle=ok:left');
    await tap('fullscreenToggle');
    await expect.poll(left, { timeout: 5_000 }).toBe(true);
    await expect.poll(toolbars).toBe(1);
  });
});

describe('a window the page opened', () => {
  it('closes as its tab when the page closes it, back on the page that opened it', async () => {
    const tabs = () => b.page.getByRole('button', { name: controlName('标签页') }).textContent();
    await tap('openWindow');
    await expect.poll(() => site.reports.includes('child-ready'), { timeout: 10_000 }).toBe(true);
    await expect.poll(tabs).toBe('2');
    const box = (await (await pagePicture(b.page)).boundingBox())!;
    await b.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(tabs, { timeout: 5_000 }).toBe('1');
    // The opener is shown again and takes taps.
    const printed = () => site.reports.filter((r) => r.startsWith('print=')).length;
    const before = printed();
    await tap('print');
    await expect.poll(printed, { timeout: 5_000 }).toBe(before + 1);
  });
});
