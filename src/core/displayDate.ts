// Dates as the app shows and writes them. Everything is in the phone's local
// time zone with English month abbreviations, whatever the phone's language,
// because the back office reads the same texts.

/** The patterns the app writes dates in. */
export type DatePattern = 'dd-MM-yyyy' | 'dd-MMM-yyyy' | 'MMM dd, yyyy' | 'HH:mm' | 'MMM dd, yyyy hh:mm a' | 'yyyy-MM-dd';

/** The patterns under which a back-end value is shown as a date. */
export type DisplayDatePattern = 'dd-MMM-yyyy' | 'dd-MM-yyyy';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const TOKENS = /yyyy|MMM|MM|dd|HH|hh|mm|a/g;

const two = (n: number): string => String(n).padStart(2, '0');

function year(n: number): string {
  const digits = String(Math.abs(n)).padStart(4, '0');
  return n < 0 ? `-${digits}` : digits;
}

/**
 * Writes a date in local time under one of the app's patterns: hh is the
 * 12-hour clock with a leading zero (00:05 is 12:05 AM), a is AM or PM.
 * Throws a RangeError for an invalid Date, which only a programming slip
 * can produce.
 */
export function formatDate(date: Date, pattern: DatePattern): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('formatDate was given an invalid date');
  const hours = date.getHours();
  return pattern.replace(TOKENS, (token) => {
    switch (token) {
      case 'yyyy':
        return year(date.getFullYear());
      case 'MMM':
        return MONTHS[date.getMonth()];
      case 'MM':
        return two(date.getMonth() + 1);
      case 'dd':
        return two(date.getDate());
      case 'HH':
        return two(hours);
      case 'hh':
        return two(hours % 12 === 0 ? 12 : hours % 12);
      case 'mm':
        return two(date.getMinutes());
      default:
        return hours < 12 ? 'AM' : 'PM';
    }
  });
}

function daysInMonth(y: number, month: number): number {
  if (month === 2) return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function validDay(y: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(y, month);
}

/** Local midnight of a calendar day; setFullYear keeps years below 100 as they are. */
function localDay(y: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(y, month - 1, day);
  return d;
}

// yyyy-MM-dd or yyyyMMdd, then optionally T and hh, hh:mm, hh:mm:ss or
// hh:mm:ss.fraction (or the same without colons), then optionally a zone of
// Z, +hh:mm or +hhmm (or with "-"); hours alone (+05) are not a zone. The
// separators of the date, and of the time, are either all there or all left
// out: 2020-0105 is not a date.
const ISO =
  /^(\d{4})(-?)(\d{2})\2(\d{2})(?:T(\d{2})(?:(:?)(\d{2})(?:\6(\d{2})(?:\.(\d+))?)?)?(Z|([+-])(\d{2}):?(\d{2}))?)?$/;

function parseIso(text: string): Date | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const [, y, , mo, d, h, , mi, s, fraction, zone, sign, zh, zm] = m;
  const yearN = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hours = Number(h ?? 0);
  const minutes = Number(mi ?? 0);
  const seconds = Number(s ?? 0);
  // Extra digits of the fraction are cut, not rounded, so 23:59:59.9999 stays on its day.
  const ms = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  // 24:00 is left out on purpose: it would show as the following day.
  if (!validDay(yearN, month, day) || hours > 23 || minutes > 59 || seconds > 59) return null;

  if (zone === undefined) {
    const local = localDay(yearN, month, day);
    local.setHours(hours, minutes, seconds, ms);
    return local;
  }
  const offsetHours = Number(zh ?? 0);
  const offsetMinutes = Number(zm ?? 0);
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  const utc = new Date(0);
  utc.setUTCFullYear(yearN, month - 1, day);
  utc.setUTCHours(hours, minutes, seconds, ms);
  const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
  const result = new Date(utc.getTime() - (sign === '-' ? -offset : offset));
  return Number.isNaN(result.getTime()) ? null : result;
}

function fromMilliseconds(ms: number): Date | null {
  if (!Number.isSafeInteger(ms)) return null;
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * Reads a back-end value as a moment, or gives null when it is not one the
 * app takes for a date:
 * - a number that is a whole number of milliseconds since 1970-01-01 UTC
 *   (negative numbers reach back before 1970);
 * - text of digits only, read the same way. A "-" is not taken, so that a
 *   value such as a reference number with a sign is not mistaken for a date.
 *   Eight digits that form a calendar day (20130928) are read as yyyyMMdd:
 *   a real moment that small would fall on 1 or 2 January 1970;
 * - an ISO 8601 date as described at `ISO`, with range checks (month 1-12,
 *   the day within its month, hours 0-23, minutes and seconds 0-59). Without
 *   a zone it is local time.
 * Blanks around a value, or any other form, make it not a date.
 */
export function parseDisplayDate(value: unknown): Date | null {
  if (typeof value === 'number') return fromMilliseconds(value);
  if (typeof value !== 'string') return null;
  if (/^\d+$/.test(value)) {
    if (value.length === 8) {
      const asDay = parseIso(value);
      if (asDay) return asDay;
    }
    return fromMilliseconds(Number(value));
  }
  return parseIso(value);
}

/**
 * The display-date rule: a value the app takes for a date (see
 * `parseDisplayDate`) is written under the pattern; anything else is shown
 * unchanged, "NA" included. null and undefined show as empty text, as they
 * would in a template.
 */
export function displayDate(value: unknown, pattern: DisplayDatePattern): string {
  const date = parseDisplayDate(value);
  if (date) return formatDate(date, pattern);
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * Reads a day the app wrote itself as dd-MM-yyyy (two-digit day and month,
 * four-digit year, a day that exists) and gives its local midnight, or null.
 */
export function parseDdMmYyyy(text: string): Date | null {
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text);
  if (!m) return null;
  const day = Number(m[1]);
  const month = Number(m[2]);
  const y = Number(m[3]);
  return validDay(y, month, day) ? localDay(y, month, day) : null;
}
