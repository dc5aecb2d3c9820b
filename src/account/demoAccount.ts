import { buildConfig } from '../app/buildConfig.ts';
import { AccountInfo } from './accountInfo.ts';

const DEMO_DAYS_MS = 2_246_400 * 1000;
const GIB = 1024 ** 3;

let demo: AccountInfo | undefined;

/** The account shown in demo mode; its expiry counts from its first use. */
export function demoAccount(): AccountInfo {
  demo ??= new AccountInfo(
    buildConfig().demoEmail,
    '标准 VIP',
    new Date(Date.now() + DEMO_DAYS_MS),
    38 * GIB,
    200 * GIB,
    'https://panel.example.com/api/v1/client/subscribe?token=demo',
    true,
  );
  return demo;
}
