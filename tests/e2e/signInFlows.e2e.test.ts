import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeIncognitoTab,
  hostShown,
  openIncognitoTab,
  openTabSwitcher,
  startBrowser,
  stop,
  typeAddress,
  type Running,
} from './appSession.ts';
import { controlName } from './controlNames.ts';
import { pagePicture } from './phoneSession.ts';
import {
  buttonHeight,
  siteNames,
  startButtons,
  startSignInSite,
  type SignInSite,
} from './signInSite.ts';

// Signing in on sites as people do: through a window the site opens on its provider, through
// the provider in the same tab, with cookies of frames from other sites, storage access asked
// by such a frame, a server asking for a client certificate, and the password credential API.
// All over HTTPS, tapped through the app.
let site: SignInSite;
let b: Running;

beforeAll(async () => {
  site = await startSignInSite();
  b = await startBrowser({
    env: { HOME: site.userHome },
    hostArgs: [
      '--direct-host-map',
      siteNames.map((name) => `${name}=127.0.0.1`).join(','),
      '--host-resolver-rules',
      `${siteNames.map((name) => `MAP ${name} 127.0.0.1`).join(', ')}, MAP * ~NOTFOUND`,
      '--chromium',
      site.chromium,
    ],
  });
});

afterAll(async () => {
  await stop(b);
  await site.close();
});

const tabs = () => b.page.getByRole('button', { name: controlName('标签页') }).textContent();
const since = (from: number) => site.log.slice(from);
const reported = (from: number, prefix: string) =>
  since(from).find((line) => line.startsWith(`report:${prefix}`));

/** Taps the page at this CSS pixel height, in the middle of the page's width. */
async function tapAt(y: number): Promise<void> {
  const box = (await (await pagePicture(b.page)).boundingBox())!;
  await b.page.touchscreen.tap(box.x + box.width / 2, box.y + y);
}

const tapButton = (name: (typeof startButtons)[number]) =>
  tapAt(buttonHeight * (startButtons.indexOf(name) + 0.5));

async function openStart(query = ''): Promise<void> {
  const from = site.log.length;
  await typeAddress(b.page, site.url('app.test', `/${query}`));
  await expect.poll(() => reported(from, 'start'), { timeout: 15_000 }).toBeDefined();
  await pagePicture(b.page);
}

/** The opener takes taps again: its ping button reaches the site. */
async function pingAnswers(y?: number): Promise<void> {
  const from = site.log.length;
  await (y === undefined ? tapButton('ping') : tapAt(y));
  await expect.poll(() => reported(from, 'ping'), { timeout: 5_000 }).toBeDefined();
}

describe('signing in through the provider', () => {
  it.each([
    { how: 'opened on the provider', button: 'popup', query: '', from: 'app' },
    { how: 'of an incognito tab', button: 'popup', query: '', from: 'app', incognito: true },
    {
      how: 'of a site that isolates itself but lets its windows talk',
      button: 'popup',
      query: '?coop=same-origin-allow-popups',
      from: 'app',
    },
    { how: 'opened blank, sent on after a request', button: 'popupLater', query: '', from: 'app' },
    {
      how: 'watched by the site, which reads it back on its site and closes it',
      button: 'popupWatched',
      query: '',
      from: 'watched',
    },
  ] as const)(
    'in a window $how: the site gets the code, its tab again, and the session',
    async ({ button, query, from: sender, ...row }) => {
      const incognito = 'incognito' in row;
      if (incognito) await openIncognitoTab(b.page);
      await openStart(query);
      const open = Number(await tabs());
      const from = site.log.length;
      await tapButton(button);
      await expect
        .poll(() => since(from).find((line) => line.startsWith('login-form')), { timeout: 10_000 })
        .toBeDefined();
      await expect.poll(tabs).toBe(String(open + 1));
      // The provider's form, in the window's tab: its button is at the top.
      await tapAt(buttonHeight / 2);
      await expect
        .poll(() => reported(from, 'message'), { timeout: 10_000 })
        .toMatch(
          sender === 'app'
            ? new RegExp(`^report:message https://app\\.test:${site.port} code:c\\d+$`)
            : /^report:message watched code:c\d+$/,
        );
      const code = reported(from, 'message')!.split('code:')[1];
      await expect.poll(tabs, { timeout: 5_000 }).toBe(String(open));
      // The opener's next request carries the session the window's last page set.
      await expect.poll(() => reported(from, 'me ')).toBe(`report:me session=${code}`);
      await pingAnswers();
      // The provider's cookie is its own: in the site's frame it stays a third party's.
      await expect
        .poll(() => since(from).find((line) => line.startsWith('widget')))
        .toBe('widget cookie=');
      await expect.poll(() => hostShown(b.page).textContent()).toBe('app.test');
      if (incognito) await closeIncognitoTab(b.page);
    },
  );

  it('in a window the user closes: the site sees it closed and takes taps', async () => {
    await openStart();
    const from = site.log.length;
    await tapButton('popupCancelled');
    await expect.poll(() => since(from), { timeout: 10_000 }).toContain('login-form cancelled');
    await expect.poll(tabs).toBe('2');
    const switcher = await openTabSwitcher(b.page);
    const cards = switcher.locator('[data-tab-id]');
    await cards
      .filter({ hasText: 'Provider' })
      .getByRole('button', { name: controlName('关闭') })
      .click();
    await expect.poll(() => cards.count()).toBe(1);
    await switcher.getByRole('button', { name: '完成', exact: true }).click();
    await switcher.waitFor({ state: 'detached' });
    await expect.poll(() => reported(from, 'closed-seen'), { timeout: 5_000 }).toBeDefined();
    await pingAnswers();
  });

  it.each([
    ['sent back by a redirect', 'sameTab', 'tab'],
    ['posted back in a form', 'sameTabPosted', 'posted'],
  ] as const)('in the same tab, %s: back on the site, signed in', async (_how, button, mode) => {
    await openStart();
    const from = site.log.length;
    await tapButton(button);
    await expect.poll(() => since(from), { timeout: 10_000 }).toContain(`login-form ${mode}`);
    await pagePicture(b.page);
    await tapAt(buttonHeight / 2);
    await expect
      .poll(() => since(from).find((line) => line.startsWith('home')), { timeout: 10_000 })
      .toMatch(/^home cookie=.*session=c\d+/);
    expect(since(from)).toContainEqual('login-post user=morvel&password=pa55word');
    if (mode === 'posted')
      expect(since(from)).toContainEqual(
        expect.stringMatching(/^callback-post mode=tab&code=c\d+$/),
      );
    await expect.poll(() => hostShown(b.page).textContent()).toBe('app.test');
    expect(await tabs()).toBe('1');
  });
});

describe('cookies of frames from other sites', () => {
  const frameRequests = (from: number, host: string) =>
    since(from).filter((line) => line.startsWith(`${host} frame cookie=`));

  // A phone's web view keeps third-party cookies from frames but their partitioned ones; the
  // site's own and same-site frames' cookies work. Incognito starts with a jar of its own.
  it.each([
    ['a normal tab', false],
    ['an incognito tab', true],
  ])('in %s: a cross-site frame keeps only its partitioned cookie', async (_name, incognito) => {
    if (incognito) await openIncognitoTab(b.page);
    const from = site.log.length;
    for (let load = 0; load < 2; load++) {
      const before = site.log.length;
      await typeAddress(b.page, site.url('app.test', `/frames?${load}`));
      await expect
        .poll(() => reported(before, 'other.test has='), { timeout: 15_000 })
        .toBeDefined();
      await expect.poll(() => reported(before, 'sub.app.test has=')).toBeDefined();
    }
    // The first load set them; the second shows what each frame's request carried.
    expect(frameRequests(from, 'other.test')).toEqual([
      'other.test frame cookie=',
      'other.test frame cookie=chips=1',
    ]);
    expect(frameRequests(from, 'sub.app.test').at(-1)).toBe(
      'sub.app.test frame cookie=tp=1; chips=1',
    );
    expect(
      since(from)
        .filter((line) => line.startsWith('app.test frames'))
        .at(-1),
    ).toMatch(/^app\.test frames cookie=.*\bown=1\b/);
    expect(since(from)).toEqual(
      expect.arrayContaining([
        'report:other.test has=false',
        'report:other.test script=chips=1',
        'report:sub.app.test has=true',
      ]),
    );
    if (incognito) await closeIncognitoTab(b.page);
  });

  // A phone's web view grants no such request without the app's own link to the site. The
  // engine would put it to a prompt nobody sees and refuse once that gave up, 450 ms or more
  // later (measured on a loaded machine up to 1.5 s); refused beforehand it takes a few ms.
  it('a cross-site frame asking for storage access after a tap is refused at once', async () => {
    const from = site.log.length;
    await typeAddress(b.page, site.url('app.test', '/frames?ask'));
    await expect.poll(() => reported(from, 'other.test has='), { timeout: 15_000 }).toBeDefined();
    await tapAt(buttonHeight / 2);
    await expect
      .poll(() => reported(from, 'other.test access='), { timeout: 3_000 })
      .toBe('report:other.test access=NotAllowedError');
    await expect.poll(() => reported(from, 'other.test took=')).toBeDefined();
    expect(Number(reported(from, 'other.test took=')!.split('=')[1])).toBeLessThan(300);
    await pingAnswers(buttonHeight * 3.5);
  });
});

describe('a server asking for a client certificate', () => {
  // The user's store holds one the server accepts, yet none is chosen (a phone's web view
  // cancels the request when the app does not answer it): the server gets none and answers as
  // it will, and no choice nobody sees holds the load.
  it.each([
    { server: 'asks', outcome: 'its page, the tab taking taps' },
    { server: 'refuses', outcome: 'the load error view saying so' },
  ] as const)('that $server without one: $outcome', async ({ server }) => {
    const from = site.clientCerts.length;
    const logFrom = site.log.length;
    await typeAddress(b.page, `https://cert.test:${site.ports[server]}/`);
    const failure = b.page.locator('[data-current] [data-testid="page-failure"]');
    if (server === 'asks') {
      await expect
        .poll(() => site.clientCerts.slice(from), { timeout: 15_000 })
        .toContainEqual({ server, got: 'none' });
      await pagePicture(b.page);
      await pingAnswers(buttonHeight / 2);
      expect(await failure.count()).toBe(0);
    } else {
      await failure.waitFor({ timeout: 15_000 });
      // Said as what it is, not as a broken connection.
      expect(await failure.getAttribute('data-failure')).toBe('clientCertificate');
      expect(await failure.locator('h1').textContent()).toBe('此网站要求提供证书');
      expect(site.clientCerts.slice(from)).toEqual([]);
      // The tab still goes where it is sent.
      await openStart();
      expect(reported(logFrom, 'start')).toBeDefined();
    }
  });
});

describe('the password credential API', () => {
  // A web view has no password manager sheet: nothing is stored or offered, each call ends.
  it('answers get, store and a chosen get at once', async () => {
    await openStart();
    const from = site.log.length;
    await tapButton('password');
    await expect
      .poll(() => since(from).filter((line) => line.startsWith('report:password')), {
        timeout: 5_000,
      })
      .toEqual([
        'report:passwordGet=ok:null',
        'report:passwordStore=ok:undefined',
        'report:passwordChoose=ok:null',
      ]);
    await pingAnswers();
  });
});
