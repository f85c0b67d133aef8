// The request screens driven through their operations after a real sign-in,
// against the sandbox's REST service on loopback, with the manual clock: the
// checks in order, the dates a range stands for, the parameter the sandbox
// decrypted, the table, the details popup, and the failures.
import net from 'node:net';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  OTHER_EMPLOYEE,
  REQUESTS_EMPTY_BODY_POLICY,
  REQUESTS_NO_REASON_POLICY,
  REQUESTS_NONE_POLICY,
  REQUESTS_ONE,
  REQUESTS_REFUSAL,
  REQUESTS_REFUSED_POLICY,
  REQUESTS_SEVERAL,
  REQUESTS_TWO,
  SHARED_REQUEST_ID,
} from '../../../sandbox/seedMyRequests';
import { createAppContext } from '../../app/context';
import { ScreenScope } from '../../core/scope';
import type { ReceivedRequest } from '../../../sandbox/state';
import { runToEnd } from '../../testing/rig';
import { useSandbox } from '../../testing/sandbox';
import { signedInRig, type SignedInRig } from '../../testing/signedIn';
import { MyRequests } from './MyRequests';
import type { RequestForm, RequestScreen } from './requestSearch';

/**
 * Spelled out rather than taken from OFFLINE_MESSAGE, so a change of wording there fails the tests
 * that expect this text.
 */
const OFFLINE = 'Please check your internet connection';
const MY: RequestScreen = 'Menu.MyRequestPage';
const VIEW: RequestScreen = 'Menu.ViewRequest';

/**
 * The signed-in rig plus the controller under test. The controller works on the rig's own context
 * and scope, so its alerts are read from `platform.popups` and its calls from `http`, and
 * disposing `scope` ends its life too.
 */
interface Screen extends SignedInRig {
  ctrl: MyRequests;
}

const sandbox = useSandbox();

/** An ISO user signed in, on the request screen, today at 10:00 on the given day of the manual clock. */
async function onScreen(screen: RequestScreen = MY, today?: [year: number, month: number, day: number]): Promise<Screen> {
  const rig = await signedInRig(sandbox(), 'ISO');
  if (today) {
    // The tuple counts months from 1 and Date counts them from 0, hence the minus one: [2027, 3,
    // 31] becomes 31 March 2027, 10:00 local time.
    const target = new Date(today[0], today[1] - 1, today[2], 10, 0, 0);
    // The clock is moved by a distance, not set to a moment, so the step is the target less the
    // clock's present time in milliseconds.
    await rig.platform.clock.advance(target.getTime() - rig.platform.clock.now().getTime());
  }
  return { ...rig, ctrl: new MyRequests(rig.ctx, rig.scope, screen) };
}

/**
 * Lays the given fields over the form as it stands, then searches. Fields not named keep what an
 * earlier search left, so `search(s, {})` repeats the last search and a second policy number
 * replaces only that field.
 */
async function search(s: Screen, form: Partial<RequestForm>): Promise<void> {
  Object.assign(s.ctrl.doc, form);
  await runToEnd(s, s.ctrl.myrequestsearch());
}

// The sandbox keeps its requests across the file's tests: each test reads those after the last one before it.
let before: ReceivedRequest | undefined;
beforeEach(() => {
  // The newest request at the start of the test marks where its own begin. It is undefined when
  // the sandbox has received nothing yet, and `received` then reads from index 0.
  before = sandbox().state.requests.at(-1);
});

/** The my-request searches the sandbox received in this test, each as the parameter text it decrypted. */
const received = () =>
  sandbox()
    .state.requests.slice(before ? sandbox().state.requests.indexOf(before) + 1 : 0)
    .filter((r) => r.kind === 'myRequestDetailsInfo')
    .map((r) => (r.params ?? []).map(([name, value]) => `${name}=${value}`).join('&'));

/**
 * The ids as the table shows them: cell 0 is the row number and cell 1 the request id after the
 * not-available rule.
 */
const ids = (s: Screen) => s.ctrl.lines.map((l) => l.cells[1]);

describe('the checks, in order', () => {
  const policy = REQUESTS_TWO.policyNumber;
  // Several rows break more than one rule, and the alert expected is that of the check that comes
  // first. "dates and a range" also has a one-digit policy number and reversed dates, yet only the
  // range message appears, so that check precedes those of length and date order. Moving a check
  // in `checkForm` shows up here even if each message stays right.
  it.each<[string, RequestScreen, Partial<RequestForm>, string]>([
    ['nothing at all', MY, {}, 'Any one of Reference No/Request Id (or) Application Number (or) Policy Number is mandatory'],
    ['only a range', MY, { dRange: 'Last 6 Months' }, 'Any one of Reference No/Request Id (or) Application Number (or) Policy Number is mandatory'],
    ['only dates, and short ones', MY, { fromDate: '1-1', toDate: '2-1' }, 'Any one of Reference No/Request Id (or) Application Number (or) Policy Number is mandatory'],
    ['a from date alone', MY, { policyNumber: policy, fromDate: '10-01-2018' }, 'Please Select to date'],
    ['a from date alone, beside a range', MY, { policyNumber: policy, fromDate: '10-01-2018', dRange: 'Till Date' }, 'Please Select to date'],
    ['a to date alone', MY, { policyNumber: policy, toDate: '10-01-2018' }, 'Please Select From date'],
    ['dates and a range', MY, { policyNumber: '1', fromDate: '10-01-2018', toDate: '09-01-2018', dRange: 'Till Date' }, 'Please select either Date or Select Range'],
    ['a short reference number', MY, { referenceNumber: 'SR0001234', polAppValue: '1' }, 'Reference Number entered must be of 10 digits'],
    ['a short reference number on View Request', VIEW, { referenceNumber: 'SR0001234', polAppValue: '1' }, 'Reference Number entered must be 10 digits'],
    ['a short application number', MY, { referenceNumber: 'SR00012345', polAppValue: '120045678', policyNumber: '1' }, 'Application Number entered must be 10 digits'],
    ['a short policy number', MY, { polAppValue: REQUESTS_TWO.applicationNo, policyNumber: '001234567', fromDate: '10-01-2018', toDate: '09-01-2018' }, 'Policy Number entered must be 10 digits'],
    ['a from date after the to date', MY, { policyNumber: policy, fromDate: '10-01-2018', toDate: '09-01-2018' }, 'To date should be greater than From date'],
    ['reversed dates written with one digit', MY, { policyNumber: policy, fromDate: '2-2-2018', toDate: '1-2-2018' }, 'To date should be greater than From date'],
    ['a year-first date', MY, { policyNumber: policy, fromDate: '2018-01-10', toDate: '10-01-2018' }, 'Invalid date format'],
    ['a to date that cannot be read, after a from date', MY, { policyNumber: policy, fromDate: '10-01-2018', toDate: '10-01-18' }, 'Invalid date format'],
    ['hyphens only', MY, { policyNumber: policy, fromDate: '--', toDate: '10-01-2018' }, 'Invalid date format'],
  ])('%s: the alert and nothing sent', async (_name, screen, form, message) => {
    const s = await onScreen(screen);
    // Set by hand because a new screen starts with the table hidden. Without it the later check
    // for false would pass even if a failed check left an old table showing.
    s.ctrl.showResults = true;
    await search(s, form);
    // The whole list is compared, so a form with several mistakes must raise exactly one alert.
    expect(s.platform.popups.alerts).toEqual([message]);
    expect(s.ctrl.showResults).toBe(false);
    expect(s.http.fetched).toEqual([]);
    expect(s.platform.popups.loadingHistory).toEqual([]);
  });

  it('empties only the To Date field when the from date is later, and keeps the rest of the form', async () => {
    const s = await onScreen();
    await search(s, { policyNumber: REQUESTS_TWO.policyNumber, fromDate: '10-01-2018', toDate: '09-01-2018' });
    // The form is compared whole: `clearToDate` may empty `toDate` and nothing else, so the user
    // corrects one field instead of typing the search again.
    expect(s.ctrl.doc).toEqual({ fromDate: '10-01-2018', toDate: '', referenceNumber: '', polAppValue: '', policyNumber: REQUESTS_TWO.policyNumber, dRange: '' });
  });

  // The form compares the dates but leaves it to the back end whether a day exists. Comparing
  // rolled-over Dates would refuse the last row: 31-02-2018 would become 3 March 2018, which is
  // later than 01-03-2018.
  it.each([
    ['equal dates', '10-01-2018', '10-01-2018'],
    ['dates of one digit', '1-1-2018', '9-1-2018'],
    ['a day no month has, left to the back end', '31-02-2018', '01-03-2018'],
  ])('lets %s through, sent as typed', async (_name, fromDate, toDate) => {
    const s = await onScreen();
    await search(s, { policyNumber: REQUESTS_TWO.policyNumber, fromDate, toDate });
    // The dates go out as typed, without zero-padding: 1-1-2018 is sent as `fromDate=1-1-2018`,
    // not 01-01-2018.
    expect(received()).toEqual([`polAppInd=A&userId=${s.user.bkEmpCode}&fromDate=${fromDate}&toDate=${toDate}&policyNumber=${REQUESTS_TWO.policyNumber}`]);
    // The rows end differently, since the sandbox refuses 31-02-2018 after the form has let it
    // through. What holds for all of them is that the table shows exactly when no alert was
    // raised.
    expect(s.ctrl.showResults).toBe(s.platform.popups.alerts.length === 0);
  });

  it('shows the back end\'s reason for a day that does not exist', async () => {
    const s = await onScreen();
    // These dates pass `checkForm`, so the alert comes from the answer: `myreqsearchres` shows the
    // refusal's reason and hides the table that `myrequestsearch` had already switched on.
    await search(s, { policyNumber: REQUESTS_TWO.policyNumber, fromDate: '31-02-2018', toDate: '01-03-2018' });
    expect(s.platform.popups.alerts).toEqual(['The dates must be days written dd-MM-yyyy']);
    expect(s.ctrl.showResults).toBe(false);
  });
});

describe('the dates of a range, from today on the manual clock', () => {
  // A range goes back whole calendar months, and a day the target month lacks rolls into the next
  // one. 31 March 2027 less one month is 31 February, three days past the 28th, so 03-03-2027; in
  // leap year 2028 it is 02-03-2028. "Last 30 Days" is likewise one month and not 30 days: 9 June
  // gives 9 May, 31 days earlier. Clamping to the month's end would fail most of these rows.
  it.each<[string, [number, number, number], string, string, string]>([
    ['31 March less one month, common year', [2027, 3, 31], 'Last 30 Days', '03-03-2027', '31-03-2027'],
    ['31 March less one month, leap year', [2028, 3, 31], 'Last 30 Days', '02-03-2028', '31-03-2028'],
    ['29 February less one year', [2028, 2, 29], 'Last One Year', '01-03-2027', '29-02-2028'],
    ['31 May less three months', [2027, 5, 31], 'Last 3 Months', '03-03-2027', '31-05-2027'],
    ['31 December less six months rolls into July', [2026, 12, 31], 'Last 6 Months', '01-07-2026', '31-12-2026'],
    ['three months back over the new year', [2027, 1, 15], 'Last 3 Months', '15-10-2026', '15-01-2027'],
    ['one month, a day every month has', [2027, 6, 9], 'Last 30 Days', '09-05-2027', '09-06-2027'],
    ['the range in another case', [2027, 3, 31], 'LAST 6 MONTHS', '01-10-2026', '31-03-2027'],
  ])('%s', async (_name, today, dRange, fromDate, toDate) => {
    const s = await onScreen(MY, today);
    await search(s, { policyNumber: REQUESTS_TWO.policyNumber, dRange });
    // The range itself is not sent. The back end receives only the two dates worked out from it,
    // in the same places as typed dates.
    expect(received()).toEqual([`polAppInd=A&userId=${s.user.bkEmpCode}&fromDate=${fromDate}&toDate=${toDate}&policyNumber=${REQUESTS_TWO.policyNumber}`]);
    // The form's own dates stay empty.
    expect([s.ctrl.doc.fromDate, s.ctrl.doc.toDate]).toEqual(['', '']);
  });

  it('"Till Date" sends no dates', async () => {
    const s = await onScreen(VIEW);
    // "Till Date" counts as a range for the form checks but adds neither `fromDate` nor `toDate`,
    // so the parameter goes from `polAppInd=A` straight to the policy number.
    await search(s, { policyNumber: REQUESTS_TWO.policyNumber, dRange: 'Till Date' });
    expect(received()).toEqual([`polAppInd=A&policyNumber=${REQUESTS_TWO.policyNumber}`]);
  });
});

describe('the parameter', () => {
  const everything: Partial<RequestForm> = {
    fromDate: '01-01-2024',
    toDate: '31-03-2024',
    referenceNumber: SHARED_REQUEST_ID,
    polAppValue: REQUESTS_SEVERAL.applicationNo,
    policyNumber: REQUESTS_SEVERAL.policyNumber,
  };
  // The part both screens share, in the order it is sent: application number, dates, reference
  // number, policy number. This differs from the order of the fields in `everything`, so the
  // sequence comes from `parameterText` and not from the form object.
  const optional = `polAppValue=${REQUESTS_SEVERAL.applicationNo}&fromDate=01-01-2024&toDate=31-03-2024&referenceNumber=${SHARED_REQUEST_ID}&policyNumber=${REQUESTS_SEVERAL.policyNumber}`;

  it('"My Request" names the user first; "View Request" goes on straight after polAppInd=A', async () => {
    const my = await onScreen(MY);
    await search(my, everything);
    const view = await onScreen(VIEW);
    await search(view, everything);
    // Both rigs talk to the same sandbox, so one call to `received` returns both searches in the
    // order they were made. Only the first carries `userId`, taken from the signed-in session.
    expect(received()).toEqual([`polAppInd=A&userId=${my.user.bkEmpCode}&${optional}`, `polAppInd=A&${optional}`]);
  });

  it('is encrypted anew for every search and sent as the data of one GET, with no network check, no indicator and no SOAP request', async () => {
    const s = await onScreen(VIEW);
    // The phone's network state is not asked: the call itself finds out.
    s.platform.network.online = false;
    await search(s, { referenceNumber: 'SR00013001' });
    // The empty form change repeats the search before it, so both calls carry the same plain text.
    // That makes the comparison of the two URLs further down meaningful.
    await search(s, {});
    expect(received()).toEqual(['polAppInd=A&referenceNumber=SR00013001', 'polAppInd=A&referenceNumber=SR00013001']);
    const [first, second] = s.http.fetched;
    expect(new URL(first).pathname).toBe('/DAPPPolicyServicingRFWS/myRequestDetailsInfo');
    // The pattern is anchored at both ends: after `?data=` come only base64 characters and
    // padding, so no second query parameter can follow.
    expect(first.slice(first.indexOf('?data='))).toMatch(/^\?data=[A-Za-z0-9+/]+=*$/);
    // The same text gave two different URLs, so an encrypted parameter cannot be kept and reused
    // between searches.
    expect(first).not.toBe(second);
    expect(s.platform.popups.loadingHistory).toEqual([]);
    expect(s.http.posted).toEqual([]);
  });
});

describe('the results', () => {
  // The last row matters as much as the others: an answer with no records is a success, so the
  // table shows empty and no alert is raised. Only a refusal or a missing answer hides it.
  it.each<[string, RequestScreen, Partial<RequestForm>, string[]]>([
    ['one request by reference number', MY, { referenceNumber: 'SR00013001' }, ['SR00013001']],
    ['two requests of a policy', MY, { policyNumber: REQUESTS_TWO.policyNumber }, ['SR00012345', 'SR00012399']],
    ['two requests of an application, with a range', VIEW, { polAppValue: REQUESTS_TWO.applicationNo, dRange: 'Last 3 Months' }, ['SR00012345', 'SR00012399']],
    ['one request of a policy', VIEW, { policyNumber: REQUESTS_ONE.policyNumber }, ['SR00013001']],
    ['no request', MY, { policyNumber: REQUESTS_NONE_POLICY }, []],
  ])('%s', async (_name, screen, form, expected) => {
    const s = await onScreen(screen);
    await search(s, form);
    expect(ids(s)).toEqual(expected);
    expect(s.ctrl.showResults).toBe(true);
    expect(s.platform.popups.alerts).toEqual([]);
  });

  it('lists the rows in the order of the answer, numbered from 1, every value under the not-available rule', async () => {
    const s = await onScreen(VIEW);
    await search(s, { polAppValue: REQUESTS_SEVERAL.applicationNo });
    const lines = s.ctrl.lines;
    expect(lines).toHaveLength(13);
    expect(lines.map((l) => l.cells[0])).toEqual(Array.from({ length: 13 }, (_, i) => String(i + 1)));
    // A whole row once: the row number, the id, then the fields of `RESULT_COLUMNS` in their
    // order. The checks below look at parts of rows only.
    expect(lines[0].cells).toEqual(['1', 'SR00020001', REQUESTS_SEVERAL.applicationNo, 'Change of address', '02-03-2024', 'Closed', 'Approved', 'Documents in order']);
    // "null" and blanks read "NA".
    expect(lines[2].cells.slice(5)).toEqual(['Pending with back office for verification', 'NA', 'Documents in order']);
    // `slice(5)` leaves the last three cells: status, decision and reason. Here the reason alone
    // is "NA", while in the row checked before it the decision is.
    expect(lines[3].cells.slice(5)).toEqual(['Closed', 'Approved', 'NA']);
    expect(lines.at(-1)?.cells.slice(1, 4)).toEqual(['SR00020099', REQUESTS_SEVERAL.applicationNo, 'Loan against policy']);
  });

  it('"My Request" leaves out what another employee raised; "View Request" shows it', async () => {
    const my = await onScreen(MY);
    await search(my, { policyNumber: REQUESTS_SEVERAL.policyNumber });
    const view = await onScreen(VIEW);
    await search(view, { policyNumber: REQUESTS_SEVERAL.policyNumber });
    const raisedByOther = sandbox()
      .seed.myRequests.requests.filter((r) => r.raisedBy === OTHER_EMPLOYEE)
      .map((r) => r.record.requestId);
    // Guards the comparison that follows: with no such requests in the seed, both screens would
    // list the same ids and the test would prove nothing.
    expect(raisedByOther).toHaveLength(2);
    // The other employee's requests are gathered from the whole seed, so this holds only while
    // they all belong to this policy and come last in its answer.
    expect(ids(view)).toEqual([...ids(my), ...raisedByOther]);
  });

  it('keeps the form after a search, and keeps the last records while the next search is out', async () => {
    const s = await onScreen();
    await search(s, { policyNumber: REQUESTS_TWO.policyNumber, dRange: 'Last One Year' });
    expect(s.ctrl.doc).toMatchObject({ policyNumber: REQUESTS_TWO.policyNumber, dRange: 'Last One Year' });
    sandbox().faults.set('myRequestDetailsInfo', { delayMs: 100, times: 1 });
    s.ctrl.doc.policyNumber = REQUESTS_ONE.policyNumber;
    const next = s.ctrl.myrequestsearch();
    // Read right after the call, with nothing awaited. `myrequestsearch` runs up to its first
    // await before it returns, so by now the table has been hidden, the checks have passed and the
    // table is showing again.
    expect(s.ctrl.showResults).toBe(true);
    // The form already names the other policy, but `records` is replaced only when an answer with
    // records is read, so the two old rows stay until then.
    expect(ids(s)).toEqual(['SR00012345', 'SR00012399']);
    await runToEnd(s, next);
    expect(ids(s)).toEqual(['SR00013001']);
  });

  it('says nothing of the count while an answer is on its way, for a first search and for the next one', async () => {
    const s = await onScreen();
    // Each pass starts with no records held. Without `answersDue` the heading would read "Requests
    // found: 0" during both searches, which is wrong for the second as soon as its two requests
    // arrive.
    for (const [policyNumber, found] of [[REQUESTS_NONE_POLICY, 'Requests found: 0'], [REQUESTS_TWO.policyNumber, 'Requests found: 2']]) {
      sandbox().faults.set('myRequestDetailsInfo', { delayMs: 100, times: 1 });
      s.ctrl.doc.policyNumber = policyNumber;
      const out = s.ctrl.myrequestsearch();
      expect([s.ctrl.showResults, s.ctrl.resultsTitle]).toEqual([true, 'Searching for requests...']);
      await runToEnd(s, out);
      expect(s.ctrl.resultsTitle).toBe(found);
    }
  });

  it('a second search before the first answer sends its own call, and the answer that comes last fills the table', async () => {
    const s = await onScreen(VIEW);
    // `times: 1` slows the first search only, so the second overtakes it. Of the 300 ms, about 100
    // pass before the second search leaves, and the rest is the time in which its answer must be
    // read.
    sandbox().faults.set('myRequestDetailsInfo', { delayMs: 300, times: 1 });
    s.ctrl.doc.policyNumber = REQUESTS_TWO.policyNumber;
    const first = s.ctrl.myrequestsearch();
    // The slow search is out before the second leaves.
    await new Promise((resolve) => setTimeout(resolve, 100));
    s.ctrl.doc.policyNumber = REQUESTS_ONE.policyNumber;
    const second = s.ctrl.myrequestsearch();
    // One answer read, the other still out: the count is not known yet.
    await expect.poll(() => s.ctrl.records.length).toBe(1);
    // `answersDue` went from 0 to 2 and is back at 1. A plain busy flag cleared by the first
    // answer would already show a count here.
    expect(s.ctrl.resultsTitle).toBe('Searching for requests...');
    await runToEnd(s, Promise.all([first, second]));
    expect(s.ctrl.resultsTitle).toBe('Requests found: 2');
    // The sandbox notes each search as it answers: the slow one last.
    expect(received()).toEqual([`polAppInd=A&policyNumber=${REQUESTS_ONE.policyNumber}`, `polAppInd=A&policyNumber=${REQUESTS_TWO.policyNumber}`]);
    expect(s.http.fetched).toHaveLength(2);
    expect(ids(s)).toEqual(['SR00012345', 'SR00012399']);
  });

  it('shows nothing of an answer that comes after the screen has gone', async () => {
    const s = await onScreen();
    sandbox().faults.set('myRequestDetailsInfo', { delayMs: 100, times: 1 });
    // A refused policy is used because its answer would normally raise an alert. With an accepted
    // policy the list of alerts would be empty whether or not the screen checked its scope.
    s.ctrl.doc.policyNumber = REQUESTS_REFUSED_POLICY;
    const out = s.ctrl.myrequestsearch();
    // Disposed after the call has started. `myreqsearchres` looks at `scope.alive` only once the
    // answer is in, and then returns before touching the records, the table or the alerts.
    s.scope.dispose();
    await runToEnd(s, out);
    expect(s.platform.popups.alerts).toEqual([]);
  });
});

describe('the details popup', () => {
  it('shows the last record with the tapped id, its pairs in order, "NA" for what is blank or "null"; CLOSE closes it', async () => {
    const s = await onScreen(MY);
    await search(s, { policyNumber: REQUESTS_SEVERAL.policyNumber });
    // The id must stand twice in the table, or the popup could not show that it takes the last
    // match and not the first.
    expect(ids(s).filter((id) => id === SHARED_REQUEST_ID)).toHaveLength(2);
    s.ctrl.openPopup(SHARED_REQUEST_ID);
    expect(s.ctrl.details).toEqual({
      title: 'My Request',
      pairs: [
        { label: 'Type of request', value: 'Surrender' },
        { label: 'Amount', value: '3,40,500.00' },
        { label: 'Request Received Date', value: '08-03-2024' },
        { label: 'Delivery Status', value: 'NA' },
        { label: 'Requirement Received Date', value: 'NA' },
        { label: 'Cheque Number', value: 'NA' },
        { label: 'Request Status', value: 'Closed' },
        { label: 'AWB No.', value: 'NA' },
        { label: 'Decision', value: 'Approved' },
        { label: 'Courier Name', value: 'NA' },
        { label: 'Reason', value: 'Surrender value paid by NEFT' },
        { label: 'Transfer Bounce Date', value: 'NA' },
        { label: 'Cheque Dispatch or Transfer Date', value: '28-03-2024' },
      ],
    });
    s.ctrl.closePopup();
    expect(s.ctrl.details).toBeNull();
    expect(s.platform.popups.alerts).toEqual([]);
    // One search, one request: the popup is filled from the records already held and asks the back
    // end for nothing.
    expect(received()).toHaveLength(1);
  });

  it('is titled "View Request" there, and shows a blank amount and a "null" date as "NA"', async () => {
    const s = await onScreen(VIEW);
    await search(s, { policyNumber: REQUESTS_SEVERAL.policyNumber });
    s.ctrl.openPopup('SR00020002');
    expect(s.ctrl.details?.title).toBe('View Request');
    const value = (label: string) => s.ctrl.details?.pairs.find((p) => p.label === label)?.value;
    expect([value('Amount'), value('Requirement Received Date'), value('Type of request')]).toEqual([
      'NA',
      'NA',
      'Change in bank account details for payouts under the Electronic Clearing Service mandate',
    ]);
  });
});

describe('failures: a clear alert, the table hidden, no indicator left', () => {
  // Two kinds of failure meet here. A refusal alerts with its own reason, which is the empty
  // string when none came; an empty body, a lost connection, an error status and unreadable text
  // all count as no answer and give the offline message.
  it.each<[string, () => void, string]>([
    ['a refusal with a reason', () => undefined, REQUESTS_REFUSAL],
    ['a refusal without a reason', () => sandbox().seed.myRequests.failures[REQUESTS_REFUSED_POLICY] = { withoutReason: true }, ''],
    ['an answer with an empty body', () => sandbox().seed.myRequests.failures[REQUESTS_REFUSED_POLICY] = { emptyBody: true }, OFFLINE],
    ['a dropped connection', () => sandbox().faults.set('myRequestDetailsInfo', { drop: true }), OFFLINE],
    ['an error status without JSON', () => sandbox().faults.set('myRequestDetailsInfo', { status: 503 }), OFFLINE],
    ['a body that is not JSON', () => sandbox().faults.set('myRequestDetailsInfo', { malformed: true }), OFFLINE],
  ])('%s', async (_name, arrange, message) => {
    const s = await onScreen();
    // A successful search comes first so that a table is showing when the failure arrives.
    // `arrange` must run after it, because the faults are set for the operation and not for a
    // policy, and would spoil this search as well.
    await search(s, { policyNumber: REQUESTS_TWO.policyNumber });
    expect(s.ctrl.lines).toHaveLength(2);
    arrange();
    await search(s, { policyNumber: REQUESTS_REFUSED_POLICY });
    expect(s.platform.popups.alerts).toEqual([message]);
    expect(s.ctrl.showResults).toBe(false);
    expect(s.platform.popups.loading).toBeNull();
  });

  // These policies fail through the seed as it stands, where the cases above change the seed or
  // set a fault first.
  it.each([
    ['no reason', REQUESTS_NO_REASON_POLICY, ''],
    ['an empty body', REQUESTS_EMPTY_BODY_POLICY, OFFLINE],
  ])('the seeded policy of %s alerts as it should', async (_name, policyNumber, message) => {
    const s = await onScreen(VIEW);
    await search(s, { policyNumber });
    expect(s.platform.popups.alerts).toEqual([message]);
  });

  it('a back end that is not there: no connection', async () => {
    const s = await onScreen();
    // A port that was just free: nothing listens there.
    const server = net.createServer();
    // Port 0 lets the system pick a free port. It is read before the server closes, and the close
    // is awaited so that the port no longer accepts connections when the search runs.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    const ctx = createAppContext(s.platform, { ...s.ctx.settings, RestTestHost: `http://127.0.0.1:${port}` });
    // The second context has its own session, and "My Request" puts `BkEmpCode` into the
    // parameter, so the signed-in user's code is carried over.
    ctx.session.BkEmpCode = s.ctx.session.BkEmpCode;
    // Only the context and the controller are replaced. Platform, HTTP record and scope stay those
    // of `s`, which is why the checks below can still read the alerts and the fetched URL from it.
    const away = { ...s, ctx, ctrl: new MyRequests(ctx, s.scope, MY) };
    await search(away, { policyNumber: REQUESTS_TWO.policyNumber });
    expect(s.http.fetched[0]).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/DAPPPolicyServicingRFWS/myRequestDetailsInfo\\?data=`));
    expect(s.platform.popups.alerts).toEqual([OFFLINE]);
    expect(away.ctrl.showResults).toBe(false);
  });
});

describe('the form', () => {
  it('writes a confirmed day from either picker as dd-MM-yyyy, and leaves the field on cancel', async () => {
    const s = await onScreen();
    // One answer for each picker opened below, used in order, with null standing for a cancel.
    // Date counts months from 0, so these are 5 January and 30 November.
    s.platform.popups.dateAnswers.push(new Date(2024, 0, 5), null, new Date(2024, 10, 30));
    await s.ctrl.pickFromDate();
    await s.ctrl.pickToDate();
    // The second picker was cancelled, so `toDate` is still empty. The third opening, on the same
    // field, takes the remaining date.
    expect([s.ctrl.doc.fromDate, s.ctrl.doc.toDate]).toEqual(['05-01-2024', '']);
    await s.ctrl.pickToDate();
    expect([s.ctrl.doc.fromDate, s.ctrl.doc.toDate]).toEqual(['05-01-2024', '30-11-2024']);
  });

  it('"Clear" empties all six fields and hides the table; "Back" opens the policy service enquiry', async () => {
    const s = await onScreen();
    // Every check passes with this form: both numbers and the reference have ten characters, and a
    // range without typed dates is allowed. The table therefore shows before "Clear" is tried.
    await search(s, { policyNumber: REQUESTS_TWO.policyNumber, referenceNumber: 'SR00012345', polAppValue: REQUESTS_TWO.applicationNo, dRange: 'Till Date' });
    expect(s.ctrl.showResults).toBe(true);
    s.ctrl.ClearResData();
    expect(s.ctrl.doc).toEqual({ fromDate: '', toDate: '', referenceNumber: '', polAppValue: '', policyNumber: '', dRange: '' });
    expect(s.ctrl.showResults).toBe(false);
    await s.ctrl.backToMyReq();
    expect(s.platform.navigation.current()).toBe('Menu.PolicyServiceEnquiry');
  });

  it('is built afresh on every visit', async () => {
    const s = await onScreen();
    await search(s, { policyNumber: REQUESTS_TWO.policyNumber });
    // Same context, new scope. A form, records or popup kept in the context instead of the
    // controller would show up in this second screen.
    const again = new MyRequests(s.ctx, new ScreenScope(s.platform.clock), MY);
    expect([again.doc.policyNumber, again.showResults, again.lines, again.details]).toEqual(['', false, [], null]);
  });
});
