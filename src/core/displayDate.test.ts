/*
 * Tests the date reading and writing of displayDate.ts in three ways: tables of fixed cases,
 * properties run over random moments, and one run in a child process set to another time zone.
 * Expected moments come from the Date constructor or Date.UTC, not from the parser under test.
 * formatDate is pinned to literal texts first, because the displayDate tests then use it to build
 * their expected texts.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { displayDate, formatDate, parseDdMmYyyy, parseDisplayDate, type DatePattern } from './displayDate';

// Expectations are built with the Date constructor in local time, so these
// tests hold in whatever time zone they run.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);
/**
 * Takes months from 1, as local does. It serves values that name one moment wherever the test
 * runs: milliseconds and texts with a zone.
 */
const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms));
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

describe('formatDate', () => {
  // Day 8 and month 9 show the leading zeros, and hour 14 tells the two clocks apart: HH gives 14,
  // hh gives 14 % 12 = 02 with PM.
  const d = local(2013, 9, 8, 14, 7);
  it.each<[DatePattern, string]>([
    ['dd-MM-yyyy', '08-09-2013'],
    ['dd-MMM-yyyy', '08-Sep-2013'],
    ['MMM dd, yyyy', 'Sep 08, 2013'],
    ['HH:mm', '14:07'],
    ['MMM dd, yyyy hh:mm a', 'Sep 08, 2013 02:07 PM'],
    ['yyyy-MM-dd', '2013-09-08'],
  ])('writes %s', (pattern, text) => {
    expect(formatDate(d, pattern)).toBe(text);
  });

  // Hours 0 and 12 both leave 0 after % 12 and must be written as 12; only the AM or PM, chosen by
  // hours < 12, separates them.
  it.each([
    [0, 5, '12:05 AM', '00:05'],
    [9, 30, '09:30 AM', '09:30'],
    [12, 30, '12:30 PM', '12:30'],
    [23, 59, '11:59 PM', '23:59'],
  ])('writes %i:%i on both clocks', (h, mi, twelve, twentyFour) => {
    const t = local(2026, 12, 23, h, mi);
    expect(formatDate(t, 'MMM dd, yyyy hh:mm a')).toBe(`Dec 23, 2026 ${twelve}`);
    expect(formatDate(t, 'HH:mm')).toBe(twentyFour);
  });

  it('names the twelve months in English', () => {
    // Each text looks like 15-Jan-2021, so characters 3 to 5 are the month name.
    const names = Array.from({ length: 12 }, (_, i) => formatDate(local(2021, i + 1, 15), 'dd-MMM-yyyy').slice(3, 6));
    expect(names).toEqual(['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']);
  });

  it('writes years below 1000 with four digits', () => {
    const d = local(2000, 1, 2);
    // The Date constructor takes years 0 to 99 as 1900 to 1999, so year 5 can only be set
    // afterwards.
    d.setFullYear(5);
    expect(formatDate(d, 'dd-MM-yyyy')).toBe('02-01-0005');
  });

  it('refuses an invalid date', () => {
    // Without the check in formatDate, the getters would return NaN and the text would read
    // NaN-NaN-0NaN.
    expect(() => formatDate(new Date(NaN), 'dd-MM-yyyy')).toThrow(RangeError);
  });
});

describe('displayDate', () => {
  it.each<[string, unknown, Date]>([
    ['milliseconds', utc(2013, 9, 28, 12).getTime(), utc(2013, 9, 28, 12)],
    ['milliseconds as digit text', String(utc(2013, 9, 28, 12).getTime()), utc(2013, 9, 28, 12)],
    ['milliseconds before 1970', utc(1965, 4, 1, 12).getTime(), utc(1965, 4, 1, 12)],
    ['yyyy-MM-dd', '2013-09-28', local(2013, 9, 28)],
    ['yyyyMMdd', '20130928', local(2013, 9, 28)],
    ['29 February of a leap year', '2020-02-29', local(2020, 2, 29)],
    ['29 February of 2000', '2000-02-29', local(2000, 2, 29)],
    ['date and hour', '2013-09-28T23', local(2013, 9, 28, 23)],
    ['hh:mm', '2013-09-28T23:45', local(2013, 9, 28, 23, 45)],
    ['hh:mm:ss', '2013-09-28T23:45:59', local(2013, 9, 28, 23, 45, 59)],
    ['hh:mm:ss.fraction', '2013-09-28T23:59:59.9999', local(2013, 9, 28, 23, 59, 59, 999)],
    ['basic time', '20130928T234559', local(2013, 9, 28, 23, 45, 59)],
    ['basic time with fraction', '20130928T234559.5', local(2013, 9, 28, 23, 45, 59, 500)],
    ['basic hh mm', '2013-09-28T2345', local(2013, 9, 28, 23, 45)],
    ['zone Z', '2013-09-28T23:30:00Z', utc(2013, 9, 28, 23, 30)],
    ['zone +hh:mm', '2013-09-29T05:00:00+05:30', utc(2013, 9, 28, 23, 30)],
    ['zone +hhmm', '2013-09-29T05:00+0530', utc(2013, 9, 28, 23, 30)],
    ['zone -hh:mm', '2013-09-28T19:30-04:00', utc(2013, 9, 28, 23, 30)],
    ['zone -hhmm', '2013-09-28T19:30-0400', utc(2013, 9, 28, 23, 30)],
    ['hour and zone', '2013-09-28T23Z', utc(2013, 9, 28, 23)],
  ])('converts %s', (_name, value, moment) => {
    expect(displayDate(value, 'dd-MMM-yyyy')).toBe(formatDate(moment, 'dd-MMM-yyyy'));
    expect(displayDate(value, 'dd-MM-yyyy')).toBe(formatDate(moment, 'dd-MM-yyyy'));
    // The patterns above show only the day and would hide a wrong hour, so the exact moment is
    // compared too. For example, 05:00 on the 29th at +05:30 less 330 minutes is 23:30 UTC on the
    // 28th.
    expect(parseDisplayDate(value)?.getTime()).toBe(moment.getTime());
  });

  it('writes 2013-09-28 as 28-Sep-2013', () => {
    expect(displayDate('2013-09-28', 'dd-MMM-yyyy')).toBe('28-Sep-2013');
    expect(displayDate('2013-09-28', 'dd-MM-yyyy')).toBe('28-09-2013');
  });

  it.each<unknown>([
    'NA',
    '',
    ' ',
    'null',
    '12/05/2020',
    '2020-1-5',
    '2020-0105',
    '202001-05',
    '2013-09-28 10:30:00',
    ' 2013-09-28',
    '2013-09-28 ',
    '2013-09-28t10:30',
    '2013-09-28T10:30z',
    '2013-09-28Z',
    '2013-09-28T',
    '2013-09-28T1',
    '2013-09-28T10:3045',
    '2013-09-28T1030:45',
    '2013-09-28T10:30:45.',
    '2013-09-28T10:30+05:',
    '2013-09-28T10:30+5',
    // A zone of hours alone is not one of the forms taken.
    '2013-09-29T01+02',
    '2013-09-28T10:30+05',
    '2013-09-28T10:30:00-03',
    '2013-09-28T10:30:00.5+05',
    '20130928T1030+05',
    '2013-09-28T10:30+053',
    '2013-09-28T10:30+05:3',
    '2013-09-28T10:30+05:300',
    '2013-09-28T10:30+05300',
    '2013-13-01',
    '2013-00-10',
    '2013-04-31',
    '2019-02-29',
    '1900-02-29',
    '2013-09-00',
    '2013-09-28T24:00',
    '2013-09-28T23:60',
    '2013-09-28T23:59:60',
    '2013-09-28T10:00+24:00',
    '2013-09-28T10:00+05:60',
    '28-Sep-2013',
    '28-09-2013',
    '-1380326400000',
    '+1380326400000',
    '1380326400000.5',
    '1e12',
    '99999999999999999999',
    1.5,
    NaN,
    Infinity,
    Number.MAX_SAFE_INTEGER,
    true,
  ])('shows %j unchanged', (value) => {
    // The values fail at different steps. 2020-0105 breaks the rule that the first separator is
    // repeated, 2013-04-31 has the right form but is no calendar day, and 1e12 as text is not
    // digits only. Number.MAX_SAFE_INTEGER passes the integer check but lies beyond the range of
    // Date.
    expect(parseDisplayDate(value)).toBeNull();
    expect(displayDate(value, 'dd-MMM-yyyy')).toBe(String(value));
  });

  it.each([null, undefined])('shows %s as empty text', (value) => {
    expect(displayDate(value, 'dd-MMM-yyyy')).toBe('');
  });

  it('leaves a value already in display form as it is, so rewriting twice changes nothing', () => {
    const once = displayDate('2013-09-28', 'dd-MMM-yyyy');
    // A text that starts with a two-digit day cannot match the ISO form, which needs four digits
    // first, so it comes back as it was.
    expect(displayDate(once, 'dd-MMM-yyyy')).toBe(once);
    const onceNumeric = displayDate('2013-09-28', 'dd-MM-yyyy');
    expect(displayDate(onceNumeric, 'dd-MM-yyyy')).toBe(onceNumeric);
  });

  it('reads eight digits that are no calendar day as milliseconds', () => {
    // Month 13 fails the yyyyMMdd reading, so the digits fall through to milliseconds, about five
    // and a half hours after the start of 1970. 86400000 would have month 00 and likewise becomes
    // exactly one day.
    expect(parseDisplayDate('20131399')?.getTime()).toBe(20131399);
    expect(parseDisplayDate('86400000')?.getTime()).toBe(86400000);
  });

  describe('for any moment', () => {
    // From 1970-01-02 on, so the digit text of a moment has more than eight digits.
    const moments = fc.date({ min: new Date(100_000_000), max: new Date(Date.UTC(9999, 11, 31)), noInvalidDate: true });
    const patterns = fc.constantFrom<'dd-MMM-yyyy' | 'dd-MM-yyyy'>('dd-MMM-yyyy', 'dd-MM-yyyy');
    // The two separators are chosen independently, so an extended date with a basic time is
    // covered as well. Milliseconds are left out, which cannot change the day being compared.
    const localIso = (d: Date, sep: '-' | '', tsep: ':' | '') =>
      `${pad(d.getFullYear(), 4)}${sep}${pad(d.getMonth() + 1)}${sep}${pad(d.getDate())}` +
      `T${pad(d.getHours())}${tsep}${pad(d.getMinutes())}${tsep}${pad(d.getSeconds())}`;

    it('writes milliseconds, as a number or as digits, like formatDate', () => {
      fc.assert(
        fc.property(moments, patterns, (d, p) => {
          expect(displayDate(d.getTime(), p)).toBe(formatDate(d, p));
          expect(displayDate(String(d.getTime()), p)).toBe(formatDate(d, p));
        }),
      );
    });

    it('gives the same day for its local ISO text, extended or basic', () => {
      fc.assert(
        fc.property(moments, patterns, fc.constantFrom<'-' | ''>('-', ''), fc.constantFrom<':' | ''>(':', ''), (d, p, sep, tsep) => {
          expect(displayDate(localIso(d, sep, tsep), p)).toBe(formatDate(d, p));
        }),
      );
    });

    it('reads its text with any zone as the same moment', () => {
      // Offsets in minutes up to 23:59 either way, the widest that parseIso accepts.
      const offsets = fc.integer({ min: -(23 * 60 + 59), max: 23 * 60 + 59 });
      fc.assert(
        fc.property(moments, offsets, fc.boolean(), (d, offset, colon) => {
          expect(parseDisplayDate(d.toISOString())?.getTime()).toBe(d.getTime());
          // The wall-clock time at the offset, followed by the offset itself.
          const shifted = new Date(d.getTime() + offset * 60_000);
          // The first 23 characters run through the milliseconds and leave off the final Z, so
          // another zone can be appended.
          const wall = shifted.toISOString().slice(0, 23);
          // The sign is written apart from the digits, since Math.floor on a negative offset would
          // round the hours the wrong way: -270 minutes must give -04:30, while -270 / 60 floors
          // to -5.
          const a = Math.abs(offset);
          const zone = `${offset < 0 ? '-' : '+'}${pad(Math.floor(a / 60))}${colon ? ':' : ''}${pad(a % 60)}`;
          if (shifted.getUTCFullYear() > 9999) return;
          expect(parseDisplayDate(wall + zone)?.getTime()).toBe(d.getTime());
        }),
      );
    });
  });

  it('reads a value without a zone in the phone zone and writes the day there', () => {
    // Run in a zone of its own, since the test process keeps the zone it started with.
    const module = fileURLToPath(new URL('./displayDate.ts', import.meta.url));
    // JSON.stringify turns the path into a quoted literal with any backslashes escaped. The
    // Date.UTC number is worked out here in the parent and is the same in every zone.
    const script = `
      const { displayDate } = await import(${JSON.stringify(module)});
      console.log(JSON.stringify([
        displayDate('2013-09-28T23:30:00Z', 'dd-MMM-yyyy'),
        displayDate('2013-09-28T23:30:00', 'dd-MMM-yyyy'),
        displayDate(${Date.UTC(2013, 8, 28, 20)}, 'dd-MM-yyyy'),
      ]));`;
    // The tsx loader lets plain Node import the TypeScript module, and the module input type
    // allows await at the top level of the script. TZ follows the spread so that it replaces an
    // inherited value. A child that exits with an error makes execFileSync throw, which fails the
    // test.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      env: { ...process.env, TZ: 'Asia/Kolkata' },
      encoding: 'utf8',
    });
    // Kolkata is 5:30 ahead of UTC: 23:30Z becomes 05:00 on the 29th, the text without a zone
    // stays on the 28th, and 20:00 UTC becomes 01:30 on the 29th.
    expect(JSON.parse(out)).toEqual(['29-Sep-2013', '28-Sep-2013', '29-09-2013']);
  });
});

describe('parseDdMmYyyy', () => {
  it.each([
    ['23-12-2026', local(2026, 12, 23)],
    ['29-02-2024', local(2024, 2, 29)],
    ['01-01-1999', local(1999, 1, 1)],
  ])('reads %s as local midnight', (text, day) => {
    expect(parseDdMmYyyy(text)?.getTime()).toBe(day.getTime());
  });

  it.each(['29-02-2023', '31-04-2026', '00-01-2026', '01-13-2026', '1-01-2026', '01-1-2026', '01-01-26', '2026-12-23', ' 23-12-2026', '23/12/2026', ''])(
    'refuses %j',
    (text) => {
      // The first four texts have the right form and fail on the calendar; the others fail on
      // digit counts, order, separators or blanks.
      expect(parseDdMmYyyy(text)).toBeNull();
    },
  );
});

describe('the calendar both readings hold to', () => {
  // These helpers only pad and join, so they can write days that do not exist. Going through a
  // Date would roll 31 April over to 1 May.
  const iso = (y: number, mo: number, d: number) => `${pad(y, 4)}-${pad(mo)}-${pad(d)}`;
  const ddMm = (y: number, mo: number, d: number) => `${pad(d)}-${pad(mo)}-${pad(y, 4)}`;

  it.each([
    ['the 31st of April', 2026, 4, 31],
    ['the 31st of June', 2026, 6, 31],
    ['the 31st of September', 2026, 9, 31],
    ['the 31st of November', 2026, 11, 31],
    ['the 29th of February in a common year', 2023, 2, 29],
    ['the 30th of February in a common year', 2023, 2, 30],
    ['the 31st of February in a common year', 2023, 2, 31],
    ['the 29th of February of a century not divisible by 400', 1900, 2, 29],
    ['the 29th of February of 2100', 2100, 2, 29],
    ['the 30th of February in a leap year', 2024, 2, 30],
    ['the 31st of February in a leap year', 2024, 2, 31],
    ['the 30th of February of 2000', 2000, 2, 30],
    ['the 32nd of January', 2026, 1, 32],
    ['the 32nd of December', 2026, 12, 32],
  ])('refuses %s', (_day, y, mo, d) => {
    // Both parsers rely on validDay before building a Date, because setFullYear would silently
    // move such a day into the next month.
    expect(parseDisplayDate(iso(y, mo, d))).toBeNull();
    expect(parseDdMmYyyy(ddMm(y, mo, d))).toBeNull();
  });

  // The counterpart of the refusals above: a month length set one day too short would pass those
  // and fail here.
  it.each([
    [2026, 1, 31],
    [2023, 2, 28],
    [2024, 2, 29],
    [2026, 3, 31],
    [2026, 4, 30],
    [2026, 5, 31],
    [2026, 6, 30],
    [2026, 7, 31],
    [2026, 8, 31],
    [2026, 9, 30],
    [2026, 10, 31],
    [2026, 11, 30],
    [2026, 12, 31],
  ])('reads the last day of the month %i-%i, day %i', (y, mo, d) => {
    expect(parseDisplayDate(iso(y, mo, d))?.getTime()).toBe(local(y, mo, d).getTime());
    expect(parseDdMmYyyy(ddMm(y, mo, d))?.getTime()).toBe(local(y, mo, d).getTime());
  });
});
