/*
 * Checks how loosely typed panel data becomes an account record, how that record judges its plan,
 * and how byte counts are written. Everything runs on plain values, without a platform or network.
 */
import { describe, expect, it } from 'vitest';
import { AccountInfo } from './accountInfo.ts';
import { formatBytes } from './formatBytes.ts';
import { panelNumber } from './panelNumber.ts';

describe('AccountInfo.fromData', () => {
  // An expiry of 0 is a real moment, 1 January 1970; only null or a missing value means that the
  // plan never expires.
  it('reads an expired plan at the epoch', () => {
    const info = AccountInfo.fromData({
      plan_id: 3,
      plan: { name: '高级' },
      expired_at: 0,
      u: 1,
      d: 2,
      transfer_enable: 10,
    });
    expect(info).toMatchObject({
      hasPlan: true,
      planName: '高级',
      usedBytes: 3,
      totalBytes: 10,
      email: '',
    });
    expect(info.expiresAt?.getTime()).toBe(0);
    expect([info.isExpired(), info.isActive()]).toEqual([true, false]);
  });

  it.each([
    [1024, 1024],
    ['1024', 1024],
    [' 77 ', 77],
    ['12.5', 0],
    [12.5, 12],
    [-12.5, -12],
    [true, 0],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
  ])('the number rule reads %j as %d', (value, expected) => {
    // Numbers are cut toward zero, so -12.5 gives -12, but a text must hold a whole number: "12.5"
    // gives 0.
    expect(panelNumber(value)).toBe(expected);
  });

  it.each([
    [{ plan_id: 0 }, true],
    [{ plan_id: null, plan: { name: 'x' } }, false],
    [{ plan: { name: 'x' } }, false],
  ])('plan presence of %j is %s', (data, hasPlan) => {
    // Only plan_id decides, and 0 counts as an id; a plan object alone does not.
    expect(AccountInfo.fromData(data).hasPlan).toBe(hasPlan);
  });

  it('takes no plan name from a plan that is not an object or has a null name', () => {
    expect(AccountInfo.fromData({ plan: 'vip' }).planName).toBeUndefined();
    expect(AccountInfo.fromData({ plan: { name: null } }).planName).toBeUndefined();
    expect(AccountInfo.fromData({ plan: { name: 7 } }).planName).toBe('7');
  });

  it.each([
    ['a 400-digit text', '1'.repeat(400)],
    ['1e308', 1e308],
    ['2 to the 53rd', 2 ** 53],
  ])('refuses %s as a byte count rather than show "Infinity TB"', (_case, value) => {
    expect(() => panelNumber(value)).toThrow(RangeError);
    expect(() => AccountInfo.fromData({ transfer_enable: value })).toThrow(RangeError);
  });

  it('refuses an expiry a date cannot hold', () => {
    // 9e15 is still below 2 to the 53rd, so it passes as a number; times 1000 it exceeds the
    // 8.64e15 milliseconds a Date can hold.
    expect(() => AccountInfo.fromData({ expired_at: 9e15 })).toThrow(RangeError);
  });
});

describe('plan tests', () => {
  const now = Date.UTC(2030, 0, 1);
  const account = (expiresAtMs: number | undefined, used: number, total: number, hasPlan = true) =>
    new AccountInfo(
      '',
      'p',
      expiresAtMs === undefined ? undefined : new Date(expiresAtMs),
      used,
      total,
      '',
      hasPlan,
    );

  it.each([
    ['no expiry, unlimited', account(undefined, 5, 0), true, 0],
    ['expiring exactly now', account(now, 0, 10), true, 10],
    ['expired a moment ago', account(now - 1, 0, 10), false, 10],
    ['traffic used up', account(now + 1, 10, 10), false, 0],
    ['one byte left', account(now + 1, 9, 10), true, 1],
    ['no plan', account(undefined, 0, 10, false), false, 10],
  ])('%s', (_name, info, active, remaining) => {
    // A plan is still active at the exact moment it expires. A total of 0 means unlimited, yet its
    // remaining bytes read 0.
    expect(info.isActive(now)).toBe(active);
    expect(info.remainingBytes).toBe(remaining);
  });
});

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '2 KB'],
    [1_572_864, '1.5 MB'],
    [1_048_576, '1 MB'],
    [174_231_142_400, '162.27 GB'],
    [173_946_175_488, '162 GB'],
    [1024 ** 5, '1024 TB'],
  ])('%d is %s', (n, text) => {
    // KB has no decimals, so 1.5 KB becomes "2 KB"; beyond TB the number simply grows.
    expect(formatBytes(n)).toBe(text);
  });
});
