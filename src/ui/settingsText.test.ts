/*
 * Pins the subtitle of the blocking level row for a level and the state of its filter lists. The
 * cases fix the order of precedence: standard shows nothing even with a failed list, a missing
 * list outranks a failed update, and strict without problems gets the plain text.
 */
import { describe, expect, it } from 'vitest';
import type { FilterListStatus } from '../platform/filterLists.ts';
import { blockLevelSubtitle } from './settingsText.ts';

/**
 * Gives a status without errors, which each case overrides where needed.
 */
const list = (id: FilterListStatus['id'], changes: Partial<FilterListStatus> = {}) => ({
  id,
  source: 'built-in' as const,
  updatedAt: null,
  rules: null,
  error: null,
  ...changes,
});

describe('the blocking level row', () => {
  it.each([
    ['standard', [list('easylist', { error: 'x' })], undefined],
    ['strict', [], '加上 EasyList 和 EasyPrivacy 规则'],
    ['strict', [list('easylist'), list('easyprivacy')], '加上 EasyList 和 EasyPrivacy 规则'],
    [
      'strict',
      [list('easylist', { error: 'the server answered 500' }), list('easyprivacy', { error: 'x' })],
      'EasyList、EasyPrivacy 更新失败，继续使用上一版',
    ],
    [
      'strict',
      [list('easylist', { source: 'missing', error: 'x' }), list('easyprivacy', { error: 'x' })],
      'EasyList 不可用，只用标准规则',
    ],
  ] as const)('at %s with %j reads %s', (level, lists, subtitle) => {
    expect(blockLevelSubtitle(level, lists)).toBe(subtitle);
  });
});
