// The search of the servicing requests: the form, its checks in the order the
// user meets them, the dates a range stands for, and the parameter text the
// REST service is asked with. Pure rules, shared by the two request screens.
import { formatDate } from '../../core/displayDate';
import type { ScreenState } from '../../core/screens';

export type RequestScreen = Extract<ScreenState, 'Menu.MyRequestPage' | 'Menu.ViewRequest'>;

/** The search form. */
export interface RequestForm {
  fromDate: string;
  toDate: string;
  referenceNumber: string;
  polAppValue: string;
  policyNumber: string;
  /** The range's label, or empty for none. */
  dRange: string;
}

export const emptyForm = (): RequestForm => ({ fromDate: '', toDate: '', referenceNumber: '', polAppValue: '', policyNumber: '', dRange: '' });

/** Every number of the form takes at most, and must have, this many characters. */
export const NUMBER_LENGTH = 10;

export const RANGE_NONE = '';
export const RANGE_TILL_DATE = 'Till Date';

/** The ranges of the drop-down, in order, with how far back each reaches; the empty one first. */
export const RANGES: readonly { value: string; label: string; back: { months: number } | { years: number } | null }[] = [
  { value: RANGE_NONE, label: '-- Select --', back: null },
  { value: 'Last 30 Days', label: 'Last 30 Days', back: { months: 1 } },
  { value: 'Last 3 Months', label: 'Last 3 Months', back: { months: 3 } },
  { value: 'Last 6 Months', label: 'Last 6 Months', back: { months: 6 } },
  { value: 'Last One Year', label: 'Last One Year', back: { years: 1 } },
  { value: RANGE_TILL_DATE, label: RANGE_TILL_DATE, back: null },
];

/** What the two screens differ in. */
export interface ScreenConfig {
  title: string;
  /** Whether the parameter names the signed-in user. */
  ownRequests: boolean;
  shortReferenceMessage: string;
}

export const SCREEN_CONFIGS: Readonly<Record<RequestScreen, ScreenConfig>> = {
  'Menu.MyRequestPage': { title: 'My Request', ownRequests: true, shortReferenceMessage: 'Reference Number entered must be of 10 digits' },
  'Menu.ViewRequest': { title: 'View Request', ownRequests: false, shortReferenceMessage: 'Reference Number entered must be 10 digits' },
};

export const MSG_NUMBER_MANDATORY = 'Any one of Reference No/Request Id (or) Application Number (or) Policy Number is mandatory';
export const MSG_NO_TO_DATE = 'Please Select to date';
export const MSG_NO_FROM_DATE = 'Please Select From date';
export const MSG_DATE_AND_RANGE = 'Please select either Date or Select Range';
export const MSG_SHORT_APPLICATION = 'Application Number entered must be 10 digits';
export const MSG_SHORT_POLICY = 'Policy Number entered must be 10 digits';
export const MSG_DATES_REVERSED = 'To date should be greater than From date';
export const MSG_DATE_FORMAT = 'Invalid date format';

const DATE_SHAPE = /^(\d{1,2})-(\d{1,2})-(\d{4})$/;

/**
 * A date the user typed or picked, read as day-month-year: local midnight of
 * a day that exists, or null for anything else (a year-first date, 31-02-2020).
 */
export function readDayMonthYear(text: string): Date | null {
  const m = DATE_SHAPE.exec(text);
  if (!m) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as they are.
  date.setFullYear(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** The result of the checks: the first failure's message, and whether the To Date field is to be emptied. */
export interface CheckFailure {
  message: string;
  clearToDate?: true;
}

/** The form's checks in order; the first that fails ends the search. */
export function checkForm(doc: RequestForm, config: ScreenConfig): CheckFailure | null {
  const short = (value: string) => value !== '' && value.length < NUMBER_LENGTH;
  if (doc.referenceNumber === '' && doc.polAppValue === '' && doc.policyNumber === '') return { message: MSG_NUMBER_MANDATORY };
  if (doc.fromDate !== '' && doc.toDate === '') return { message: MSG_NO_TO_DATE };
  if (doc.toDate !== '' && doc.fromDate === '') return { message: MSG_NO_FROM_DATE };
  if ((doc.fromDate !== '' || doc.toDate !== '') && doc.dRange !== RANGE_NONE) return { message: MSG_DATE_AND_RANGE };
  if (short(doc.referenceNumber)) return { message: config.shortReferenceMessage };
  if (short(doc.polAppValue)) return { message: MSG_SHORT_APPLICATION };
  if (short(doc.policyNumber)) return { message: MSG_SHORT_POLICY };
  const from = readDayMonthYear(doc.fromDate);
  const to = readDayMonthYear(doc.toDate);
  // Equal days pass; a date that cannot be read is left to the format check.
  if (from && to && from.getTime() > to.getTime()) return { message: MSG_DATES_REVERSED, clearToDate: true };
  if ((doc.fromDate !== '' && !DATE_SHAPE.test(doc.fromDate)) || (doc.toDate !== '' && !DATE_SHAPE.test(doc.toDate))) {
    return { message: MSG_DATE_FORMAT };
  }
  return null;
}

/**
 * Today moved back by whole months or years. A day the target month lacks
 * rolls over into the next month by the surplus days, as the back office
 * counts: 31 March less one month is 3 March (2 March in a leap year), 29
 * February less one year is 1 March.
 */
export function backFrom(today: Date, back: { months: number } | { years: number }): Date {
  const months = 'months' in back ? back.months : back.years * 12;
  return new Date(today.getFullYear(), today.getMonth() - months, today.getDate());
}

/** The dates the parameter carries (dd-MM-yyyy), or empty text for none. */
export function searchDates(doc: RequestForm, today: Date): { fromDate: string; toDate: string } {
  const range = RANGES.find((r) => r.value.toLowerCase() === doc.dRange.toLowerCase());
  if (doc.dRange === RANGE_NONE || !range) return { fromDate: doc.fromDate, toDate: doc.toDate };
  if (!range.back) return { fromDate: '', toDate: '' };
  return { fromDate: formatDate(backFrom(today, range.back), 'dd-MM-yyyy'), toDate: formatDate(today, 'dd-MM-yyyy') };
}

/**
 * The parameter text: "polAppInd=A", the user's employee code where the
 * screen lists the user's own requests, then each part that has a value, in
 * this order. Values go in as typed: the fields take only letters, digits
 * and hyphens.
 */
export function parameterText(doc: RequestForm, config: ScreenConfig, employeeCode: string, today: Date): string {
  const { fromDate, toDate } = searchDates(doc, today);
  const parts: [string, string][] = [
    ['polAppValue', doc.polAppValue],
    ['fromDate', fromDate],
    ['toDate', toDate],
    ['referenceNumber', doc.referenceNumber],
    ['policyNumber', doc.policyNumber],
  ];
  let text = 'polAppInd=A';
  if (config.ownRequests) text += '&userId=' + employeeCode;
  for (const [name, value] of parts) if (value !== '') text += `&${name}=${value}`;
  return text;
}

/** The columns of the results table, after "Seq No" and "Reference Number". */
export const RESULT_COLUMNS: readonly (readonly [field: string, head: string])[] = [
  ['applicationNo', 'Application Number'],
  ['requestTypeDesc', 'Type of Request'],
  ['requestRecvDate', 'Request Received Date'],
  ['requestStatus', 'Request Status'],
  ['decision', 'Decision'],
  ['reasons', 'Reason'],
];

export const RESULT_HEADS: readonly string[] = ['Seq No', 'Reference Number', ...RESULT_COLUMNS.map(([, head]) => head)];

/** The label and field pairs of the details popup, in order; the popup sets them two to a row. */
export const DETAIL_FIELDS: readonly (readonly [label: string, field: string])[] = [
  ['Type of request', 'requestTypeDesc'],
  ['Amount', 'amount'],
  ['Request Received Date', 'requestRecvDate'],
  ['Delivery Status', 'deliveryStatus'],
  ['Requirement Received Date', 'requirementRecvDate'],
  ['Cheque Number', 'chequeNumber'],
  ['Request Status', 'requestStatus'],
  ['AWB No.', 'awbnumber'],
  ['Decision', 'decision'],
  ['Courier Name', 'courierName'],
  ['Reason', 'reasons'],
  ['Transfer Bounce Date', 'transferBounceDate'],
  ['Cheque Dispatch or Transfer Date', 'chequeDispatchDate'],
];
