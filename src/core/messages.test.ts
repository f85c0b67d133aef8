import { describe, expect, it } from 'vitest';
import { messageLines, textRuns } from './messages';

describe('message lines', () => {
  it.each([
    ['one line', ['one line']],
    ['a<br><br>b', ['a', '', 'b']],
    ['a<BR/>b<br />c', ['a', 'b', 'c']],
    ['<b>bold</b> & <i>x</i>', ['<b>bold</b> & <i>x</i>']],
    // The blanks beside a break would indent the next line; blanks elsewhere stay.
    ['Call Us: 1 <br><br> E-mail desk :  a@b.in ', ['Call Us: 1', '', 'E-mail desk :  a@b.in ']],
    ['  lead<br>\ttab\t<br>  ', ['  lead', 'tab', '']],
  ])('messageLines(%j) splits only at line breaks', (message, lines) => {
    expect(messageLines(message)).toEqual(lines);
  });
});

describe('text runs kept whole', () => {
  const kept = (line: string) => textRuns(line).filter((r) => r.keepTogether).map((r) => r.text);

  it.each([
    ['Call Us: 1800-209-9090/1800-103-7766', ['1800-209-9090', '1800-103-7766']],
    ['E-mail desk :  distributor.support@distributor-insurer.example ', ['distributor.support@distributor-insurer.example']],
    ['Write to help@insurer.in.', ['help@insurer.in']],
    ['(call +91-22-6789-0000)', ['+91-22-6789-0000']],
    ['Within 3 working days', []],
    ['E-mail desk', []],
    ['', []],
  ])('textRuns(%j) keeps %j together', (line, runs) => {
    expect(kept(line)).toEqual(runs);
  });

  it('the runs together are the line, unchanged', () => {
    for (const line of ['Call Us: 1800-209-9090/1800-103-7766 ', ' a@b.example and 1-2 ', 'x']) {
      expect(textRuns(line).map((r) => r.text).join('')).toBe(line);
    }
  });
});
