/*
 * Checks how texts are split at their line-break marks, and how those lines are joined again for
 * plain-text messages.
 */
import { describe, expect, it } from 'vitest';
import { linesForMessage, textLines } from './lines';

/**
 * Two breaks in a row or one at the end leave an empty line. An empty text gives no lines at all,
 * where a bare `split` would give one empty line.
 */
const CASES: ReadonlyArray<[string | undefined, string[]]> = [
  ['One line', ['One line']],
  ['First<br>Second', ['First', 'Second']],
  ['A<BR>B<br/>C<br />D<Br  />E', ['A', 'B', 'C', 'D', 'E']],
  ['Up<br><br>Down', ['Up', '', 'Down']],
  ['Ends with a break<br>', ['Ends with a break', '']],
  ['<b>bold</b> stays <i>text</i>', ['<b>bold</b> stays <i>text</i>']],
  ['', []],
  [undefined, []],
];

describe('textLines', () => {
  it.each(CASES)('%j gives %j', (text, lines) => {
    expect(textLines(text)).toEqual(lines);
  });
});

describe('linesForMessage', () => {
  it.each([
    ['Oops! It seems that you are offline.<br>Please connect.', 'Oops! It seems that you are offline.\nPlease connect.'],
    ['A<br />B<BR>C', 'A\nB\nC'],
    ['No break', 'No break'],
    ['', ''],
  ])('%j gives %j', (text, message) => {
    expect(linesForMessage(text)).toBe(message);
  });
});
