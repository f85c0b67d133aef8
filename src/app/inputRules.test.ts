/*
 * Checks the input rules in two ways: a table of worked examples, then properties that must hold
 * for generated text. The filtering rules are compared with hand-written character sets, while
 * `amountOnly` and `capitalize` have properties of their own. The last group covers
 * `inputRulesOf`, which turns a binding into the list of rules that `applyInputRules` runs.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyInputRule, applyInputRules, inputRulesOf, type InputRuleName, type InputRuleBinding } from './inputRules';

/**
 * Plain ASCII sets, so an accented letter such as é counts as neither digit nor letter.
 */
const DIGITS = '0123456789';
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

// Which single characters each filtering rule keeps, written out by hand.
const KEEPS: Record<Exclude<InputRuleName, 'capitalize' | 'amountOnly'>, (ch: string) => boolean> = {
  numberOnly: (ch) => DIGITS.includes(ch),
  numberOnlyHypen: (ch) => DIGITS.includes(ch) || ch === '-',
  alphaNumericOnly: (ch) => DIGITS.includes(ch) || LETTERS.includes(ch),
  alphaNumericOnlyWith: (ch) => DIGITS.includes(ch) || LETTERS.includes(ch) || ch === '-',
  // The one set defined by what it drops: six characters go, and everything else stays, spaces and
  // accented letters included.
  alphaNumericOnlyWithSpecial: (ch) => !`&'<>;"`.includes(ch),
};
/**
 * Taken from the keys of `KEEPS`, whose type demands an entry for each rule name not excluded, so
 * a new filtering rule must be given its set and is then tested below.
 */
const FILTERS = Object.keys(KEEPS) as (keyof typeof KEEPS)[];

// Text that mixes what the rules care about with any other characters,
// accented letters and characters outside the basic plane among them.
const typed = fc.string({
  unit: fc.oneof(
    fc.constantFrom(...`09az AZ-&'<>;".,/_é ßÉñ\t`.split(''), '😀'),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  ),
  maxLength: 40,
});

describe('applyInputRule', () => {
  // Several rows pin an edge: 15400.005 is cut to 15400.00, not rounded; in 1.2.3 the second point
  // goes but its digit stays, giving 1.23; ß stays because its upper case would be two letters.
  it.each<[InputRuleBinding, string, string]>([
    ['numberOnly', '98a7', '987'],
    ['numberOnlyHypen', '12-0a5-2020 ', '12-05-2020'],
    [['alphaNumericOnly', 'capitalize'], 'abc-de1234f', 'ABCDE1234F'],
    [['capitalize', 'alphaNumericOnly'], 'abc-de1234f', 'ABCDE1234F'],
    ['alphaNumericOnly', 'é', ''],
    ['alphaNumericOnly', 'Crème brûlée 12', 'Crmebrle12'],
    ['alphaNumericOnlyWith', 'COI-12/34_b', 'COI-1234b'],
    ['alphaNumericOnlyWithSpecial', 'a<b>&c;d', 'abcd'],
    ['alphaNumericOnlyWithSpecial', `Please call me at 9876543210, it's "urgent" (today) & soon!`, 'Please call me at 9876543210, its urgent (today)  soon!'],
    ['capitalize', 'abc pan-1 é', 'ABC PAN-1 É'],
    ['capitalize', 'straße', 'STRAßE'],
    ['amountOnly', '15400.00', '15400.00'],
    ['amountOnly', '15400.005', '15400.00'],
    ['amountOnly', '2,50,000', '250000'],
    ['amountOnly', '1.2.3', '1.23'],
    ['amountOnly', '.5', '.5'],
    ['amountOnly', '12a.3b4c5', '12.34'],
  ])('%j turns %j into %j', (rules, text, cleaned) => {
    expect(applyInputRules(inputRulesOf(rules), text)).toBe(cleaned);
  });

  describe.each(FILTERS)('%s', (rule) => {
    it('keeps exactly the characters of its set, in their order', () => {
      fc.assert(
        fc.property(typed, (text) => {
          // `Array.from` splits by code point, so an emoji is judged as one character and not as
          // two surrogate halves.
          const expected = Array.from(text).filter(KEEPS[rule]).join('');
          expect(applyInputRule(rule, text)).toBe(expected);
        }),
      );
    });

    it('changes nothing the second time', () => {
      fc.assert(
        fc.property(typed, (text) => {
          const once = applyInputRule(rule, text);
          expect(applyInputRule(rule, once)).toBe(once);
        }),
      );
    });
  });

  describe('amountOnly', () => {
    it('keeps digits and at most one decimal point with two digits after it, and settles after one pass', () => {
      fc.assert(
        fc.property(typed, (text) => {
          const out = applyInputRule('amountOnly', text);
          // The pattern also admits empty text, a lone point and a trailing point, all of which
          // can occur while an amount is half typed.
          expect(out).toMatch(/^\d*(\.\d{0,2})?$/);
          // What is kept is what was typed, in order.
          const digitsAndPoints = Array.from(text).filter((ch) => DIGITS.includes(ch) || ch === '.').join('');
          // Compares digits only: 12a.3b4c5 has the digits 12345 and comes out as 12.34, whose
          // digits 1234 are a prefix of them. Dropping a digit from the middle would fail.
          expect(digitsAndPoints.replace(/\./g, '').startsWith(out.replace('.', ''))).toBe(true);
          expect(applyInputRule('amountOnly', out)).toBe(out);
        }),
      );
    });
  });

  describe('capitalize', () => {
    it('upper-cases the letters a to z, keeps every character in its place and settles after one pass', () => {
      fc.assert(
        fc.property(typed, (text) => {
          const out = applyInputRule('capitalize', text);
          const ins = Array.from(text);
          const outs = Array.from(out);
          expect(outs).toHaveLength(ins.length);
          // Either form passes here, so é may stay or become É; the next check is what forces a to
          // z to change.
          outs.forEach((ch, i) => expect([ins[i], ins[i].toUpperCase()]).toContain(ch));
          expect(out).not.toMatch(/[a-z]/);
          expect(applyInputRule('capitalize', out)).toBe(out);
        }),
      );
    });

    it('leaves digits and punctuation alone', () => {
      fc.assert(
        fc.property(fc.string({ unit: fc.constantFrom(...`0123456789-&'<>;". `.split('')) }), (text) => {
          expect(applyInputRule('capitalize', text)).toBe(text);
        }),
      );
    });
  });
});

describe('inputRulesOf', () => {
  it('takes one rule or a list in order', () => {
    expect(inputRulesOf('numberOnly')).toEqual(['numberOnly']);
    expect(inputRulesOf(['alphaNumericOnly', 'capitalize'])).toEqual(['alphaNumericOnly', 'capitalize']);
  });

  // The casts get the bad names past the compiler. The first differs from a real rule only in
  // case, and the second follows a valid rule, so the whole list has to be checked.
  it('fails loudly on a name that is no rule', () => {
    expect(() => inputRulesOf('numberonly' as InputRuleName)).toThrow('Unknown input rule: numberonly');
    expect(() => inputRulesOf(['capitalize', 'upper' as InputRuleName])).toThrow('Unknown input rule: upper');
  });
});
