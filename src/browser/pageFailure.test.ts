import { afterEach, describe, expect, it } from 'vitest';
import { setLang } from '../i18n/index.ts';
import { failureText, loadFailureReason } from './pageFailure.ts';

describe('load failure reasons', () => {
  it.each([
    ['net::ERR_NAME_NOT_RESOLVED', 'name'],
    ['net::ERR_CONNECTION_REFUSED', 'refused'],
    ['net::ERR_CONNECTION_RESET', 'reset'],
    ['net::ERR_EMPTY_RESPONSE', 'reset'],
    ['net::ERR_CONNECTION_TIMED_OUT', 'timeout'],
    ['net::ERR_TIMED_OUT', 'timeout'],
    ['net::ERR_PROXY_CONNECTION_FAILED', 'vpn'],
    ['net::ERR_CERT_AUTHORITY_INVALID', 'certificate'],
    ['net::ERR_CERT_DATE_INVALID', 'certificate'],
    ['net::ERR_SSL_PROTOCOL_ERROR', 'tls'],
    ['net::ERR_BAD_SSL_CLIENT_AUTH_CERT', 'clientCertificate'],
    ['net::ERR_SSL_CLIENT_AUTH_CERT_NEEDED', 'clientCertificate'],
    ['net::ERR_INTERNET_DISCONNECTED', 'offline'],
    ['net::ERR_HTTP_RESPONSE_CODE_FAILURE', 'other'],
    ['net::ERR_BLOCKED_BY_CLIENT', 'other'],
  ])('%s is %s', (description, reason) => {
    expect(loadFailureReason(description)).toBe(reason);
  });
});

describe('failure texts', () => {
  afterEach(() => setLang('hans'));

  it('name the host in every UI language and say nothing went around the VPN', async () => {
    const vpn = { kind: 'load', reason: 'vpn', url: 'https://blocked.test:8443/x' } as const;
    expect(failureText(vpn).detail).toContain('blocked.test:8443');
    expect(failureText(vpn).detail).toContain('没有绕过 VPN');
    await setLang('en');
    expect(failureText(vpn)).toEqual({
      title: 'The browser VPN can’t reach this site',
      detail:
        'blocked.test:8443 could not be reached through the browser VPN. Nothing was sent around the VPN.',
    });
    await setLang('hant');
    expect(failureText({ kind: 'crashed' }).title).toBe('此網頁無法顯示');
  });
});
