import { describe, expect, it } from 'vitest';
import { messageLines } from './messages';

describe('message lines', () => {
  it.each([
    ['one line', ['one line']],
    ['a<br><br>b', ['a', '', 'b']],
    ['a<BR/>b<br />c', ['a', 'b', 'c']],
    ['<b>bold</b> & <i>x</i>', ['<b>bold</b> & <i>x</i>']],
  ])('messageLines(%j) splits only at line breaks', (message, lines) => {
    expect(messageLines(message)).toEqual(lines);
  });
});
