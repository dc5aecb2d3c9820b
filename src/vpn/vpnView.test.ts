import { describe, expect, it } from 'vitest';
import { colors } from '../ui/index.ts';
import { ProxyNode } from './proxyNode.ts';
import { latencyView, pillText } from './vpnView.ts';

describe('latency presentation', () => {
  it.each([
    [undefined, '…', colors.textFaint, 0],
    [-2, '超时', colors.danger, 1],
    [0, '0 ms', colors.success, 4],
    [99, '99 ms', colors.success, 4],
    [100, '100 ms', colors.warning, 3],
    [179, '179 ms', colors.warning, 3],
    [180, '180 ms', colors.warning, 2],
    [249, '249 ms', colors.warning, 2],
    [250, '250 ms', colors.danger, 1],
  ])('%s ms reads %j', (ms, text, colour, bars) => {
    expect(latencyView(ms)).toEqual({ text, colour, bars });
  });
});

describe('pill text', () => {
  const tokyo = new ProxyNode('🇯🇵 东京 01', 'x');
  it.each([
    ['connecting', undefined, tokyo, '正在加密…'],
    ['off', 'SG', tokyo, '未加密'],
    ['on', undefined, tokyo, '已加密 · 日本'],
    ['on', 'SG', tokyo, '已加密 · 新加坡'],
    ['on', undefined, new ProxyNode('node 7', 'x'), '已加密'],
    ['on', 'ZZ', undefined, '已加密 · ZZ'],
  ] as const)('%s with exit %s', (vpnState, exitCountry, currentNode, text) => {
    expect(pillText({ vpnState, exitCountry, currentNode })).toBe(text);
  });
});
