import { tr } from '../i18n/index.ts';

/** Why a tab shows the app's own view instead of its page. */
export type TabFailure =
  { kind: 'load'; reason: LoadFailureReason; url: string } | { kind: 'crashed' };

export type LoadFailureReason =
  | 'name'
  | 'refused'
  | 'reset'
  | 'timeout'
  | 'vpn'
  | 'tls'
  | 'certificate'
  | 'clientCertificate'
  | 'offline'
  | 'other';

const REASONS: ReadonlyArray<[RegExp, LoadFailureReason]> = [
  [/^net::ERR_NAME_(NOT_RESOLVED|RESOLUTION_FAILED)$/, 'name'],
  [/^net::ERR_CONNECTION_REFUSED$/, 'refused'],
  [/^net::ERR_(CONNECTION_(RESET|CLOSED|ABORTED)|EMPTY_RESPONSE)$/, 'reset'],
  [/^net::ERR_(CONNECTION_)?TIMED_OUT$/, 'timeout'],
  [/^net::ERR_PROXY_CONNECTION_FAILED$/, 'vpn'],
  [/^net::ERR_(CERT_|CERTIFICATE_|SSL_PINNED_KEY)/, 'certificate'],
  // The site wants a certificate of the user's, and the browser has none to give.
  [/^net::ERR_(BAD_SSL_CLIENT_AUTH_CERT$|SSL_CLIENT_AUTH_)/, 'clientCertificate'],
  [/^net::ERR_(SSL_|BAD_SSL_|TLS13_|ECH_)/, 'tls'],
  [/^net::ERR_(INTERNET_DISCONNECTED|NETWORK_CHANGED)$/, 'offline'],
];

/** The reason behind the engine's error name of a failed main-frame load. */
export function loadFailureReason(description: string): LoadFailureReason {
  return REASONS.find(([pattern]) => pattern.test(description))?.[1] ?? 'other';
}

/** The host part of an address for the failure texts; the address itself when it has none. */
export function failureHost(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

export interface FailureText {
  title: string;
  detail: string;
}

/** What happened, in a sentence, in the UI language. */
export function failureText(failure: TabFailure): FailureText {
  if (failure.kind === 'crashed') {
    return {
      title: tr('此网页无法显示'),
      detail: tr('显示此网页的进程意外停止了。重新加载即可再次打开。'),
    };
  }
  const host = failureHost(failure.url);
  switch (failure.reason) {
    case 'name':
      return {
        title: tr('找不到此网站'),
        detail: tr('无法找到 {0} 的服务器地址。请检查网址是否正确。', host),
      };
    case 'refused':
      return { title: tr('此网站拒绝了连接'), detail: tr('{0} 拒绝了连接请求。', host) };
    case 'reset':
      return { title: tr('连接已中断'), detail: tr('与 {0} 的连接意外中断了。', host) };
    case 'timeout':
      return { title: tr('连接超时'), detail: tr('{0} 的响应时间过长。', host) };
    case 'vpn':
      return {
        title: tr('浏览器 VPN 无法连接此网站'),
        detail: tr('通过浏览器 VPN 无法连接到 {0}。请求没有绕过 VPN 直接发出。', host),
      };
    case 'tls':
      return { title: tr('无法建立安全连接'), detail: tr('{0} 发送了无效的安全响应。', host) };
    case 'clientCertificate':
      return {
        title: tr('此网站要求提供证书'),
        detail: tr('{0} 只接受持有客户端证书的访问，本浏览器不提供证书。', host),
      };
    case 'certificate':
      return {
        title: tr('此网站的连接不安全'),
        detail: tr('{0} 的安全证书不受信任，有人可能正试图窃取你的信息。网页没有打开。', host),
      };
    case 'offline':
      return { title: tr('未连接到网络'), detail: tr('请检查网络连接后重试。') };
    case 'other':
      return { title: tr('无法打开此网页'), detail: tr('{0} 暂时无法访问。', host) };
  }
}
