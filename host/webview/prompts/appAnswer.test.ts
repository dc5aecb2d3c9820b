import { describe, expect, it } from 'vitest';
import { ChosenFiles } from '../../system/fileChooser.ts';
import { pageAnswer } from './appAnswer.ts';

describe('answers from the app', () => {
  const chosen = new ChosenFiles();
  chosen.grant(['/home/u/a.txt', '/home/u/b.txt']);

  it.each([
    ['confirm', true, true],
    ['confirm', false, undefined],
    ['textPrompt', '', ''],
    ['textPrompt', 42, undefined],
    ['singleChoice', 1.5, undefined],
    ['multipleChoice', [0, 2], [0, 2]],
    ['authentication', { userName: 'u', password: 'p' }, { userName: 'u', password: 'p' }],
    ['authentication', { userName: 'u' }, undefined],
    ['alert', null, undefined],
  ] as const)('%s answered %j reaches the page as %j', (kind, answer, expected) => {
    expect(pageAnswer(kind, answer, chosen)).toEqual(expected);
  });

  it('gives a file input only files the chooser handed out', () => {
    expect(pageAnswer('file', ['/home/u/b.txt'], chosen)).toEqual(['/home/u/b.txt']);
    expect(pageAnswer('file', ['/home/u/a.txt', '/etc/passwd'], chosen)).toBeUndefined();
    expect(pageAnswer('file', ['/home/u/../u/a.txt'], chosen)).toBeUndefined();
    expect(pageAnswer('file', ['/home/u/a.txt'], undefined)).toBeUndefined();
  });
});
