/*
 * Runs a table of browser behaviours against real browsers, one test per row. Before the rows it
 * starts a local site, a recording proxy and two browsers, one direct and one behind that proxy,
 * and gathers them in one shared object. A row takes what it needs from that object, usually opens
 * a page of its own through `onPage`, provokes the behaviour and compares the events or answers.
 * Because the browsers are shared, a row that turns on browser-wide interception turns it off
 * again. The last row judges what the earlier ones recorded, so its place in the table matters.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CdpClient } from '../../host/webview/cdpClient.ts';
import { proxiedLaunch } from '../../host/webview/engine.ts';
import { isKeyOf } from '../../host/webview/frameStorageKey.ts';
import { hostPortBlocks } from '../../host/webview/hostPortBlocks.ts';
import { launchBrowser, type LaunchedBrowser } from '../../host/webview/launchBrowser.ts';
import { PayloadCheck } from '../../host/webview/payloadCheck.ts';
import { closedPort } from '../support/closedPort.ts';
import { jpegSize } from '../support/jpegSize.ts';
import { HOSTS, startFactsSite, startRecordingProxy, type FactsSite } from './engineFactsSite.ts';
import { nextEvent, RawPages, type RawPage } from './rawPages.ts';
import { startFramedCookieSite } from './signInSite.ts';

// Each chromium behaviour the engine counts on, probed on the system chromium over plain CDP,
// so a chromium that changed under the engine fails here by name instead of as a timeout in
// some feature test.

const ROW_LIMIT_MS = 10_000;
/**
 * This wait and the next count from the launch of the browsers, not from the start of the row that
 * uses them, so a row reached late waits less or not at all.
 */
const OMNIBOX_WAIT_MS = 2000;
/**
 * Longer than the 4 s after which sign-in was seen to retry, so that a retry would still be heard.
 */
const OWN_REQUEST_WAIT_MS = 6000;
/** The hosts the rows' pages load behind the proxy. */
const PAGE_HOSTS = [HOSTS.page, '127.0.0.1'];

/**
 * Hosts a page must still reach although the browser's own use of them is switched off; they are
 * asked for at the end of the row about the browser's own requests.
 */
const GOOGLE_HOSTS = ['accounts.google.com', 'update.googleapis.com', 'clients2.google.com'];
const PAGE_ASKS_GOOGLE = `Promise.all(${JSON.stringify(GOOGLE_HOSTS)}.map((host) =>
  fetch('https://' + host + '/', { mode: 'no-cors' }).catch(() => undefined)))`;

/** The host of a request the recording proxy heard: a whole address or `CONNECT host:port`. */
function requestHost(asked: string): string {
  const tunnel = /^CONNECT (.+):\d+$/.exec(asked);
  return tunnel ? tunnel[1]! : new URL(asked).hostname;
}

/**
 * What the rows share. `beforeAll` fills it step by step, and the two lists at the end keep
 * growing while the rows run.
 */
interface Browsers {
  /**
   * The browser's own name and version, also put at the head of each failure message.
   */
  product: string;
  /**
   * On the clock of `performance.now()`, taken just before the two browsers start; the rows that
   * wait for silence subtract from it.
   */
  launchedAt: number;
  site: FactsSite;
  client: CdpClient;
  /**
   * Pages of the direct browser; those of the browser behind the proxy are under `proxied`.
   */
  pages: RawPages;
  /** A browser started as the engine starts behind its forwarding proxy. */
  proxied: { client: CdpClient; pages: RawPages; asked: string[] };
  /** Addresses of the address bar's popup pages, if the browser ever made any. */
  omniboxPages: string[];
  /** Fields the engine reads that the events and answers of the rows lacked. */
  misfits: string[];
}

/**
 * One row of the table. The texts are not just notes: `fact` becomes the title of the test, and
 * both go into its failure message.
 */
interface Fact {
  fact: string;
  /** The engine's files that rely on it. */
  reliedOnBy: string;
  /**
   * Resolves when the behaviour holds; a rejection, or no end within the row limit, fails the row.
   */
  probe(b: Browsers): Promise<void>;
}

/**
 * Opens a page for one row and closes it even when an expectation throws, so a failed row leaves
 * no tab in front of the next one. Rows pass `prepare` for settings that have to be in place
 * before the address loads, such as injected scripts. Rows that must listen before a load begins
 * pass no address and navigate inside `body`.
 */
async function onPage(
  pages: RawPages,
  url: string | undefined,
  body: (page: RawPage) => Promise<void>,
  prepare?: (session: string) => Promise<unknown>,
): Promise<void> {
  const page = await pages.open(url, prepare);
  try {
    await body(page);
  } finally {
    await page.close();
  }
}

/** Waits until the check passes (events may trail the page's answer a little). */
async function eventually(check: () => void): Promise<void> {
  // The first try is immediate, then one follows every 20 ms. Once more than 2000 ms are counted
  // the last error is thrown as it is, so the failure shows the real difference and not a mere
  // timeout.
  for (let waited = 0; ; waited += 20) {
    try {
      return check();
    } catch (error) {
      if (waited > 2000) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Takes the client first and the session later, which gives a function that fits the `prepare`
 * parameter of `onPage`.
 */
const touchOn = (client: CdpClient) => (s: string) =>
  client.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }, s);

/**
 * A full tap is two events. The list of `touchEnd` is empty because it names the fingers still
 * down, and none is.
 */
async function tap(client: CdpClient, s: string): Promise<void> {
  await client.send(
    'Input.dispatchTouchEvent',
    { type: 'touchStart', touchPoints: [{ x: 20, y: 20 }] },
    s,
  );
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }, s);
}

/**
 * Makes cross-site frames of the page report themselves as targets. They are not paused, so nobody
 * has to resume them, and with `flatten` their messages share the one connection under session ids
 * of their own.
 */
const childFrames = (client: CdpClient) => (s: string) =>
  client.send(
    'Target.setAutoAttach',
    { autoAttach: true, waitForDebuggerOnStart: false, flatten: true },
    s,
  );

/**
 * Holds document requests before they are sent and has authentication challenges reported too.
 * While this is on, a load stands still until somebody continues its request.
 */
const DOCUMENTS = {
  patterns: [{ resourceType: 'Document' as const, requestStage: 'Request' as const }],
  handleAuthRequests: true,
};

/** The transport protocols of the ICE candidates a page gathers. */
const GATHER_CANDIDATES = `(async () => {
  const pc = new RTCPeerConnection();
  pc.createDataChannel('facts');
  const found = [];
  pc.onicecandidate = (e) => e.candidate && e.candidate.candidate && found.push(e.candidate.protocol);
  await pc.setLocalDescription(await pc.createOffer());
  await new Promise((resolve) => {
    pc.onicegatheringstatechange = () => pc.iceGatheringState === 'complete' && resolve();
    setTimeout(resolve, 3000);
  });
  pc.close();
  return found;
})()`;

/**
 * The tests run in this order. The row about misfits has to stay last, because it judges the
 * events and answers of the rows before it.
 */
const facts: Fact[] = [
  {
    fact: 'Target.getTargetInfo gives the title of a page busy in a script, and names an untitled page by its address without the scheme',
    reliedOnBy: 'host/webview/engineView.ts (browserTitle), webViewAdapter.ts',
    async probe({ client, pages, site }) {
      await onPage(pages, site.url('/plain'), async (page) => {
        const titled = await client.send('Target.getTargetInfo', { targetId: page.targetId });
        expect(titled.targetInfo.title).toBe('plain');
        // Busy for a while: the page itself cannot answer, the browser still can.
        void page.evaluate(
          'setTimeout(() => { const end = Date.now() + 1500; while (Date.now() < end) {} }, 0)',
        );
        // Gives the zero timer time to enter its loop. The loop then holds the page for 1500 ms,
        // so the question asked after 200 ms falls well inside it.
        await new Promise((resolve) => setTimeout(resolve, 200));
        const busy = await client.send('Target.getTargetInfo', { targetId: page.targetId });
        expect(busy.targetInfo.title).toBe('plain');
      });
      await onPage(pages, site.url('/touch'), async (page) => {
        const { targetInfo } = await client.send('Target.getTargetInfo', {
          targetId: page.targetId,
        });
        expect(targetInfo.title).toBe(targetInfo.url.replace(/^http:\/\//, ''));
      });
    },
  },
  {
    fact: 'Browser.getVersion names the product as name/major.minor.build.patch',
    reliedOnBy: 'host/webview/engineVersion.ts, browserIdentity.ts',
    async probe({ product }) {
      expect(product).toMatch(/^[A-Za-z]+\/\d+\.\d+\.\d+\.\d+$/);
    },
  },
  {
    fact: 'a new page attaches paused (Target.attachedToTarget {sessionId, waitingForDebugger, targetInfo})',
    reliedOnBy: 'host/webview/engine.ts',
    async probe({ pages }) {
      await onPage(pages, undefined, async (page) => {
        // The attach event is the one kept from opening the page, so no load is needed to check
        // it.
        expect(page.attach).toMatchObject({
          sessionId: expect.any(String),
          waitingForDebugger: true,
          targetInfo: { targetId: page.targetId, type: 'page' },
        });
      });
    },
  },
  {
    fact: 'a window a page opens, tapped or not, comes as Page.windowOpen {url, userGesture} and attaches paused with its openerId',
    reliedOnBy: 'host/webview/popups.ts, engine.ts, launchBrowser.ts (--disable-popup-blocking)',
    async probe({ client, pages, site }) {
      await onPage(pages, site.url('/plain'), async (opener) => {
        // The first round opens the window without a user gesture, the second with one. The value
        // is also put in the query, so the two windows have different addresses and a late event
        // of the first cannot pass for the second.
        for (const userGesture of [false, true]) {
          const address = site.url(`/plain?${userGesture}`);
          // Both waits begin before the window is asked for, since an event that has gone by is
          // not sent again. The filter on `openerId` keeps out other pages that attach meanwhile.
          const asked = nextEvent(client, 'Page.windowOpen', opener.sessionId);
          const attached = nextEvent(
            client,
            'Target.attachedToTarget',
            undefined,
            (e) => e.targetInfo.openerId === opener.targetId,
          );
          // Not awaited here: the new window attaches paused, and the row first has to see it and
          // let it run. The `void` keeps the window object out of the answer.
          const opened = opener.evaluate(`void window.open('${address}')`, userGesture);
          expect((await asked)[0]).toMatchObject({ url: address, userGesture });
          const [window] = await attached;
          expect(window).toMatchObject({ waitingForDebugger: true, targetInfo: { type: 'page' } });
          // `onPage` closes the opener but knows nothing of this window, so the row resumes it,
          // closes it and drops its session before the next round.
          await client.send('Runtime.runIfWaitingForDebugger', undefined, window.sessionId);
          await client.send('Target.closeTarget', { targetId: window.targetInfo.targetId });
          client.forgetSession(window.sessionId);
          await opened;
        }
      });
    },
  },
  {
    fact: 'a prompt comes as Page.javascriptDialogOpening {type, message, url, defaultPrompt} and takes its answer from Page.handleJavaScriptDialog',
    reliedOnBy: 'host/webview/prompts/jsDialogs.ts',
    async probe({ client, pages, site }) {
      await onPage(pages, site.url('/plain'), async (page) => {
        const opening = nextEvent(client, 'Page.javascriptDialogOpening', page.sessionId);
        // `prompt()` blocks the page's script until it is answered, so this promise settles after
        // the answer below. Awaiting it here would hang until the row limit.
        const value = page.evaluate(`prompt('question?', 'suggested')`);
        expect((await opening)[0]).toMatchObject({
          type: 'prompt',
          message: 'question?',
          url: site.url('/plain'),
          defaultPrompt: 'suggested',
        });
        const answer = { accept: true, promptText: 'answer' };
        await client.send('Page.handleJavaScriptDialog', answer, page.sessionId);
        // The text given to the dialog comes back as the return value of `prompt()`, which shows
        // that the answer reached the page and did not just close the dialog.
        expect(await value).toBe('answer');
      });
    },
  },
  {
    fact: 'a dialog of an out-of-process cross-site frame comes on the top page session and is answered there',
    reliedOnBy: 'host/webview/prompts/jsDialogs.ts',
    async probe({ client, pages, site }) {
      await onPage(
        pages,
        undefined,
        async (page) => {
          // Proves that the frame really runs as a target of its own; a frame in the page's
          // process would make the rest of the row meaningless.
          const frame = nextEvent(
            client,
            'Target.attachedToTarget',
            page.sessionId,
            (e) => e.targetInfo.type === 'iframe',
          );
          // Listens on any session, because the session the dialog comes on is the very thing to
          // find out. `from` below is that session.
          const dialog = nextEvent(client, 'Page.javascriptDialogOpening', '*');
          // The frame's alert holds the page's load event.
          await page.navigate(site.url('/framed-alert'), false);
          const [, [opening, from]] = await Promise.all([frame, dialog]);
          expect(from).toBe(page.sessionId);
          // The address is that of the frame, although the event came on the page's session; it
          // tells who is asking.
          expect(opening.url).toBe(site.url('/alerting', HOSTS.frame));
          await client.send('Page.handleJavaScriptDialog', { accept: true }, page.sessionId);
        },
        childFrames(client),
      );
    },
  },
  {
    fact: 'a tap on a file input gives Page.fileChooserOpened {mode, backendNodeId} and DOM.setFileInputFiles fills it',
    reliedOnBy: 'host/webview/prompts/fileChooser.ts, viewPrompts.ts',
    async probe({ client, pages, site }) {
      await onPage(
        pages,
        site.url('/file'),
        async (page) => {
          const s = page.sessionId;
          const chooser = nextEvent(client, 'Page.fileChooserOpened', s);
          // The file dialog needs a user's action, so press and release are sent as real input at
          // a point inside the file field, and not as a `click()` from script.
          for (const type of ['mousePressed', 'mouseReleased'] as const) {
            const click = { type, x: 40, y: 40, button: 'left' as const, clickCount: 1 };
            await client.send('Input.dispatchMouseEvent', click, s);
          }
          const [e] = await chooser;
          expect(e).toMatchObject({ mode: 'selectMultiple', backendNodeId: expect.any(Number) });
          // The browser is given a path and not contents, so there has to be a real file on the
          // disk.
          const file = join(mkdtempSync(join(tmpdir(), 'morvel-facts-')), 'picked.txt');
          writeFileSync(file, 'picked');
          // The node id from the event says which field to fill, without looking it up in the
          // page.
          const files = { files: [file], backendNodeId: e.backendNodeId! };
          await client.send('DOM.setFileInputFiles', files, s);
          const names = `[...document.querySelector('input').files].map((f) => f.name).join()`;
          // Read back from the page, as a site would see the chosen file.
          expect(await page.evaluate(names)).toBe('picked.txt');
        },
        (s) => client.send('Page.setInterceptFileChooserDialog', { enabled: true }, s),
      );
    },
  },
  {
    fact: 'a document request pauses browser-wide as Fetch.requestPaused {requestId, request.url, resourceType, frameId = the page target}',
    reliedOnBy: 'host/webview/engine.ts, engineView.ts',
    async probe({ client, pages, site }) {
      // Sent without a session, so it holds documents of the whole browser and not just of one
      // page. That is why it has to be undone in the `finally`.
      await client.send('Fetch.enable', DOCUMENTS);
      try {
        await onPage(pages, undefined, async (page) => {
          const paused = nextEvent(client, 'Fetch.requestPaused', undefined);
          // The load cannot finish while its request is held, so it is awaited after the request
          // was continued.
          const loaded = page.navigate(site.url('/plain'));
          const [e] = await paused;
          expect(e).toMatchObject({
            resourceType: 'Document',
            frameId: page.targetId,
            request: { url: site.url('/plain') },
          });
          await client.send('Fetch.continueRequest', { requestId: e.requestId });
          await loaded;
        });
      } finally {
        // Left on, it would stop the document loads of later rows, with nobody to continue them.
        await client.send('Fetch.disable');
      }
    },
  },
  {
    fact: 'a document’s 401 comes as Fetch.authRequired {authChallenge {source, scheme, realm, origin}, resourceType, frameId} and takes credentials',
    reliedOnBy: 'host/webview/prompts/httpAuth.ts, engine.ts',
    async probe({ client, pages, site }) {
      await client.send('Fetch.enable', DOCUMENTS);
      // The request for the document pauses before the server can answer 401. This listener
      // continues whatever pauses, so the load gets as far as the challenge. A refused command is
      // ignored, since the request may be gone by then.
      const off = client.on('Fetch.requestPaused', undefined, (e) => {
        void client.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => {});
      });
      try {
        await onPage(pages, undefined, async (page) => {
          const challenged = nextEvent(client, 'Fetch.authRequired', undefined);
          // Held by the challenge until the credentials are sent, so it is awaited after them.
          const loaded = page.navigate(site.url('/auth'));
          const [e] = await challenged;
          expect(e).toMatchObject({
            resourceType: 'Document',
            frameId: page.targetId,
            authChallenge: {
              source: 'Server',
              scheme: 'basic',
              realm: 'facts',
              origin: `http://${HOSTS.page}:${site.port}`,
            },
          });
          const authChallengeResponse = {
            response: 'ProvideCredentials' as const,
            username: 'user',
            password: 'secret',
          };
          await client.send('Fetch.continueWithAuth', {
            requestId: e.requestId,
            authChallengeResponse,
          });
          await loaded;
          // The text of the answer shows that the server accepted the credentials, not just that
          // the load ended.
          expect(await page.evaluate('document.body.textContent')).toBe('signed in');
        });
      } finally {
        // The listener goes first, then the interception, so neither reaches into the next row.
        off();
        await client.send('Fetch.disable');
      }
    },
  },
  {
    fact: 'screencast frames come as Page.screencastFrame {sessionId, data} at device pixels under --force-device-scale-factor=2',
    reliedOnBy: 'host/webview/viewScreencast.ts, engine.ts (renderScale)',
    async probe({ client, pages, site }) {
      await onPage(pages, site.url('/tall'), async (page) => {
        const s = page.sessionId;
        // 390 x 2 = 780 and 844 x 2 = 1688, the limits given to the screencast below. A frame at
        // device pixels therefore fits without being scaled down.
        const metrics = { width: 390, height: 844, deviceScaleFactor: 2, mobile: true };
        await client.send('Emulation.setDeviceMetricsOverride', metrics, s);
        // Set up before the start, as the first frame may come right after it.
        const frame = nextEvent(client, 'Page.screencastFrame', s);
        const cast = { format: 'jpeg' as const, quality: 70, maxWidth: 780, maxHeight: 1688 };
        await client.send('Page.startScreencast', cast, s);
        const [e] = await frame;
        // Two different session ids meet here: the one inside the parameters is the frame number
        // from the event, and `s` is the page's session.
        await client.send('Page.screencastFrameAck', { sessionId: e.sessionId }, s);
        await client.send('Page.stopScreencast', undefined, s);
        // The first frame may be cut short while the page takes its new size; its width tells
        // whether it has device pixels (780) or CSS pixels (390).
        expect(jpegSize(Buffer.from(e.data, 'base64')).split('x')[0]).toBe('780');
      });
    },
  },
  {
    fact: 'Storage.getStorageKey on the page session names "origin/" for the page and a key partitioned under the page for a cross-site frame',
    reliedOnBy: 'host/webview/frameStorageKey.ts, dataClearing.ts',
    async probe({ client, pages, site }) {
      await onPage(
        pages,
        undefined,
        async (page) => {
          const s = page.sessionId;
          const attached = nextEvent(
            client,
            'Target.attachedToTarget',
            s,
            (e) => e.targetInfo.type === 'iframe',
          );
          await page.navigate(site.url('/framed'));
          const [frame] = await attached;
          // Asks on the page's session for the frame's key too, which is the way the fact
          // describes.
          const keyOf = async (frameId: string) =>
            (await client.send('Storage.getStorageKey', { frameId }, s)).storageKey;
          const pageOrigin = `http://${HOSTS.page}:${site.port}`;
          const frameOrigin = `http://${HOSTS.frame}:${site.port}`;
          expect(await keyOf(page.targetId)).toBe(`${pageOrigin}/`);
          // For an out-of-process frame the target id is also its frame id, so it can be used to
          // ask for the key.
          const frameKey = await keyOf(frame.targetInfo.targetId);
          // The two checks belong together: the key has to be recognised as the frame's origin,
          // yet differ from the plain `origin/` key that the same site has as a page of its own.
          expect(isKeyOf(frameKey, frameOrigin), frameKey).toBe(true);
          expect(frameKey).not.toBe(`${frameOrigin}/`);
        },
        childFrames(client),
      );
    },
  },
  {
    fact: 'a failed load answers Page.navigate and Network.loadingFailed with net::ERR_* names and commits chrome-error://chromewebdata/ with unreachableUrl',
    reliedOnBy: 'host/webview/engineView.ts, failures/errorPages.ts, src/browser/pageFailure.ts',
    async probe({ client, pages }) {
      // A loopback port with no listener gives a refusal at once, without leaving the machine.
      const refused = `http://127.0.0.1:${await closedPort()}/`;
      await onPage(pages, undefined, async (page) => {
        const s = page.sessionId;
        await client.send('Network.enable', undefined, s);
        // The `.invalid` name fails without a DNS query, because the resolver rules given at
        // launch map such names to not found.
        for (const [url, error] of [
          [refused, 'net::ERR_CONNECTION_REFUSED'],
          ['http://gone.invalid/', 'net::ERR_NAME_NOT_RESOLVED'],
        ] as const) {
          // Both waits are renewed in each round, before the load, so the second address is not
          // judged by the events of the first.
          const failed = nextEvent(client, 'Network.loadingFailed', s);
          // A frame without a parent is the page's main one.
          const committed = nextEvent(client, 'Page.frameNavigated', s, (e) => !e.frame.parentId);
          expect((await page.navigate(url, false)).errorText).toBe(error);
          expect((await failed)[0].errorText).toBe(error);
          expect((await committed)[0].frame).toMatchObject({
            url: 'chrome-error://chromewebdata/',
            unreachableUrl: url,
          });
        }
      });
    },
  },
  {
    fact: 'touch reaches a tab behind a newer one once Page.bringToFront was sent to it',
    reliedOnBy: 'host/webview/viewScreencast.ts (show)',
    async probe({ client, pages, site }) {
      // Opened first, so the page opened next lies in front of it. Two pages are needed at once,
      // which is why the row handles them itself instead of through `onPage`.
      const behind = await pages.open(site.url('/touch'), touchOn(client));
      const front = await pages.open(site.url('/plain'));
      try {
        await client.send('Page.bringToFront', undefined, behind.sessionId);
        await tap(client, behind.sessionId);
        // The page counts its touches. Exactly 1 means that the tap arrived, and arrived once.
        expect(await behind.evaluate('window.touches')).toBe(1);
      } finally {
        await Promise.all([behind.close(), front.close()]);
      }
    },
  },
  {
    fact: 'a frame of an unknown scheme leaves the tab answering touch (xdg-settings check answered "yes")',
    reliedOnBy: 'host/webview/launchBrowser.ts (inert openers)',
    async probe({ client, pages, site }) {
      await onPage(
        pages,
        site.url('/scheme-frame'),
        async (page) => {
          // The engine asks about the default handler a moment after the frame's load.
          await new Promise((resolve) => setTimeout(resolve, 500));
          // If the question about the default handler still held the tab, the tap would not be
          // counted.
          await tap(client, page.sessionId);
          expect(await page.evaluate('window.touches')).toBe(1);
        },
        touchOn(client),
      );
    },
  },
  {
    fact: 'a plain-HTTP page reports Security.visibleSecurityStateChanged {securityState "insecure", securityStateIssueIds}',
    reliedOnBy: 'host/webview/failures/pageWatch.ts',
    async probe({ client, pages, site }) {
      await onPage(
        pages,
        undefined,
        async (page) => {
          // Skips the neutral state, which a page can report before the address has loaded, and
          // waits for the verdict on the page itself.
          const changed = nextEvent(
            client,
            'Security.visibleSecurityStateChanged',
            page.sessionId,
            (e) => e.visibleSecurityState.securityState !== 'neutral',
          );
          await page.navigate(site.url('/plain'));
          expect((await changed)[0].visibleSecurityState).toMatchObject({
            securityState: 'insecure',
            securityStateIssueIds: expect.any(Array),
          });
        },
        (s) => client.send('Security.enable', undefined, s),
      );
    },
  },
  {
    fact: 'Page.crash brings Inspector.targetCrashed on the page session, and Page.reload there revives the page',
    reliedOnBy: 'host/webview/failures/pageWatch.ts, failures/liveView.ts',
    async probe({ client, pages, site }) {
      await onPage(
        pages,
        site.url('/plain'),
        async (page) => {
          const s = page.sessionId;
          const crashed = nextEvent(client, 'Inspector.targetCrashed', s);
          // The page's process dies while handling this, so an answer may fail or never come. It
          // is neither awaited nor allowed to reject unheard; the event is the sign.
          void client.send('Page.crash', undefined, s).catch(() => undefined);
          await crashed;
          // Waiting for the load has to begin before the reload, on the same session, which
          // outlives the crash.
          const loaded = nextEvent(client, 'Page.loadEventFired', s);
          await client.send('Page.reload', undefined, s);
          await loaded;
          // A script that answers shows that there is a live process behind the page again.
          expect(await page.evaluate('document.title')).toBe('plain');
        },
        (s) => client.send('Inspector.enable', undefined, s),
      );
    },
  },
  {
    fact: 'a load starts with Page.frameStartedNavigating {frameId, url, navigationType "differentDocument"} and ends with Page.frameStoppedLoading; pushState brings Page.navigatedWithinDocument',
    reliedOnBy: 'host/webview/engineView.ts',
    async probe({ client, pages, site }) {
      await onPage(pages, undefined, async (page) => {
        const s = page.sessionId;
        // Frames inside a page stop loading on their own, so the end of the load is taken from the
        // main frame, whose id equals that of the page target.
        const main = (e: { frameId: string }) => e.frameId === page.targetId;
        // The page was opened without an address, so that this listener is there before the first
        // real load begins.
        const started = nextEvent(client, 'Page.frameStartedNavigating', s);
        const stopped = nextEvent(client, 'Page.frameStoppedLoading', s, main);
        await page.navigate(site.url('/plain'));
        expect((await started)[0]).toMatchObject({
          frameId: page.targetId,
          url: site.url('/plain'),
          navigationType: 'differentDocument',
        });
        await stopped;
        const within = nextEvent(client, 'Page.navigatedWithinDocument', s);
        // Changes the address without loading anything, so the event for moves within a document
        // has to come instead of a new start.
        await page.evaluate(`history.pushState(null, '', '/pushed')`);
        expect((await within)[0]).toMatchObject({
          frameId: page.targetId,
          url: site.url('/pushed'),
        });
      });
    },
  },
  {
    fact: 'preventDefault() in an isolated world’s navigate listener holds a page’s fragment, pushState and replaceState: neither address nor history changes',
    reliedOnBy: 'host/webview/navigationBudget.ts, pageScript.ts',
    async probe({ client, pages, site }) {
      await onPage(
        pages,
        site.url('/plain'),
        async (page) => {
          // `now()` gives path, fragment and growth of the history. Three moves are held and leave
          // `/plain +0`; had the fragment got through, it would read `/plain#held +1`. The last
          // move has no `held` in its address, passes the listener and adds one entry: `/free +1`.
          const moves = await page.evaluate(`(() => {
            const entries = history.length;
            const now = () => location.pathname + location.hash + ' +' + (history.length - entries);
            const before = now();
            location.hash = 'held';
            history.pushState(null, '', '/held-push');
            history.replaceState(null, '', '/held-replace');
            const held = now();
            history.pushState(null, '', '/free');
            return [before, held, now()];
          })()`);
          // The address the listener lets through moves, so the listener did run.
          expect(moves).toEqual(['/plain +0', '/plain +0', '/free +1']);
        },
        (s) =>
          client.send(
            'Page.addScriptToEvaluateOnNewDocument',
            {
              source: `navigation.addEventListener('navigate', (e) => {
                if (e.destination.url.includes('held')) e.preventDefault();
              })`,
              worldName: 'facts-guard',
            },
            s,
          ),
      );
    },
  },
  {
    fact: 'a frame’s initial about:blank document fires no navigate event for its fragments and pushState; its next document does',
    reliedOnBy: 'host/webview/floodingFrames.ts, engineView.ts (frameFlooded)',
    async probe({ pages, site }) {
      await onPage(pages, site.url('/plain'), async (page) => {
        // `count` makes the same two moves in whatever document the frame holds and returns the
        // final fragment with the number of events heard. It runs on the initial empty document,
        // then again after a load of `about:blank`. The second run has to add its listener anew,
        // because the new document has its own `navigation` object.
        const seen = await page.evaluate(`(async () => {
          const frame = document.body.appendChild(document.createElement('iframe'));
          const count = (w) => {
            const heard = [];
            w.navigation.addEventListener('navigate', (e) => heard.push(e.destination.url));
            w.location.hash = 'one';
            w.history.pushState(null, '', 'about:blank#two');
            return [w.location.hash, heard.length];
          };
          const initial = count(frame.contentWindow);
          await new Promise((loaded) => { frame.onload = loaded; frame.src = 'about:blank'; });
          return [initial, count(frame.contentWindow)];
        })()`);
        // Both moves happen in each document; only the later one tells its listener.
        expect(seen).toEqual([
          ['#two', 0],
          ['#two', 2],
        ]);
      });
    },
  },
  {
    fact: 'currententrychange follows each stored pushState or replaceState with the new history.state, and updateCurrentEntry with navigationType null; past the engine’s 200 changes no navigate event comes',
    reliedOnBy: 'host/webview/stateBudget.ts',
    async probe({ pages, site }) {
      await onPage(pages, site.url('/plain'), async (page) => {
        // Each entry of `heard` joins the navigation type, `history.state` and the state of the
        // Navigation API. They are two separate stores: `pushState` and `replaceState` fill the
        // first, `updateCurrentEntry` the second.
        const seen = await page.evaluate(`(() => {
          const heard = [];
          let navigates = 0;
          navigation.addEventListener('navigate', () => navigates++);
          navigation.addEventListener('currententrychange', (e) =>
            heard.push(e.navigationType + ':' + JSON.stringify(history.state) + ':' + JSON.stringify(navigation.currentEntry.getState())));
          history.pushState({ n: 1 }, '', '/one');
          history.replaceState({ n: 2 }, '', '/two');
          navigation.updateCurrentEntry({ state: { e: 3 } });
          for (let i = 0; i < 300; i++) history.replaceState({ n: i }, '');
          return [heard.slice(0, 3), navigates];
        })()`);
        // The third entry still shows `{"n":2}` because `updateCurrentEntry` leaves
        // `history.state` alone. The script makes 1 + 1 + 300 = 302 state changes, and 200 of them
        // bring a navigate event; the update of the entry brings none.
        expect(seen).toEqual([
          ['push:{"n":1}:undefined', 'replace:{"n":2}:undefined', 'null:{"n":2}:{"e":3}'],
          200,
        ]);
      });
    },
  },
  {
    fact: 'history.state read in an isolated world leaves the page’s own history.state on the state before',
    reliedOnBy: 'host/webview/stateBudget.ts (why the state is read in the page’s world)',
    async probe({ client, pages, site }) {
      await onPage(pages, site.url('/plain'), async (page) => {
        // A second script world in the same frame: it shares the document and its history with the
        // page but has its own JavaScript objects.
        const { executionContextId } = await client.send(
          'Page.createIsolatedWorld',
          { frameId: page.targetId, worldName: 'facts-state' },
          page.sessionId,
        );
        // Evaluates in that world by its context id, whereas `page.evaluate` below stands for the
        // page's own scripts.
        const isolated = (expression: string) =>
          client.send(
            'Runtime.evaluate',
            { expression, contextId: executionContextId, returnByValue: true },
            page.sessionId,
          );
        // The order of the next steps is the point: the page stores 1 and reads it, stores 2
        // without reading, then the isolated world reads first.
        await page.evaluate(`history.replaceState({ n: 1 }, ''), history.state.n`);
        await page.evaluate(`history.replaceState({ n: 2 }, '')`);
        await isolated('history.state.n');
        // The page still sees 1 although 2 was stored last, so a read from outside changes what
        // the page gets. Code that needs the state must therefore read it in the page's world.
        expect(await page.evaluate('history.state.n')).toBe(1);
      });
    },
  },
  {
    fact: 'a page’s own navigation to another app’s scheme (meta refresh) comes as Page.frameRequestedNavigation {frameId, url}',
    reliedOnBy: 'host/webview/engineView.ts (onFrameRequestedNavigation)',
    async probe({ client, pages, site }) {
      await onPage(pages, undefined, async (page) => {
        // Set up before the load and filtered by scheme, so a request for some other address does
        // not end the wait.
        const requested = nextEvent(client, 'Page.frameRequestedNavigation', page.sessionId, (e) =>
          e.url.startsWith('weixin:'),
        );
        // The second argument is false here as for the other loads that do not end in an ordinary
        // page; the event is what the row waits for.
        await page.navigate(site.url('/refresh'), false);
        expect((await requested)[0]).toMatchObject({
          frameId: page.targetId,
          url: 'weixin://dl/refresh',
        });
      });
    },
  },
  {
    fact: 'a binding scoped to an isolated world is called from that world only (Runtime.bindingCalled {name, payload, executionContextId}; the world’s context names its frame)',
    reliedOnBy: 'host/webview/isolatedWorld.ts, pageScript.ts, engineView.ts',
    async probe({ client, pages, site }) {
      const world = 'facts-world';
      const binding = '__facts_binding';
      await onPage(
        pages,
        undefined,
        async (page) => {
          const s = page.sessionId;
          // Gathers calls from before the load, since the injected script calls the binding as
          // soon as the document starts.
          const calls: unknown[] = [];
          const off = client.on('Runtime.bindingCalled', s, (e) => void calls.push(e));
          // The blank document can have a world of the same name. The `http` origin picks the
          // world of the loaded page, whose context id is compared below.
          const created = nextEvent(
            client,
            'Runtime.executionContextCreated',
            s,
            (e) => e.context.name === world && e.context.origin.startsWith('http'),
          );
          await page.navigate(site.url('/plain'));
          const [{ context }] = await created;
          // The frame id inside the context lets the engine tell which frame a call came from, as
          // the call itself carries just the context id.
          expect(context.auxData).toMatchObject({ frameId: page.targetId });
          // The call may arrive after the load was reported, so the check is retried. It looks for
          // one matching call among those gathered, because other documents can add their own.
          await eventually(() =>
            expect(calls).toContainEqual({
              name: binding,
              payload: 'from the world',
              executionContextId: context.id,
            }),
          );
          off();
          // Evaluated in the page's world, where the name must not exist; otherwise a site could
          // call the binding itself.
          expect(await page.evaluate(`typeof globalThis.${binding}`)).toBe('undefined');
        },
        (s) =>
          Promise.all([
            client.send('Runtime.addBinding', { name: binding, executionContextName: world }, s),
            client.send(
              'Page.addScriptToEvaluateOnNewDocument',
              { source: `globalThis.${binding}('from the world')`, worldName: world },
              s,
            ),
          ]),
      );
    },
  },
  {
    fact: 'the errors the engine tells apart keep their words: a gone document’s context ("context"), a gone frame’s storage key ("not found"), a screencast started while a cross-site load swaps the page’s process ("Not attached to an active page")',
    reliedOnBy: 'host/webview/isolatedWorld.ts, frameStorageKey.ts, viewScreencast.ts',
    async probe({ client, pages, site }) {
      await onPage(pages, undefined, async (page) => {
        const s = page.sessionId;
        // Keeps the script context of the first document, to be used once that document is gone.
        const created = nextEvent(client, 'Runtime.executionContextCreated', s, (e) =>
          e.context.origin.startsWith('http'),
        );
        await page.navigate(site.url('/plain'));
        const [{ context }] = await created;
        // The new query makes this a real load of a new document, which ends the context
        // remembered above.
        await page.navigate(site.url('/plain?next'));
        const stale = { expression: '1', contextId: context.id };
        await expect(client.send('Runtime.evaluate', stale, s)).rejects.toThrow(/context/);
        // An id in the form of a frame id that belongs to no frame of this page.
        const gone = { frameId: '0123456789ABCDEF0123456789ABCDEF' };
        await expect(client.send('Storage.getStorageKey', gone, s)).rejects.toThrow(/not found/i);
        // Most swaps refuse a start for a moment; whatever refusal comes must read so.
        const refusals = new Set<string>();
        // Even rounds load the frame host and odd ones the page host, so each load crosses from
        // one site to the other. The loop ends after the first round with a refusal, or after 5.
        for (let swap = 0; swap < 5 && refusals.size === 0; swap++) {
          const host = swap % 2 === 0 ? HOSTS.frame : HOSTS.page;
          // Left running while the attempts below are made, as the refusals come during the swap.
          const loaded = page.navigate(site.url('/plain', host));
          // Up to 40 starts are tried one after another within a round, so that some fall into the
          // short moment of the swap.
          for (let attempt = 0; attempt < 40; attempt++) {
            // A start that succeeds is stopped at once, so the next attempt is a fresh start. The
            // words of a failure are collected and the loop goes on.
            await client
              .send('Page.startScreencast', { format: 'jpeg' }, s)
              .then(() => client.send('Page.stopScreencast', undefined, s))
              .catch((error: unknown) => void refusals.add(String(error)));
          }
          await loaded;
        }
        // The set holds each wording once. If no round was refused there is nothing to compare,
        // and the row rests on the two checks above.
        for (const refusal of refusals) expect(refusal).toContain('Not attached to an active page');
      });
    },
  },
  {
    fact: 'a denied download with events on comes as Browser.downloadWillBegin {frameId, url}',
    reliedOnBy: 'host/webview/engine.ts',
    async probe({ client, pages, site }) {
      await onPage(pages, site.url('/plain'), async (page) => {
        // Listened for without a session because it is an event of the browser, not of the page.
        // It comes because `beforeAll` denied downloads with events switched on.
        const begun = nextEvent(client, 'Browser.downloadWillBegin', undefined);
        await page.navigate(site.url('/file.bin'), false);
        expect((await begun)[0]).toMatchObject({
          frameId: page.targetId,
          url: site.url('/file.bin'),
        });
      });
    },
  },
  {
    fact: 'Network.setBlockedURLs urlPatterns "*://{*.}?host:*/*" block the host and its sub-hosts, and like a request failed BlockedByClient end in loadingFailed blockedReason "inspector"',
    reliedOnBy: 'host/webview/contentRules.ts, sessionRules.ts, blockedRequests.ts',
    async probe({ client, pages, site }) {
      await onPage(pages, site.url('/plain'), async (page) => {
        const s = page.sessionId;
        // The group `{*.}?` is optional, so one pattern covers the host itself and the names below
        // it: for `x.test` it would match both `x.test` and `a.x.test`, on any port and path.
        const pattern = `*://{*.}?${HOSTS.frame}:*/*`;
        await client.send('Network.enable', undefined, s);
        await client.send(
          'Network.setBlockedURLs',
          { urlPatterns: [{ urlPattern: pattern, block: true }] },
          s,
        );
        // A second way to stop a request: those with this text in their address pause, and the
        // listener below fails them. Others do not pause.
        await client.send('Fetch.enable', { patterns: [{ urlPattern: '*refused-by-check*' }] }, s);
        // A failure names its request by id and not by address, so the addresses are noted as the
        // requests go out and looked up when one fails.
        const urls = new Map<string, string>();
        const failures = new Map<string, { blockedReason?: string; errorText: string }>();
        const off = [
          client.on(
            'Network.requestWillBeSent',
            s,
            (e) => void urls.set(e.requestId, e.request.url),
          ),
          client.on(
            'Network.loadingFailed',
            s,
            (e) => void failures.set(urls.get(e.requestId)!, e),
          ),
          client.on('Fetch.requestPaused', s, (e) => {
            // The reason given here is what has to come back as `inspector`, just as for the
            // blocked addresses.
            const fail = { requestId: e.requestId, errorReason: 'BlockedByClient' as const };
            void client.send('Fetch.failRequest', fail, s).catch(() => {});
          }),
        ];
        // Four cases: a sub-host and the host itself, both blocked by the pattern; another host
        // that has to load; and an address on the page's own host that the check refuses.
        const sub = site.url('/pic', HOSTS.sub);
        const own = site.url('/pic', HOSTS.frame);
        const other = site.url('/pic', HOSTS.other);
        const checked = site.url('/refused-by-check');
        const outcomes = await page.evaluate(
          `Promise.all(${JSON.stringify([sub, own, other, checked])}.map((u) =>
            fetch(u, { mode: 'no-cors' }).then(() => 'loaded', () => 'failed')))`,
        );
        // `Promise.all` keeps the order of the list, so the third result is the host that was not
        // blocked. Without it, a page that could load nothing would pass too.
        expect(outcomes).toEqual(['failed', 'failed', 'loaded', 'failed']);
        // The fetches can settle in the page before their failure events arrive here.
        await eventually(() => {
          expect(failures.get(sub)).toMatchObject({ blockedReason: 'inspector' });
          expect(failures.get(own)).toMatchObject({ blockedReason: 'inspector' });
          expect(failures.get(checked)).toMatchObject({ blockedReason: 'inspector' });
        });
        for (const stop of off) stop();
      });
    },
  },
  {
    fact: 'acceptLanguage of Emulation.setUserAgentOverride, given without q-values, sets navigator.languages and the header in that order',
    reliedOnBy: 'host/webview/engine.ts (setPageLanguages), engineView.ts',
    async probe({ client, pages, site }) {
      // Chinese comes first and a second Chinese variant follows, so a changed order or a
      // shortened list would show.
      const languages = ['zh-CN', 'zh-TW', 'en-US'];
      await onPage(
        pages,
        site.url('/plain'),
        async (page) => {
          // The override was set before the load, so the page's scripts and its request both carry
          // it.
          expect(await page.evaluate('navigator.languages')).toEqual(languages);
          const header = site.languages.get('/plain') ?? '';
          // The browser adds the weights to the header by itself. A header such as
          // `zh-CN,zh-TW;q=0.9,en-US;q=0.8` is cut at commas and then at semicolons, which leaves
          // the three names in order.
          expect(header.split(',').map((part) => part.split(';')[0])).toEqual(languages);
        },
        (s) =>
          client.send(
            'Emulation.setUserAgentOverride',
            { userAgent: 'facts', acceptLanguage: languages.join(',') },
            s,
          ),
      );
    },
  },
  {
    fact: 'a page plays sound without a tap under --autoplay-policy=no-user-gesture-required',
    reliedOnBy: 'host/webview/launchBrowser.ts',
    async probe({ pages, site }) {
      await onPage(pages, site.url('/plain'), async (page) => {
        // A refused start would resolve to the name of its error, which then appears in the
        // failure. No user gesture is claimed for the evaluation, as that would allow the sound
        // anyway.
        const play = `new Audio('/silence.wav').play().then(() => 'played', (e) => e.name)`;
        expect(await page.evaluate(play)).toBe('played');
      });
    },
  },
  {
    fact: 'navigator.webdriver is false under --disable-blink-features=AutomationControlled',
    reliedOnBy: 'host/webview/launchBrowser.ts',
    async probe({ pages, site }) {
      await onPage(pages, site.url('/plain'), async (page) => {
        // Pages read this flag to learn whether a program drives the browser; a DevTools
        // connection is open here throughout.
        expect(await page.evaluate('navigator.webdriver')).toBe(false);
      });
    },
  },
  {
    fact: 'the --disable-blink-features names take away the page features a phone’s web view lacks',
    reliedOnBy: 'host/chromiumFeatures.ts, tests/e2e/pageAsks.e2e.test.ts',
    async probe({ pages, site }) {
      // 127.0.0.1 is a secure context: without the switch every one of these is there.
      const present = `[
        ...['usb', 'hid', 'serial'].filter((name) => name in navigator),
        ...['getDisplayMedia'].filter((name) => name in navigator.mediaDevices),
        ...['documentPictureInPicture', 'PublicKeyCredential', 'OTPCredential',
          'DigitalCredential', 'IdentityCredential', 'EyeDropper', 'PresentationRequest',
          'LanguageModel', 'Summarizer', 'Translator', 'LanguageDetector'].filter((name) => name in window),
      ].join(',')`;
      await onPage(pages, `http://127.0.0.1:${site.port}/plain`, async (page) => {
        // The expression joins the names of the features it finds, so a failure lists exactly
        // those that are back.
        expect(await page.evaluate(present)).toBe('');
      });
    },
  },
  {
    fact: 'under --blink-settings=pictureInPictureEnabled=false a video’s picture-in-picture request fails NotSupportedError',
    reliedOnBy: 'host/chromiumFeatures.ts, tests/e2e/pageAsks.e2e.test.ts',
    async probe({ pages, site }) {
      // The interfaces stay; without the setting the request opens a window nobody sees.
      const ask = `(async () => {
        const canvas = document.createElement('canvas');
        canvas.getContext('2d').fillRect(0, 0, 8, 8);
        const video = document.createElement('video');
        video.muted = true;
        video.srcObject = canvas.captureStream();
        document.body.append(video);
        await video.play();
        return [document.pictureInPictureEnabled,
          await video.requestPictureInPicture().then(() => 'window', (e) => e.name)];
      })()`;
      await onPage(pages, `http://127.0.0.1:${site.port}/plain`, async (page) => {
        // The second argument runs the script as a user's action, which picture-in-picture asks
        // for. Without it the request could fail for that reason and not because of the setting.
        // The canvas serves as the source of the video, so no media file is needed.
        expect(await page.evaluate(ask, true)).toEqual([false, 'NotSupportedError']);
      });
    },
  },
  {
    fact: 'the --disable-features names stop the address bar’s popup pages (chrome://omnibox-popup…)',
    reliedOnBy: 'host/chromiumFeatures.ts',
    async probe({ omniboxPages, launchedAt }) {
      // Without the switch they appeared about 0.2 s after the start.
      const wait = launchedAt + OMNIBOX_WAIT_MS - performance.now();
      // Reached 500 ms after the launch, the row waits another 1500 ms; reached after 30 s, the
      // difference is negative and it goes straight on. Either way the browser has had its time to
      // open such pages.
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      // Filled by the listener in `beforeAll`; joined so that a failure shows the addresses.
      expect(omniboxPages.join(', ')).toBe('');
    },
  },
  {
    fact: 'behind the proxy (--proxy-server, <-loopback>, "MAP * ~NOTFOUND, EXCLUDE proxy") names and loopback pages reach the proxy unresolved',
    reliedOnBy: 'host/webview/engine.ts (proxiedLaunch)',
    async probe({ proxied, site }) {
      const loopback = `http://127.0.0.1:${site.port}/plain`;
      // No server has to exist under this name: the proxy answers by itself, and its title
      // `proxied` differs from the `plain` that the site gives for the same path.
      await onPage(proxied.pages, 'http://a.test/plain', async (page) => {
        expect(await page.evaluate('document.title')).toBe('proxied');
        // Browsers normally go round a proxy for loopback addresses. `<-loopback>` takes that
        // exception away, so this page too has to come from the proxy although the site really
        // listens there.
        await page.navigate(loopback);
        expect(await page.evaluate('document.title')).toBe('proxied');
      });
      // The proxy was asked with whole addresses, names included, so the browser had not looked
      // them up itself.
      expect(proxied.asked).toEqual(expect.arrayContaining(['http://a.test/plain', loopback]));
    },
  },
  {
    fact: 'the profile preference webrtc.ip_handling_policy "disable_non_proxied_udp" leaves a page no UDP candidate (one without it)',
    reliedOnBy: 'host/webview/engine.ts (proxiedLaunch)',
    async probe({ pages, proxied, site }) {
      await onPage(pages, site.url('/plain'), async (page) => {
        // The control: the direct browser has to find a UDP candidate, or its absence behind the
        // proxy could simply mean that this machine offers none.
        const direct = await page.evaluate(GATHER_CANDIDATES);
        expect(direct, 'without the preference (or the probe proves nothing)').toContain('udp');
      });
      await onPage(proxied.pages, 'http://a.test/plain', async (page) => {
        // The script returns when gathering is complete or after 3 s, whichever is first. A list
        // with no candidates passes as well.
        expect(await page.evaluate(GATHER_CANDIDATES)).not.toContain('udp');
      });
    },
  },
  {
    fact: 'the switches of host/chromiumFeatures.ts leave the browser no request of its own: network time, Google sign-in’s account list, on-demand components',
    reliedOnBy: 'host/chromiumFeatures.ts',
    async probe({ proxied, launchedAt }) {
      // Unstopped, all three came within 0.5 s of the start and sign-in retried at 1 and 4 s.
      const wait = launchedAt + OWN_REQUEST_WAIT_MS - performance.now();
      // Gives the browser its full time to make requests of its own, counted from the launch.
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      // The proxy's list goes back to the start of the browser, so pages of earlier rows are in
      // it; their hosts are left out. This has to be read before the page below asks for the
      // Google hosts, which would land in the same list.
      const own = proxied.asked.map(requestHost).filter((host) => !PAGE_HOSTS.includes(host));
      expect(own, 'hosts the browser asked for with no page asking').toEqual([]);
      // A page still reaches the hosts whose use by the browser itself is stopped.
      await onPage(proxied.pages, 'http://a.test/plain', async (page) => {
        // The answers do not matter and failures are swallowed in the page; what counts is that
        // the requests arrive at the proxy.
        await page.evaluate(PAGE_ASKS_GOOGLE);
      });
      // For an https address the browser asks a proxy for a tunnel, hence `CONNECT` with port 443.
      expect(proxied.asked).toEqual(
        expect.arrayContaining(GOOGLE_HOSTS.map((host) => `CONNECT ${host}:443`)),
      );
    },
  },
  {
    fact: 'the profile preference profile.cookie_controls_mode 1 keeps a cross-site frame’s cookies from it but its Partitioned ones (0 sends both)',
    reliedOnBy: 'host/webview/launchBrowser.ts (webViewPreferences)',
    async probe() {
      // The row does not use the shared browsers: the preference belongs to a profile and is given
      // at launch, so each mode gets a browser and a profile of its own.
      const site = await startFramedCookieSite();
      try {
        // `undefined` leaves the engine's own preferences untouched, which must give the result of
        // mode 1. The explicit 0 is the control that shows the other cookie would be sent if
        // nothing held it back.
        for (const [mode, sent] of [
          [undefined, 'chips=1'],
          [0, 'tp=1; chips=1'],
        ] as const) {
          const browser = launchBrowser({
            hostResolverRules: 'MAP *.test 127.0.0.1',
            extraArgs: [site.trust],
            ...(mode === undefined
              ? {}
              : { profilePreferences: { profile: { cookie_controls_mode: mode } } }),
          });
          try {
            const pages = new RawPages(browser.client);
            await pages.start();
            // The site keeps one list for both rounds; from this mark on, the entries belong to
            // the current browser.
            const from = site.frameCookies.length;
            // Opens the address and then loads it again. On the first load the frame has no
            // cookies to send; on the second it sends those the browser let it keep, so two
            // entries are expected.
            await onPage(pages, site.url, (page) => page.navigate(site.url).then(() => undefined));
            expect(site.frameCookies.slice(from), `mode ${mode ?? 'of the engine'}`).toEqual([
              '',
              sent,
            ]);
          } finally {
            await browser.close();
          }
        }
      } finally {
        await site.close();
      }
    },
  },
  {
    fact: 'Network.setBlockedURLs: the host-port patterns and the urls globs stop every loopback spelling, numeric IPv4 forms reaching them as 127.0.0.1',
    reliedOnBy: 'host/webview/hostPortBlocks.ts, sessionRules.ts',
    async probe({ client, pages, site }) {
      // Host headers of the requests that really arrived, the proof that a refused form never got
      // to the listener.
      const heard: string[] = [];
      const guarded = createServer((req, res) => {
        heard.push(String(req.headers.host));
        res.end();
      });
      // Port 0 lets the system choose. The address `::` takes IPv6 and, through mapped addresses,
      // IPv4 as well, so the listed forms can all reach this one listener.
      const port = await new Promise<number>((resolve) =>
        guarded.listen(0, '::', () => resolve((guarded.address() as AddressInfo).port)),
      );
      const forms = [
        '127.0.0.2',
        '2130706433',
        '0x7f.1',
        '[::ffff:127.0.0.1]',
        '[::]',
        'foo.localhost',
        'localhost.',
      ];
      try {
        await onPage(pages, `http://127.0.0.1:${site.port}/plain`, async (page) => {
          const ask = `Promise.all(${JSON.stringify(forms)}.map((form) =>
            fetch('http://' + form + ':${port}/', { mode: 'no-cors' }).then(() => 'reached', () => 'refused')))`;
          // Without the blocks each form reaches the listener, so none is refused for another reason.
          expect(await page.evaluate(ask)).toEqual(forms.map(() => 'reached'));
          // The blocks are made for this one port and set after the control round. The two kinds,
          // URL patterns and globs, are sent in one command.
          const { patterns, globs } = hostPortBlocks([port]);
          await client.send('Network.enable', undefined, page.sessionId);
          await client.send(
            'Network.setBlockedURLs',
            {
              urlPatterns: patterns.map((urlPattern) => ({ urlPattern, block: true })),
              urls: globs,
            },
            page.sessionId,
          );
          // The control round has already filled the list, so just the requests after this mark
          // count.
          const from = heard.length;
          expect(await page.evaluate(ask)).toEqual(forms.map(() => 'refused'));
          // A refusal in the page is not enough, since a fetch can also fail after its request was
          // delivered. Nothing may have arrived.
          expect(heard.slice(from)).toEqual([]);
        });
      } finally {
        guarded.close();
      }
    },
  },
  {
    fact: 'the profile preferences credentials_enable_service and autofill.profile_enabled false keep a sent form’s user name and text out of Login Data and Web Data (true keeps them)',
    reliedOnBy: 'host/webview/launchBrowser.ts (webViewPreferences)',
    async probe() {
      const form = `<form method="post" action="/done"><input id="user" autocomplete="username"
        name="user"><input id="pass" type="password" name="pass"><input id="city" name="city">
        <button id="go">go</button></form>`;
      // Serves the form at `/` and a short page at any other path, so both the sent form and the
      // later load get an answer.
      const server = createServer((req, res) => {
        // Reads the sent form's body to its end without keeping it.
        req.resume();
        res.writeHead(200, { 'content-type': 'text/html' }).end(req.url === '/' ? form : 'done');
      });
      const port = await new Promise<number>((resolve) =>
        server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
      );
      // Runs one browser on a fresh profile, fills in and sends the form, ends the browser and
      // returns which typed value is found in which store, such as `Web Data factscity`. With `on`
      // false the engine's own preferences apply.
      const kept = async (on: boolean) => {
        // The browser makes a folder of its own in here. This one starts empty, so the first entry
        // found later is that folder.
        const dir = mkdtempSync(join(tmpdir(), 'morvel-facts-forms-'));
        const browser = launchBrowser({
          tempDir: dir,
          ...(on
            ? {
                profilePreferences: {
                  credentials_enable_service: true,
                  autofill: { profile_enabled: true },
                },
              }
            : {}),
        });
        try {
          const pages = new RawPages(browser.client);
          await pages.start();
          const page = await pages.open(`http://127.0.0.1:${port}/`);
          for (const [id, text] of [
            ['user', 'factsuser'],
            ['pass', 'factspass'],
            ['city', 'factscity'],
          ]) {
            // `Input.insertText` goes to the field that has the focus, so each field is focused
            // before its text is sent.
            await page.evaluate(`document.getElementById('${id}').focus()`);
            await browser.client.send('Input.insertText', { text }, page.sessionId);
          }
          // A point 4 px inside the button's corner, where a real press will hit it.
          const { x, y } = (await page.evaluate(
            `(() => { const r = document.getElementById('go').getBoundingClientRect(); return { x: r.x + 4, y: r.y + 4 }; })()`,
          )) as { x: number; y: number };
          // Waits for the page that answers the form; set up before the click that sends it.
          const sent = nextEvent(browser.client, 'Page.loadEventFired', page.sessionId);
          for (const type of ['mousePressed', 'mouseReleased'] as const)
            await browser.client.send(
              'Input.dispatchMouseEvent',
              { type, x, y, button: 'left', clickCount: 1 },
              page.sessionId,
            );
          await sent;
          await page.navigate(`http://127.0.0.1:${port}/next`);
          // The stores are written out as the browser ends, before its folder is removed.
          const profile = join(dir, readdirSync(dir)[0]!, 'profile', 'Default');
          const stores: string[] = [];
          // Registered before the browser is closed. The handler reads synchronously, so both
          // files are in memory before anything else can run and remove the folder.
          browser.process.once('exit', () => {
            // The stores are binary files. In latin1 each byte becomes one character, so nothing
            // is lost and plain text inside can be searched for.
            for (const name of ['Login Data', 'Web Data'])
              stores.push(`${name}:${readFileSync(join(profile, name)).toString('latin1')}`);
          });
          await browser.close();
          // Goes through the values first and the stores second, which fixes the order of the
          // expected list.
          return ['factsuser', 'factspass', 'factscity'].flatMap((value) =>
            stores
              .filter((store) => store.includes(value))
              .map((store) => `${store.split(':')[0]} ${value}`),
          );
        } finally {
          // Also reached after the close above, so a browser that was already ended is closed once
          // more. This call matters when a step before it threw.
          await browser.close();
          rmSync(dir, { recursive: true, force: true });
        }
      };
      try {
        // The case the engine relies on. By itself it could also pass because the form was never
        // noticed, which the next expectation rules out.
        expect(await kept(false)).toEqual([]);
        // The password is not among these even with saving on, because the store does not hold it
        // as plain text. The user name is found in both stores, the city just among the form data.
        expect(await kept(true)).toEqual([
          'Login Data factsuser',
          'Web Data factsuser',
          'Web Data factscity',
        ]);
      } finally {
        server.close();
      }
    },
  },
  {
    fact: 'Emulation.setDeviceMetricsOverride screenOrientationLockEmulation lets screen.orientation.lock() resolve, in fullscreen too (NotSupportedError without), and screenOrientation names the orientation the page sees',
    reliedOnBy: 'host/webview/viewScreencast.ts',
    async probe({ client, pages, site }) {
      // Goes to fullscreen first, then asks for the lock, and turns either outcome into a text.
      // Fullscreen is left in both cases, so the page ends as it began.
      const ask = `document.documentElement.requestFullscreen()
        .then(() => screen.orientation.lock('landscape'))
        .then(() => 'locked ' + screen.orientation.type, (e) => e.name)
        .finally(() => document.exitFullscreen())`;
      // The round without the emulation is the control. With it the lock resolves, yet the type
      // stays `portrait-primary` although landscape was asked for: the page sees the orientation
      // named in the override, not the one it locked.
      for (const [emulated, outcome] of [
        [false, 'NotSupportedError'],
        [true, 'locked portrait-primary'],
      ] as const) {
        // Evaluated as a user's action, since fullscreen is refused without one.
        await onPage(
          pages,
          `http://127.0.0.1:${site.port}/plain`,
          async (page) => expect(await page.evaluate(ask, true)).toBe(outcome),
          (s) =>
            client.send(
              'Emulation.setDeviceMetricsOverride',
              {
                width: 390,
                height: 844,
                deviceScaleFactor: 2,
                mobile: true,
                screenOrientation: { type: 'portraitPrimary', angle: 0 },
                screenOrientationLockEmulation: emulated,
              },
              s,
            ),
        );
      }
    },
  },
  {
    fact: 'every event and answer the rows above saw carries the fields the engine reads',
    reliedOnBy: 'host/webview/payloadShapes.ts',
    async probe({ misfits }) {
      // Filled by the payload check that `beforeAll` puts on both clients. If a single other row
      // is run alone, its misfits are not judged, as this row is then left out.
      expect(misfits).toEqual([]);
    },
  },
];

describe('the chromium behaviours the engine relies on', () => {
  let browser: LaunchedBrowser;
  let proxiedBrowser: LaunchedBrowser;
  let proxy: Awaited<ReturnType<typeof startRecordingProxy>>;
  // The cast covers an object that is still mostly unset; `beforeAll` supplies the rest before a
  // row sees it. The two lists exist from the start because listeners push into them.
  const b = { omniboxPages: [] as string[], misfits: [] as string[] } as Browsers;

  beforeAll(async () => {
    b.site = await startFactsSite();
    // Has to run before the second browser is launched, whose switches name the proxy's address.
    proxy = await startRecordingProxy();
    b.launchedAt = performance.now();
    // The rules send the `.test` names to the local site and make `.invalid` names fail without a
    // DNS query. The scale factor is what the screencast row expects to find in its frame width.
    browser = launchBrowser({
      hostResolverRules: 'MAP *.test 127.0.0.1, MAP *.invalid ~NOTFOUND',
      extraArgs: ['--force-device-scale-factor=2'],
    });
    proxiedBrowser = launchBrowser(proxiedLaunch(proxy.url, undefined));
    b.client = browser.client;
    // Set up before discovery is turned on, because that also reports the pages that already
    // exist. Without it, pop-up pages made right at the start would be missed.
    b.client.on('Target.targetCreated', undefined, ({ targetInfo }) => {
      if (targetInfo.url.includes('omnibox-popup')) b.omniboxPages.push(targetInfo.url);
    });
    await b.client.send('Target.setDiscoverTargets', { discover: true });
    b.product = (await b.client.send('Browser.getVersion')).product;
    // One check serves both browsers and collects into one list. It needs the product's name, so
    // it comes after the version was asked.
    const check = new PayloadCheck(b.product, (line) => b.misfits.push(line));
    b.client.payloadCheck = check;
    proxiedBrowser.client.payloadCheck = check;
    b.pages = new RawPages(b.client);
    const proxiedPages = new RawPages(proxiedBrowser.client);
    b.proxied = { client: proxiedBrowser.client, pages: proxiedPages, asked: proxy.asked };
    // Comes last, when the payload check is on both clients, so what the pages report from here on
    // is checked too. Downloads are denied for the whole run, but still announced.
    await Promise.all([
      b.pages.start(),
      proxiedPages.start(),
      b.client.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }),
    ]);
    console.log(`engine facts on ${b.product}`);
  });

  afterAll(async () => {
    // The browsers end first, then the servers they hold connections to. The question marks cover
    // a start that failed halfway.
    await Promise.all([browser?.close(), proxiedBrowser?.close()]);
    await Promise.all([b.site?.close(), proxy?.close()]);
  });

  // `as const` keeps each entry a pair: the first part fills the `%s` of the title, the second is
  // the row itself.
  it.each(facts.map((row) => [row.fact, row] as const))('%s', async (_, row) => {
    const { fact, reliedOnBy, probe } = row;
    let timer: NodeJS.Timeout | undefined;
    // A promise that can reject but never resolve, so it can end the race below just by running
    // out of time.
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`no answer within ${ROW_LIMIT_MS} ms`)),
        ROW_LIMIT_MS,
      );
    });
    try {
      // The loser is not stopped: a probe that ran out of time goes on in the background, and its
      // `finally` blocks still clean up if it ends later.
      await Promise.race([probe(b), limit]);
    } catch (error) {
      // Puts browser version, dependent files and the fact before the original message, and keeps
      // the original error as `cause` with its stack.
      throw new Error(
        `${b.product} no longer holds what ${reliedOnBy} relies on: ${fact}\n` +
          (error instanceof Error ? error.message : String(error)),
        { cause: error },
      );
    } finally {
      // Ends the timer with its row, whichever side won the race.
      clearTimeout(timer);
    }
  });
});
