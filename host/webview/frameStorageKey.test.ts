import { describe, expect, it } from 'vitest';
import { committedStorageKey, isKeyOf } from './frameStorageKey.ts';

const frame = 'http://third.test:8080';
const partitioned = 'http://third.test:8080/^0http://first.test';
const parents = 'http://first.test:8080/';

describe('isKeyOf', () => {
  it.each([
    ['its own first-party key', 'http://third.test:8080/', true],
    ['its key under another top-level site', partitioned, true],
    ['its key in a credentialless frame', 'http://third.test:8080/^112345^267890', true],
    ["the parent's key", parents, false],
    ['a key of a port that starts the same', 'http://third.test:80801/', false],
    ['a key of a host that starts the same', 'http://third.test.evil:8080/', false],
    ['the same host on another scheme', 'https://third.test:8080/', false],
  ])('tells %s', (_, key, expected) => {
    expect(isKeyOf(key, frame)).toBe(expected);
  });
});

describe('committedStorageKey', () => {
  const gone = new Error('Storage.getStorageKey: Frame tree node for given frame not found');
  const closed = new Error('Storage.getStorageKey: Session with given id not found.');
  const opaque = new Error(
    'Storage.getStorageKey: Frame corresponds to an opaque origin and its storage key cannot be serialized',
  );
  it.each([
    ['the key at once', [partitioned], partitioned, 1],
    ['the key once the browser has the commit', [parents, parents, partitioned], partitioned, 3],
    ['the key after a previous document without one', [opaque, partitioned], partitioned, 2],
    ['nothing when the frame went away meanwhile', [parents, gone, partitioned], undefined, 2],
    ['nothing when the tab closed meanwhile', [closed, partitioned], undefined, 1],
    ['nothing when the browser never has it', Array(9).fill(parents), undefined, 4],
  ])('gives %s', async (_, answers, expected, asks) => {
    let asked = 0;
    const ask = async () => {
      const answer = answers[asked++];
      if (answer instanceof Error) throw answer;
      return answer as string;
    };
    expect(await committedStorageKey(ask, frame, [0, 1, 1, 1])).toBe(expected);
    expect(asked).toBe(asks);
  });
});
