import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Things a page asks of the device, one button each. A tap runs the request and the page
 * reports `name=outcome`: the error's name for a rejection, `ok:<value>` otherwise, `absent`
 * when the page finds no such feature (it then does not call it).
 */
export const asks = {
  passkeyCreate: `navigator.credentials.create({ publicKey: { challenge: new Uint8Array(16), rp: { name: 'Fixture' },
      user: { id: new Uint8Array(8), name: 'u', displayName: 'u' },
      pubKeyCredParams: [{ type: 'public-key', alg: -7 }] } })`,
  passkeyGet: `navigator.credentials.get({ publicKey: { challenge: new Uint8Array(16), timeout: 600000 } })`,
  passkeyInterface: `typeof PublicKeyCredential`,
  // The engine's own method, from a frame made just now: past anything the page world changed.
  passkeyFromFrame: `(() => {
    const frame = document.createElement('iframe');
    frame.style.display = 'none';
    document.body.append(frame);
    const get = frame.contentWindow.CredentialsContainer.prototype.get;
    return get.call(navigator.credentials, { publicKey: { challenge: new Uint8Array(16), timeout: 1500 } });
  })()`,
  usb: `'usb' in navigator ? navigator.usb.requestDevice({ filters: [] }) : 'absent'`,
  hid: `'hid' in navigator ? navigator.hid.requestDevice({ filters: [] }) : 'absent'`,
  serial: `'serial' in navigator ? navigator.serial.requestPort() : 'absent'`,
  screenShare: `navigator.mediaDevices.getDisplayMedia ? navigator.mediaDevices.getDisplayMedia({ video: true }) : 'absent'`,
  smsCode: `navigator.credentials.get({ otp: { transport: ['sms'] } })`,
  walletId: `navigator.credentials.get({ digital: { requests: [{ protocol: 'openid4vp', data: {} }] } })`,
  pictureWindow: `window.documentPictureInPicture ? documentPictureInPicture.requestWindow().then(String) : 'absent'`,
  copy: `navigator.clipboard.writeText('墨舟 copied 7')`,
  paste: `navigator.clipboard.readText()`,
  location: `new Promise((ok, no) => navigator.geolocation.getCurrentPosition(ok, (e) => no({ name: 'code' + e.code })))`,
  notify: `Notification.requestPermission()`,
  camera: `navigator.mediaDevices.getUserMedia({ video: true })`,
  openFile: `window.showOpenFilePicker ? showOpenFilePicker() : 'absent'`,
  pay: `new PaymentRequest([{ supportedMethods: 'https://pay.site.test/' }], { total: { label: 't', amount: { currency: 'CNY', value: '1' } } }).show()`,
  signInWith: `navigator.credentials.get({ identity: { providers: [{ configURL: 'http://localhost/none.json', clientId: 'c' }] } })`,
  print: `(print(), 'printed')`,
  share: `navigator.share ? navigator.share({ text: 'x' }) : 'absent'`,
  midi: `navigator.requestMIDIAccess().then(() => 'granted')`,
  bluetooth: `navigator.bluetooth ? navigator.bluetooth.requestDevice({ acceptAllDevices: true }) : 'absent'`,
  castScreen: `window.PresentationRequest ? new PresentationRequest(['/cast']).start() : 'absent'`,
  speakerChoice: `navigator.mediaDevices.selectAudioOutput ? navigator.mediaDevices.selectAudioOutput() : 'absent'`,
  eyeDropper: `window.EyeDropper ? new EyeDropper().open().then((c) => c.sRGBHex) : 'absent'`,
  protocolHandler: `navigator.registerProtocolHandler ? (navigator.registerProtocolHandler('web+morvel', '/handle?%s'), 'asked') : 'absent'`,
  localFonts: `window.queryLocalFonts ? queryLocalFonts().then((fonts) => fonts.length) : 'absent'`,
  screens: `window.getScreenDetails ? getScreenDetails().then((d) => d.screens.length) : 'absent'`,
  fullscreen: `document.documentElement.requestFullscreen().then(() => document.exitFullscreen()).then(() => String(document.fullscreenElement))`,
  // A phone locks the orientation of a page in fullscreen (a video turning to landscape).
  orientationLock: `document.documentElement.requestFullscreen()
    .then(() => screen.orientation.lock('landscape'))
    .then(() => { const type = screen.orientation.type; screen.orientation.unlock(); return 'locked ' + type; })
    .finally(() => document.exitFullscreen())`,
  pointerLock: `Promise.resolve(document.body.requestPointerLock()).then(() => document.exitPointerLock())`,
  keyboardLock: `navigator.keyboard ? navigator.keyboard.lock().then(() => navigator.keyboard.unlock()) : 'absent'`,
  vr: `navigator.xr ? navigator.xr.requestSession('immersive-vr') : 'absent'`,
  idle: `window.IdleDetector ? IdleDetector.requestPermission() : 'absent'`,
  saveFile: `window.showSaveFilePicker ? showSaveFilePicker() : 'absent'`,
  openFolder: `window.showDirectoryPicker ? showDirectoryPicker() : 'absent'`,
  videoPicture: `document.querySelector('video').requestPictureInPicture().then(() => 'window')`,
  videoCast: `document.querySelector('video').remote.prompt()`,
  videoPictureOffered: `document.pictureInPictureEnabled`,
  persist: `navigator.storage.persist()`,
  contacts: `navigator.contacts ? navigator.contacts.select(['name']) : 'absent'`,
  nfc: `window.NDEFReader ? new NDEFReader().scan() : 'absent'`,
  relatedApps: `navigator.getInstalledRelatedApps ? navigator.getInstalledRelatedApps().then((apps) => apps.length) : 'absent'`,
  wakeLock: `navigator.wakeLock.request('screen').then((lock) => lock.release())`,
  clipboardRead: `navigator.clipboard.read()`,
  onDeviceModels: `(() => {
    const kinds = ['LanguageModel', 'Summarizer', 'Translator', 'LanguageDetector'].filter((name) => name in window);
    const options = { sourceLanguage: 'en', targetLanguage: 'zh' };
    return kinds.length ? Promise.all(kinds.map((name) => window[name].availability(options))) : 'absent';
  })()`,
  push: `navigator.serviceWorker.register('/worker.js').then(() => navigator.serviceWorker.ready)
    .then((r) => r.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: new Uint8Array(65).fill(4) }))`,
  // A loopback address by its number, not the page's name: a local-network request.
  localNetwork: `fetch('http://127.0.0.1:' + location.port + '/local').then((r) => r.status)`,
  openWindow: `window.open('/child') ? 'opened' : 'refused'`,
  fullscreenToggle: `document.fullscreenElement
    ? document.exitFullscreen().then(() => 'left')
    : document.documentElement.requestFullscreen().then(() => 'entered')`,
} as const;

export type AskName = keyof typeof asks;
export const askNames = Object.keys(asks) as AskName[];

/** Buttons are laid out in a grid of this many columns, each cell this high. */
export const askColumns = 4;
export const askCellHeight = 44;

const page = () => `<!doctype html><meta name="viewport" content="width=device-width">
<title>Asks</title>
<style>body{margin:0;display:grid;grid-template-columns:repeat(${askColumns},1fr)}
button{height:${askCellHeight}px;font-size:11px;margin:0;padding:0;border:1px solid #999;overflow:hidden}
video{position:fixed;right:0;bottom:0;width:32px;height:24px}</style>
${askNames.map((name) => `<button onclick="run('${name}')">${name}</button>`).join('')}
<video muted playsinline></video>
<script>
// A playing video for the picture-in-picture request, drawn by the page itself.
const canvas = Object.assign(document.createElement('canvas'), { width: 32, height: 24 });
const paint = canvas.getContext('2d');
setInterval(() => paint.fillRect(0, 0, Math.random() * 32, 24), 100);
const video = document.querySelector('video');
video.srcObject = canvas.captureStream(10);
video.play().catch(() => {});
const report = (what) => fetch('/report?' + encodeURIComponent(what), { cache: 'no-store' }).catch(() => {});
const asks = { ${askNames.map((name) => `${name}: () => (${asks[name]})`).join(',\n')} };
async function run(name) {
  try {
    report(name + '=ok:' + String(await asks[name]()));
  } catch (error) {
    report(name + '=' + (error && error.name));
  }
}
// A write nobody tapped for: it must not reach the system clipboard.
navigator.clipboard.writeText('untapped write').then(() => report('untapped=ok'), (e) => report('untapped=' + e.name));
report('ready');
</script>`;

/** A window the start page opens: one button over the whole page closes it. */
const childPage = `<!doctype html><meta name="viewport" content="width=device-width">
<title>Child</title><body style="margin:0">
<button style="width:100%;height:100vh;font-size:30px" onclick="window.close()">close</button>
<script>fetch('/report?child-ready')</script>`;

export interface PageAsksSite {
  port: number;
  /** What pages reported, in order. */
  reports: string[];
  url(path?: string): string;
  close(): Promise<void>;
}

/**
 * Served as localhost: a secure context, as the pages that use these features are, without a
 * certificate the engine would have to be told to trust.
 */
export async function startPageAsksSite(): Promise<PageAsksSite> {
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    if (path.startsWith('/report?')) {
      site.reports.push(decodeURIComponent(path.slice('/report?'.length)));
      res.writeHead(204).end();
      return;
    }
    if (path === '/worker.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end('self.onpush = () => {};');
      return;
    }
    if (path === '/local') {
      res.writeHead(204, { 'access-control-allow-origin': '*' }).end();
      return;
    }
    const body = path === '/' ? page() : path === '/child' ? childPage : undefined;
    res.writeHead(body ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    res.end(body ?? 'none');
  });
  const site: PageAsksSite = {
    port: 0,
    reports: [],
    url: (path = '/') => `http://localhost:${site.port}${path}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site.port = (server.address() as AddressInfo).port;
  return site;
}
