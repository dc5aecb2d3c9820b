import { describe, expect, it } from 'vitest';
import { engineById, searchEngines } from './searchEngines.ts';
import { normalizeInput } from './normalizeInput.ts';

const google = engineById('google');

describe('normalizeInput', () => {
  it.each([
    ['example.com', 'https://example.com'],
    ['  sub.example.com:8080/path?x=1 ', 'https://sub.example.com:8080/path?x=1'],
    ['Example.COM', 'https://Example.COM'],
    ['my_host-1.example.org/', 'https://my_host-1.example.org/'],
    ['203.0.113.5:8080/admin', 'http://203.0.113.5:8080/admin'],
    ['999.999.999.999', 'http://999.999.999.999'],
    ['203.0.113.5/a b', 'http://203.0.113.5/a b'],
    ['ftp://host/file', 'ftp://host/file'],
    ['myapp://open', 'myapp://open'],
    ['localhost', 'https://www.google.com/search?q=localhost'],
    ['localhost:3000', 'https://www.google.com/search?q=localhost%3A3000'],
    ['example.c', 'https://www.google.com/search?q=example.c'],
    ['example.com/a b', 'https://www.google.com/search?q=example.com%2Fa+b'],
    ['例子.com', 'https://www.google.com/search?q=%E4%BE%8B%E5%AD%90.com'],
    ['a b&c', 'https://www.google.com/search?q=a+b%26c'],
    ["~*!'()", 'https://www.google.com/search?q=~%2A%21%27%28%29'],
    ['', 'https://www.google.com/search?q='],
  ])('turns %j into %j', (input, expected) => {
    expect(normalizeInput(input, google)).toBe(expected);
  });

  it('encodes the query as UTF-8 bytes in upper-case hex for every engine', () => {
    const addresses = searchEngines.map((engine) => normalizeInput('百度', engine));
    expect(addresses[3]).toBe('https://www.baidu.com/s?wd=%E7%99%BE%E5%BA%A6');
    for (const address of addresses) expect(address).toContain('=%E7%99%BE%E5%BA%A6');
  });

  it('does not throw on a lone surrogate', () => {
    expect(normalizeInput('\uD800', google)).toBe('https://www.google.com/search?q=%EF%BF%BD');
  });

  it('searches with Google for an engine id it does not know', () => {
    expect(engineById('altavista').id).toBe('google');
  });
});
