import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { adblocker } from './adblockerLibrary.ts';
import { RequestHosts } from './requestHosts.ts';

test('hosts and domains read as the library reads them from the whole address', () => {
  const hosts = new RequestHosts();
  const urls = readFileSync('tests/fixtures/corpora/request-urls.txt', 'utf8')
    .split('\n')
    .filter(Boolean)
    .concat(
      'http://cdn.example.co.uk:8080/a.js',
      'https://user:pw@tracker.example.com/p.gif',
      'https://user@tracker.example.com/p.gif',
      'http://Tracker.Example.COM/x',
      'http://127.0.0.1:9/x',
      'http://[::1]:8080/x',
      'http://example.com./x',
      'http://a.example.com\\b.other.com/x',
      'http://a.example.com?u=http://b.other.com/',
      'http://a.example.com#http://b.other.com/',
      'http://xn--bcher-kva.example/x',
      'http://a.b.c.d.blogspot.com/x',
      'http://example.com',
      'https://localhost:/x',
      'ws://socket.example.com/x',
      'data:image/gif;base64,R0lGOD',
    );
  const mismatches: string[] = [];
  // Twice over: the second round answers from the kept hosts.
  for (let round = 0; round < 2; round++) {
    for (const url of urls) {
      const { hostname, domain } = adblocker.Request.fromRawDetails({ url });
      const ours = hosts.of(url);
      if (ours.hostname !== hostname || ours.domain !== domain) mismatches.push(url);
    }
  }
  expect(mismatches).toEqual([]);
});
