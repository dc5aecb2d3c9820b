/*
 * Drives the login form, the session and the navigator together against an in-memory platform, so
 * just the panel's answers are scripted. The setup before each test replaces the platform and
 * clears the shared client and browser state; a test then scripts the panel, shows the screen and
 * acts on it. Results are read from the recorded requests, the notice on screen, the browser state
 * and the navigator's depth. After showLogin the depth is 2: it stays 2 when a login fails, drops
 * to 1 when the login screen alone is closed, and reaches 0 on the browser.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { browserState } from '../app/browserState.ts';
import { configureBuild } from '../app/buildConfig.ts';
import { preloadScreens } from '../app/lazyScreens.ts';
import { loadState } from '../app/persistence.ts';
import { setLang } from '../i18n/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';
import type { MemoryAnswer } from '../platform/memory/http.ts';
import { setPlatform } from '../platform/platform.ts';
import { Navigator, OverlayHost } from '../ui/components.tsx';
import { currentNavigator, showNotice } from '../ui/index.ts';
import { LoginCard } from './LoginCard.tsx';
import { openLogin } from './openLogin.tsx';
import { panelClient } from './panelClient.ts';

const PANEL = 'http://127.0.0.1:9';
const LOGIN_PATH = '/api/v1/passport/auth/login';
const loginAccepted: MemoryAnswer = {
  status: 200,
  body: '{"status":"success","data":{"auth_data":"tok-1"}}',
};
/**
 * Without a plan_id this reads as an account that has no plan; the e-mail is what the tests look
 * for after a login.
 */
const account: MemoryAnswer = {
  status: 200,
  body: '{"status":"success","data":{"email":"user@example.com"}}',
};

let mem: MemoryPlatform;

/** The panel answers logins with `login` and every other call with a plan-less account. */
function panelAnswers(login: () => MemoryAnswer | Promise<MemoryAnswer>) {
  // Matching on the path lets the account calls that follow a login succeed even while the login
  // answer itself is scripted.
  mem.http.setHandler((request) =>
    new URL(request.url).pathname === LOGIN_PATH ? login() : account,
  );
}

/**
 * Holds the login open until the returned function is called with an answer. The resolver is
 * captured when the request reaches the handler, so a test must first wait for the login request:
 * an answer given earlier goes to the empty starting function and the login stays pending.
 */
function deferredLogin() {
  let answer: (value: MemoryAnswer) => void = () => {};
  panelAnswers(() => new Promise((resolve) => (answer = resolve)));
  return (value: MemoryAnswer) => act(async () => answer(value));
}

/**
 * Counts logins alone, since a successful login is followed by account requests to the same panel.
 */
const loginRequests = () => mem.http.requests.filter((r) => new URL(r.url).pathname === LOGIN_PATH);
/**
 * Gives undefined when no notice is shown, where a getBy query would throw.
 */
const notice = () => screen.queryByRole('status')?.textContent;
const emailField = () => screen.getByPlaceholderText('邮箱') as HTMLInputElement;
const passwordField = () => screen.getByPlaceholderText('密码') as HTMLInputElement;
/**
 * A name given as a string must match in full, so the longer account title does not match here.
 */
const loginButton = () => screen.getByRole('button', { name: '登录' });

/** The browser as base, a menu-like screen over it, and the login screen on top. */
function showLogin() {
  render(
    <>
      <Navigator base={<div data-screen="browser" />} />
      <OverlayHost />
    </>,
  );
  // Two pushes make the depth 2. The promise of openLogin completes when the screen closes, so
  // waiting for it here would hang the test.
  act(() => {
    void currentNavigator().push(<div data-screen="menu" />);
    void openLogin();
  });
}

function fill(email: string, password: string) {
  fireEvent.change(emailField(), { target: { value: email } });
  fireEvent.change(passwordField(), { target: { value: password } });
}

/**
 * The keyboard's Go key reaches the password field as Enter.
 */
const pressGo = () => fireEvent.keyDown(passwordField(), { key: 'Enter' });

beforeEach(() => {
  mem = createMemoryPlatform();
  setPlatform(mem);
  configureBuild({ panelBase: PANEL, panelAltBase: '' });
  // The client is shared by the whole test file, so a token from an earlier login would still be
  // there.
  panelClient().sessionToken = undefined;
  const state = browserState();
  // The state object outlives a test as well. Its fields are emptied before loadState fills it
  // from the new platform, which must therefore be set first.
  Object.assign(state, { tabs: [], account: undefined, nodes: [], accountError: undefined });
  loadState(state);
});
afterEach(cleanup);

describe('login screen', () => {
  it.each([
    ['an empty e-mail', '', 'secret', 'button'],
    ['an e-mail of spaces only', '   ', 'secret', 'button'],
    ['an empty password', 'user@example.com', '', 'button'],
    ['an empty e-mail, sent with the Go key', '', 'secret', 'go'],
  ])('refuses %s without asking the panel', (_name, email, password, how) => {
    showLogin();
    fill(email, password);
    if (how === 'go') pressGo();
    else fireEvent.click(loginButton());
    // The refusal happens within the tap or key press itself, so no waiting is needed. The request
    // count covers every path, not just the login.
    expect(notice()).toBe('请填写邮箱和密码');
    expect(mem.http.requests).toHaveLength(0);
  });

  it('sends the e-mail trimmed and a password of spaces as typed', async () => {
    panelAnswers(() => loginAccepted);
    showLogin();
    fill('  user@example.com ', '  ');
    pressGo();
    await waitFor(() => expect(notice()).toBe('登录成功'));
    // Parsing the form body undoes its encoding, so the two spaces of the password can be compared
    // exactly as typed while the e-mail has lost its three outer ones.
    const form = new URLSearchParams(loginRequests()[0].bodyText);
    expect([form.get('email'), form.get('password')]).toEqual(['user@example.com', '  ']);
  });

  it('ignores taps and the Go key while busy, then lands on the browser logged in and onboarded', async () => {
    const answer = deferredLogin();
    showLogin();
    fill('user@example.com', 'secret');
    // Two taps and one Go key press make three attempts, of which one may reach the panel. The Go
    // key matters separately because it does not pass through the button.
    fireEvent.click(loginButton());
    fireEvent.click(loginButton());
    pressGo();
    await waitFor(() => expect(loginRequests()).toHaveLength(1));
    expect(loginButton().getAttribute('aria-disabled')).toBe('true');

    await answer(loginAccepted);
    // The notice alone could be the one an earlier test left on screen for its 1.8 s.
    await waitFor(() => expect(currentNavigator().depth).toBe(0));
    expect(notice()).toBe('登录成功');
    // Counted again after the login has ended, which also catches a repeated request that was
    // merely held back while the first one ran.
    expect(loginRequests()).toHaveLength(1);
    expect(browserState().onboarded).toBe(true);
    // The stored copy may be written later than the state in memory, hence the wait.
    await waitFor(() => expect(mem.prefsSnapshot().onboarded).toBe(true));
    expect(browserState().account?.email).toBe('user@example.com');
  });

  describe('in English', () => {
    // The language is global to the module; it is set back afterwards because the other tests find
    // fields and buttons by their Chinese texts.
    beforeEach(() => setLang('en'));
    afterEach(() => setLang('hans'));

    it.each([
      [
        'rejected credentials',
        { status: 200, body: '{"status":"fail","message":"邮箱或密码错误"}' },
        'Incorrect email or password',
      ],
      ['a server error without message', { status: 502, body: '' }, 'Server error (502)'],
    ])('shows %s translated and keeps the form', async (_name, answer, text) => {
      // The first answer carries a Chinese message that must come out in English. The second has
      // an empty body, so the text is built from the status, 502.
      panelAnswers(() => answer);
      showLogin();
      fireEvent.change(screen.getByPlaceholderText('Email'), { target: { value: 'a@b.c' } });
      fireEvent.change(screen.getByPlaceholderText('Password'), { target: { value: 'pw' } });
      fireEvent.click(screen.getByRole('button', { name: 'Log in' }));
      await waitFor(() => expect(notice()).toBe(text));
      expect(currentNavigator().depth).toBe(2);
      expect((screen.getByPlaceholderText('Email') as HTMLInputElement).value).toBe('a@b.c');
      expect((screen.getByPlaceholderText('Password') as HTMLInputElement).value).toBe('pw');
      // The attribute has to be gone altogether, showing that the button is no longer busy and the
      // user can try again.
      expect(screen.getByRole('button', { name: 'Log in' }).hasAttribute('aria-disabled')).toBe(
        false,
      );
      expect(browserState().onboarded).toBe(false);
    });
  });

  it('a login that ends after the screen closed keeps the session but shows and moves nothing', async () => {
    const answer = deferredLogin();
    showLogin();
    fill('user@example.com', 'secret');
    fireEvent.click(loginButton());
    await waitFor(() => expect(loginRequests()).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // Serves as a marker: a notice from the late login would replace this text, and the check
    // further down would see it.
    act(() => showNotice('before'));

    await answer(loginAccepted);
    // Waiting for the account proves that the login ran to its end; without it the checks that
    // nothing was shown or moved could pass too early.
    await waitFor(() => expect(browserState().account?.email).toBe('user@example.com'));
    expect(panelClient().sessionToken).toBe('tok-1');
    expect(notice()).toBe('before');
    // Closing the login screen took the depth from 2 to 1, and the late success must not close the
    // menu as well.
    expect(currentNavigator().depth).toBe(1);
    expect(browserState().onboarded).toBe(false);
  });

  it.each([
    ['注册新账号', 'register'],
    ['忘记密码', 'forgetpassword'],
  ])('%s opens the panel page in a new tab and marks onboarding done', (button, page) => {
    showLogin();
    fireEvent.click(screen.getByRole('button', { name: button }));
    const state = browserState();
    // One tab was there before and the panel page adds the second, which must also be the current
    // one.
    expect(state.tabs).toHaveLength(2);
    expect(state.tabs[state.currentIndex]).toMatchObject({
      incognito: false,
      pendingUrl: `${PANEL}/#/${page}`,
    });
    expect(state.onboarded).toBe(true);
    // Both the login screen and the menu under it are closed, or they would cover the new tab.
    expect(currentNavigator().depth).toBe(0);
    expect(mem.http.requests).toHaveLength(0);
  });

  it('the eye shows and hides the password', () => {
    showLogin();
    // The label stays the same in both states, so aria-pressed is what tells a screen reader
    // whether the password shows.
    const eye = screen.getByRole('button', { name: '显示密码' });
    expect([passwordField().type, eye.getAttribute('aria-pressed')]).toEqual(['password', 'false']);
    fireEvent.click(eye);
    expect([passwordField().type, eye.getAttribute('aria-pressed')]).toEqual(['text', 'true']);
  });
});

it('the login card opens a fresh login screen once the screens are preloaded', async () => {
  // With the screens loaded beforehand, the tap can push the login screen within the single act
  // below instead of waiting for an import.
  await preloadScreens();
  render(<Navigator base={<LoginCard />} />);
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '登录墨舟冲浪账号' })));
  expect(currentNavigator().depth).toBe(1);
  expect([emailField().value, passwordField().value]).toEqual(['', '']);
});
