// The readers of what the web view's date and time pickers hand back: a day as
// the calendar gives it (yyyy-MM-dd, a time of day possible) and a time as the
// time input writes it (HH:mm, seconds possible). Anything else keeps the
// picker open.
import { describe, expect, it } from 'vitest';
import { parseCalendarValue, parseDayText, parseTimeText } from './popups';

/**
 * Spells a date out in local parts, with 1 added to the month because getMonth counts from 0:
 * local midnight of 15 March 2026 gives [2026, 3, 15, 0, 0, 0, 0]. Local getters show up a parser
 * that read the text as UTC, wherever the zone is not UTC. A null passes through, so a wrong
 * refusal fails the comparison instead of throwing.
 */
const day = (d: Date | null) => (d ? [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()] : null);

describe('parseDayText', () => {
  // Year 1 is here because the Date constructor takes years 0 to 99 as 1900 to 1999: new Date(1,
  // 0, 1) is in 1901.
  it.each([
    ['2026-03-15', [2026, 3, 15]],
    ['2026-01-01', [2026, 1, 1]],
    ['2026-12-31', [2026, 12, 31]],
    ['2024-02-29', [2024, 2, 29]],
    ['2000-02-29', [2000, 2, 29]],
    ['0001-01-01', [1, 1, 1]],
  ])('reads %s as that day at local midnight', (text, [y, m, d]) => {
    expect(day(parseDayText(text))).toEqual([y, m, d, 0, 0, 0, 0]);
  });

  // The shape is right but no such day exists. Date would roll over without complaint, February 30
  // of 2026 becoming March 2, so the parts have to be checked.
  it.each([
    ['a day that its month lacks', '2026-02-30'],
    ['February 29 of a common year', '2026-02-29'],
    ['February 29 of a century not divisible by 400', '1900-02-29'],
    ['April 31', '2026-04-31'],
    ['day 0', '2026-03-00'],
    ['day 32', '2026-01-32'],
    ['month 0', '2026-00-10'],
    ['month 13', '2026-13-10'],
  ])('refuses %s (%s)', (_what, text) => {
    expect(parseDayText(text)).toBeNull();
  });

  // The whole text must match: a looser search would find 2026-03-15 inside the five-digit year. A
  // time after the day is refused here, though parseCalendarValue takes it.
  it.each([
    ['empty', ''],
    ['the hyphens left out', '20260315'],
    ['a one-digit month and day', '2026-3-5'],
    ['a two-digit year', '26-03-15'],
    ['the order of the app\'s own days', '15-03-2026'],
    ['a time after the day', '2026-03-15T10:00'],
    ['a zone after the day', '2026-03-15Z'],
    ['blanks around it', ' 2026-03-15 '],
    ['slashes', '2026/03/15'],
    ['a five-digit year', '12026-03-15'],
    ['letters', 'yyyy-MM-dd'],
    ['milliseconds as text', '1773532800000'],
  ])('refuses the wrong shape: %s (%j)', (_what, text) => {
    expect(parseDayText(text)).toBeNull();
  });

  // The array row matters because String(['2026-03-15']) is a valid day text, so converting before
  // checking the type would let it in.
  it.each([[undefined], [null], [20260315], [new Date(2026, 2, 15)], [['2026-03-15']]])('refuses what is not text: %j', (value) => {
    expect(parseDayText(value)).toBeNull();
  });
});

describe('parseCalendarValue', () => {
  // The time is dropped, never rounded: the last millisecond of December 31 stays on December 31.
  it.each([
    ['2026-03-15', [2026, 3, 15]],
    ['2024-02-29', [2024, 2, 29]],
    ['2026-03-15T13:52', [2026, 3, 15]],
    ['2026-03-15T13:52:00', [2026, 3, 15]],
    ['2026-12-31T23:59:59.999', [2026, 12, 31]],
  ])('reads the day of %s, at local midnight', (value, [y, m, d]) => {
    expect(day(parseCalendarValue(value))).toEqual([y, m, d, 0, 0, 0, 0]);
  });

  it.each([
    ['a day that its month lacks', '2026-02-30'],
    ['a day that its month lacks, with a time', '2026-04-31T10:00'],
    ['a zone', '2026-03-15Z'],
    ['a time with a zone', '2026-03-15T10:00Z'],
    ['an offset', '2026-03-15T10:00+05:30'],
    ['a T and no time', '2026-03-15T'],
    ['a time of one digit', '2026-03-15T9:05'],
    ['a blank for the T', '2026-03-15 10:00'],
    ['a month only', '2026-03'],
    ['empty', ''],
    ['several days', ['2026-03-15']],
    ['nothing', undefined],
    ['null', null],
  ])('refuses %s (%j)', (_what, value) => {
    expect(parseCalendarValue(value)).toBeNull();
  });
});

describe('parseTimeText', () => {
  // Seconds are cut off, so 07:45:30 gives 7:45 and not 7:46.
  it.each([
    ['00:00', 0, 0],
    ['09:05', 9, 5],
    ['12:30', 12, 30],
    ['23:59', 23, 59],
    ['07:45:30', 7, 45],
    ['07:45:30.250', 7, 45],
    ['07:45:00.5', 7, 45],
  ])('reads %s as %i:%i, seconds dropped', (text, hours, minutes) => {
    expect(parseTimeText(text)).toEqual({ hours, minutes });
  });

  // Two digits on each side fit the shape, so only a range check refuses these; 23:59 is the last
  // time taken.
  it.each([
    ['hour 24', '24:00'],
    ['hour 25', '25:10'],
    ['minute 60', '12:60'],
    ['hour 99 and minute 99', '99:99'],
  ])('refuses %s (%s)', (_what, text) => {
    expect(parseTimeText(text)).toBeNull();
  });

  // A fraction counts only after seconds: 07:45:00.5 is read above, 09:05.5 is not.
  it.each([
    ['empty', ''],
    ['a one-digit hour', '9:05'],
    ['a one-digit minute', '09:5'],
    ['no colon', '0905'],
    ['a twelve-hour time', '09:05 PM'],
    ['a zone', '09:05Z'],
    ['one-digit seconds', '09:05:3'],
    ['a fraction with no seconds', '09:05.5'],
    ['a point with no digits', '09:05:30.'],
    ['blanks around it', ' 09:05 '],
    ['a day before it', '2026-03-15T09:05'],
    ['a dot for the colon', '09.05'],
    ['a sign', '-09:05'],
  ])('refuses the wrong shape: %s (%j)', (_what, text) => {
    expect(parseTimeText(text)).toBeNull();
  });

  // Even an object shaped like the parser's own result is refused.
  it.each([[undefined], [null], [905], [{ hours: 9, minutes: 5 }]])('refuses what is not text: %j', (value) => {
    expect(parseTimeText(value)).toBeNull();
  });
});
