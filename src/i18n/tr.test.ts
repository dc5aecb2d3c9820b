import { afterEach, describe, expect, test } from 'vitest';
import { setLang, toTraditional, tr, trServerMessage, type AppLang } from './index.ts';

// No platform is set here: setLang's store write fails and is ignored, as it should be.
async function inLang(lang: AppLang): Promise<void> {
  await setLang(lang);
}

afterEach(() => inLang('hans'));

describe('tr', () => {
  test.each([
    ['hans', '剩余 12 GB'],
    ['en', '12 GB left'],
    ['hant', '剩餘 12 GB'],
  ] as const)('fills "剩余 {0}" in %s', async (lang, expected) => {
    await inLang(lang);
    expect(tr('剩余 {0}', '12 GB')).toBe(expected);
  });

  test.each([
    ['hant', '设置', '設定'], // vocabulary entry, though the table alone gives 設置
    ['hant', '登录墨舟冲浪账号', '登入墨舟衝浪賬號'],
    ['hant', '墨舟浏览器', '墨舟瀏覽器'],
    ['en', '墨舟浏览器', 'Morvel Browser'],
    ['en', '请把下面这段话翻译成中文：\n', 'Translate the following into English:\n'],
    ['en', '从首页删除「{0}」？', 'Remove "{0}" from home?'],
    ['en', '清除浏览记录', 'Clear browsing data'],
    ['hans', '设置', '设置'],
  ] as const)('%s: %j → %j', async (lang, source, expected) => {
    await inLang(lang);
    expect(tr(source)).toBe(expected);
  });

  test('a text without a phrase entry stays Simplified in English and is converted in Traditional', async () => {
    const source = '这是没有词条的句子：网络';
    await inLang('en');
    expect(tr(source)).toBe(source);
    await inLang('hant');
    expect(tr(source)).toBe('這是沒有詞條的句子：網絡');
  });

  test('fills every occurrence, in order, and leaves placeholders without an argument', () => {
    expect(tr('{0}-{0} {1} {2}', 'a', 7)).toBe('a-a 7 {2}');
    expect(tr('{1} then {0}', '{1}', 'x')).toBe('x then x');
    expect(tr('[{0}]{1}', null, undefined)).toBe('[]');
    expect(tr('{10} {1}', 'a', 'b')).toBe('{10} b');
    expect(tr('{0}', 1.5)).toBe('1.5');
  });

  test('keeps placeholders through translation', async () => {
    await inLang('en');
    expect(tr('正在使用 {0} · {1}', 'Grok', '东京')).toBe('Using Grok · 东京');
    expect(tr('请用简洁的要点总结这个网页：{0}\n\n{1}', 'T', 'B')).toBe(
      'Summarize this page in short bullet points: T\n\nB',
    );
  });
});

describe('trServerMessage', () => {
  test.each([
    ['en', '邮箱或密码错误', 'Incorrect email or password'],
    ['hant', '邮箱或密码错误', '郵箱或密碼錯誤'],
    ['hans', '邮箱或密码错误', '邮箱或密码错误'],
    ['en', '操作成功', 'Done'],
    ['en', '登录已过期，请重新登录', 'Session expired. Please log in again'], // phrase map first
    ['hant', '登录已过期，请重新登录', '登入已過期，請重新登入'],
    ['en', '未知的服务器消息 {0}', '未知的服务器消息 {0}'],
    ['hant', '签到活动未开启', toTraditional('签到活动未开启')], // server map is English-only
  ] as const)('%s: %j → %j', async (lang, message, expected) => {
    await inLang(lang);
    expect(trServerMessage(message)).toBe(expected);
  });
});
