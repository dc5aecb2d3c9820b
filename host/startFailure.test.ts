/*
 * Checks what is kept of a child's error output, using an in-memory stream in place of a child,
 * and how that tail is worded in the failure message.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { keepTail, StartFailure } from './startFailure.ts';

describe('keepTail', () => {
  it('keeps the last lines whole across chunks, cut to length and without control characters', () => {
    const stream = new PassThrough();
    const tail = keepTail(stream);
    for (let n = 0; n < 10; n++) stream.write(`line ${n}\n`);
    stream.write('split li');
    // The blank line is dropped. Of each escape sequence just the ESC byte goes, so "[31m" stays
    // as text.
    stream.write('ne\n\n\x1b[31mred\x1b[0m\n');
    stream.write(`${'x'.repeat(1000)}\nunfinished`);
    expect(tail.lines()).toEqual([
      'line 6',
      'line 7',
      'line 8',
      'line 9',
      'split line',
      '[31mred[0m',
      `${'x'.repeat(300)}…`,
      'unfinished',
    ]);
    // Once started, nothing it writes is kept.
    tail.stop();
    stream.write('a page said this\n');
    expect(tail.lines()).toEqual([]);
  });
});

describe('StartFailure', () => {
  it('names the program, how it ended and its last words', () => {
    const failure = new StartFailure(
      'the web view engine',
      '/opt/chromium',
      'it exited with status 1',
      ['error while loading shared libraries'],
    );
    expect(failure.message).toBe(
      'the web view engine (/opt/chromium) could not start: it exited with status 1; the last ' +
        'lines of its standard error:\n  error while loading shared libraries',
    );
  });
});
