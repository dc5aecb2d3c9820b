import { useRef, useState } from 'react';
import { browserState } from '../app/browserState.ts';
import { setOnboarded } from '../app/lists.ts';
import { tr } from '../i18n/index.ts';
import { useNavigator, useScreenAlive } from '../ui/components.tsx';
import { showNotice } from '../ui/index.ts';
import { loginCredentials } from './loginCredentials.ts';
import { openPanelPage, type PanelPage } from './panelPages.ts';
import { logInAndRefresh } from './session.ts';

export interface LoginActions {
  busy: boolean;
  logIn: (emailInput: string, passwordInput: string) => Promise<void>;
  /** Registration and password reset happen on the web panel, in a new tab. */
  openPanel: (page: Extract<PanelPage, 'register' | 'forgetpassword'>) => void;
}

/** The login screen's actions; each ends on the browser, whatever opened the screen. */
export function useLoginActions(): LoginActions {
  const navigator = useNavigator();
  const alive = useScreenAlive();
  const [busy, setBusy] = useState(false);
  // The button's busy state only takes effect on the next render; the Go key and a quick
  // second tap must not start a second login before that.
  const running = useRef(false);

  const logIn = async (emailInput: string, passwordInput: string) => {
    if (running.current) return;
    const credentials = loginCredentials(emailInput, passwordInput);
    if (credentials === undefined) {
      showNotice(tr('请填写邮箱和密码'));
      return;
    }
    running.current = true;
    setBusy(true);
    const state = browserState();
    const error = await logInAndRefresh(state, credentials.email, credentials.password);
    // Closed meanwhile: the session is updated, but the screen is gone and shows nothing.
    if (!alive()) return;
    running.current = false;
    setBusy(false);
    if (error !== undefined) {
      showNotice(error);
      return;
    }
    void setOnboarded(state);
    showNotice(tr('登录成功'));
    navigator.popToFirst();
  };

  const openPanel: LoginActions['openPanel'] = (page) => {
    const state = browserState();
    void setOnboarded(state);
    openPanelPage(state, page);
    navigator.popToFirst();
  };

  return { busy, logIn, openPanel };
}
