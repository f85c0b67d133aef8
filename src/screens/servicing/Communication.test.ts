// The customer communication form driven through the details screen: the
// document types by plan, the financial years from the risk commencement date
// and the day the app started, the selections, the checks and warnings, the
// request the sandbox receives and its answer.
import { describe, expect, it } from 'vitest';
import { createAppContext } from '../../app/context';
import { APP_STATEMENTS } from '../../app/tables';
import { sandboxSettings } from '../../core/settings';
import { createMemoryPlatform, ManualClock } from '../../platform/memory/index';
import { searchFor } from '../../testing/policySearch';
import { runToEnd } from '../../testing/rig';
import { useSandbox } from '../../testing/sandbox';
import { signedInRig, type SignedInRig } from '../../testing/signedIn';
import { ScreenScope } from '../../core/scope';
import { PolicyDetails } from '../policy/PolicyDetails';
import { makeServicingSections } from './sections';
import type { PolicyRecord } from '../../app/policyRecord';
import {
  MSG_EMAIL_INVALID,
  MSG_EMAIL_NOT_REGISTERED,
  MSG_MANDATORY,
  MSG_SELECT_DOC_TYPE,
  MSG_SUBMITTED,
  MSG_UNABLE,
  type Communication,
} from './Communication';

/**
 * Two ways of opening the form drive these tests. The lists and selections are checked on a memory
 * platform with a manual clock, where the test supplies the policy record itself. Sending is
 * checked on a signed-in rig whose policy is found by a search and whose requests are answered by
 * the sandbox. Either way the form is reached by entering a PolicyDetails, because the form reads
 * the date from riskCommDate1 while the hand-made records carry just riskCommDate. Expectations
 * are then read from the form's fields, the popups recorded by the platform and the request bodies
 * posted.
 */
const sandbox = useSandbox();

/**
 * The form of a details screen opened on a run that started at `startedAt`,
 * for a record of its own (no back end: nothing is sent).
 */
function formStartedAt(startedAt: Date, record: PolicyRecord, viewSet?: string, kept?: unknown) {
  // The clock has to stand at startedAt before the context is created, since the year list ends at
  // the session's date and not at the clock's current time.
  const platform = createMemoryPlatform({ statements: APP_STATEMENTS, clock: new ManualClock(startedAt) });
  platform.database.createTables();
  const ctx = createAppContext(platform, sandboxSettings('http://127.0.0.1:9'));
  // The record, the ViewSet marker and the kept form must be in place before details.enter(), as
  // the form's own enter() reads them once to build its lists and selections. Setting them
  // afterwards would leave the form empty.
  ctx.session.CurPolData = record;
  if (viewSet !== undefined) ctx.holders.ViewSet.setName(viewSet);
  if (kept !== undefined) ctx.holders.PolicyDataSet.PolicyDateSetdata(kept);
  const scope = new ScreenScope(platform.clock);
  const details = new PolicyDetails(ctx, scope, makeServicingSections);
  details.enter();
  return { platform, ctx, scope, details, form: details.communication };
}

/**
 * An undefined date leaves the key out of the record altogether, so a missing date and an empty
 * one are separate cases. Both give empty lists, because enter() wants a string that is not empty.
 */
const policy = (planId: string, riskCommDate?: string): PolicyRecord => ({
  applicationNo: '1200456789',
  planId,
  premailId: 'asha.verma@mail.example',
  ...(riskCommDate === undefined ? {} : { riskCommDate }),
});

/**
 * Months count from 0, so this is 23 December 2026, in the financial year 2026-2027. With a risk
 * date of 1 February 2019 the list runs from 2018-2019 to 2026-2027, nine entries, which is why
 * 2020-2021 can be picked below.
 */
const DAY = new Date(2026, 11, 23, 10, 0, 0);

describe('document types by plan', () => {
  // The plan is trimmed and lower-cased before it is compared, so " TRAD " matches. "NA" is a
  // non-empty string and counts as a date being present: the types are offered although no year
  // can be worked out from it.
  it.each([
    ['a traditional plan', ' TRAD ', '2013-09-28', ['Premium Paid Certificate', 'Renewal Premium Notice', 'Renewal Premium Receipt']],
    ['a unit-linked plan', 'ulip', '2013-09-28', ['Premium Paid Certificate', 'Renewal Premium Notice', 'Renewal Premium Receipt', 'Unit Statement']],
    ['any other plan', 'TERM', '2013-09-28', []],
    ['a plan without its risk commencement date', 'TRAD', undefined, []],
    ['a plan whose risk commencement date is empty', 'ULIP', '', []],
    ['a plan whose risk commencement date is "NA"', 'TRAD', 'NA', ['Premium Paid Certificate', 'Renewal Premium Notice', 'Renewal Premium Receipt']],
  ])('%s', (_case, planId, risk, types) => {
    expect(formStartedAt(DAY, policy(planId, risk)).form.DocArray).toEqual(types);
  });
});

/** The years from the one beginning in `from` to the one beginning in `to`. */
const years = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `${from + i}-${from + i + 1}`);

describe('the financial years, from the risk commencement date as received and the day the app started', () => {
  // January to March belong to the financial year begun the calendar year before: a risk date of 1
  // February 2019 starts the list at 2018, and a start in February 2026 ends it at 2025. The
  // cut-off is a separate check on today's calendar year. 31 March 2026 passes and gives 2025-2026
  // onwards, while 1 April 2026 gives nothing, even when the app starts in June of that same
  // financial year.
  it.each([
    ['R in September, T in June', '2013-09-28', new Date(2026, 5, 15), years(2013, 2026)],
    ['R in September, T in February', '2013-09-28', new Date(2026, 1, 15), years(2013, 2025)],
    ['R in February, T in June', '2019-02-01', new Date(2026, 5, 15), years(2018, 2026)],
    ['R in February, T in February', '2019-02-01', new Date(2026, 1, 15), years(2018, 2025)],
    ['R on 31 March of the current year, T in June', '2026-03-31', new Date(2026, 5, 15), years(2025, 2026)],
    ['R on 31 March of the current year, T in February', '2026-03-31', new Date(2026, 1, 15), years(2025, 2025)],
    ['R on 1 April of the current year', '2026-04-01', new Date(2026, 5, 15), []],
    ['R after 1 April of the current year, T before it', '2026-09-01', new Date(2026, 1, 15), []],
    ['R in the next year', '2027-01-10', new Date(2026, 5, 15), []],
    ['R on 1 April of last year, T on 31 March', '2025-04-01', new Date(2026, 2, 31, 23, 59), years(2025, 2025)],
    ['R as milliseconds (15 January 2015)', '1421323200000', new Date(2026, 11, 23), years(2014, 2026)],
    ['R "NA"', 'NA', new Date(2026, 5, 15), []],
    ['R not a date', '28/09/2013', new Date(2026, 5, 15), []],
  ])('%s', (_case, risk, startedAt, expected) => {
    // The plan plays no part in the year list, so one plan serves every row.
    expect(formStartedAt(startedAt, policy('TRAD', risk)).form.Finan).toEqual(expected);
  });

  it('counts to the day the app started, not to the clock of a run that has gone on into April', async () => {
    const opened = formStartedAt(new Date(2026, 2, 31, 23, 0), policy('TRAD', '2024-05-01'));
    // Two days on from 31 March, 23:00, the clock reads 2 April 2026. A list counted to the clock
    // would gain 2026-2027; the same context still holds the starting day, so it ends at
    // 2025-2026.
    await opened.platform.clock.advance(2 * 24 * 3600 * 1000);
    const again = new PolicyDetails(opened.ctx, new ScreenScope(opened.platform.clock), makeServicingSections);
    again.enter();
    expect(again.communication.Finan).toEqual(years(2024, 2025));
  });

  it('gives the same list on a return from the gallery, though the details screen shows the date rewritten', () => {
    const first = formStartedAt(new Date(2026, 5, 15), policy('TRAD', '2019-02-01'));
    expect(first.ctx.session.CurPolData.riskCommDate).toBe('01-Feb-2019');
    // The marker makes the second entry count as a return. That affects the selections but not the
    // lists, which enter() computes again on each visit.
    first.ctx.holders.ViewSet.setName('galleryView');
    const back = new PolicyDetails(first.ctx, new ScreenScope(first.platform.clock), makeServicingSections);
    back.enter();
    expect(back.communication.Finan).toEqual(years(2018, 2026));
    expect(back.communication.Finan).toEqual(first.form.Finan);
  });
});

describe('choosing a type and a year', () => {
  const form = (risk = '2019-02-01') => formStartedAt(DAY, policy('ULIP', risk));
  // DisabledFina reads the opposite of its name: true means a year applies and its list may open.
  // It is renamed "applies" here so that the expectations read the right way round.
  const state = (f: Communication) => ({ type: f.doc.getDocTypeM, year: f.doc.getFinYearM, applies: f.DisabledFina, placeholder: f.DisabledFinaPlac });

  it('starts with no type, the year applicable and "Select Financial Year"; the year field then asks for a type first', () => {
    const { form: f, platform } = form();
    expect(state(f)).toEqual({ type: '', year: '', applies: true, placeholder: 'Select Financial Year' });
    // With no type chosen, toggleGroup() alerts and returns before it touches yearListOpen.
    f.toggleGroup();
    expect(platform.popups.alerts).toEqual([MSG_SELECT_DOC_TYPE]);
    expect(f.yearListOpen).toBe(false);
  });

  it('a year picked for one yearly type stays for the next; a renewal type clears it and reads "Not Applicable"', () => {
    const { form: f, platform } = form();
    f.toggleDocList();
    expect(f.docListOpen).toBe(true);
    f.setDocType('Premium Paid Certificate');
    expect(f.docListOpen).toBe(false);
    f.toggleGroup();
    expect(f.yearListOpen).toBe(true);
    f.setFinYear('2020-2021');
    expect(f.yearListOpen).toBe(false);
    // Another yearly type leaves getFinYearM alone, so the year need not be picked again.
    f.setDocType('Unit Statement');
    expect(state(f)).toEqual({ type: 'Unit Statement', year: '2020-2021', applies: true, placeholder: 'Select Financial Year' });

    // The year list is opened first so that the renewal type has an open list to close.
    f.toggleGroup();
    f.setDocType('Renewal Premium Receipt');
    expect(state(f)).toEqual({ type: 'Renewal Premium Receipt', year: '', applies: false, placeholder: 'Not Applicable' });
    expect(f.yearListOpen).toBe(false);
    // A type is now chosen but takes no year, so the tap is ignored without an alert, unlike the
    // tap made before any type was chosen.
    f.toggleGroup();
    expect(f.yearListOpen).toBe(false);
    expect(platform.popups.alerts).toEqual([]);

    // The earlier 2020-2021 was erased by the renewal type, not set aside, so going back to a
    // yearly type starts with an empty year.
    f.setDocType('Premium Paid Certificate');
    expect(state(f)).toEqual({ type: 'Premium Paid Certificate', year: '', applies: true, placeholder: 'Select Financial Year' });
  });

  it('with an empty year list every type goes without a year', () => {
    // A risk date in May 2026 falls after 31 March of the starting year, so Finan is empty.
    // setDocType() then switches the year off even for a yearly type; otherwise the mandatory
    // check could never be met.
    const { form: f } = form('2026-05-01');
    f.setDocType('Premium Paid Certificate');
    expect(state(f)).toEqual({ type: 'Premium Paid Certificate', year: '', applies: false, placeholder: 'Not Applicable' });
  });

  it('the selections go with the form record the request form puts away for the gallery, and come back with it', async () => {
    const { ctx, platform, scope, form: f } = formStartedAt(DAY, policy('TRAD', '2019-02-01'));
    f.setDocType('Premium Paid Certificate');
    f.setFinYear('2020-2021');
    // What the request form does when a document row opens the gallery; then the details screen goes.
    const stored = { getDocReque: 'Change of address', getDocType: 'New' };
    // The record and the marker must both be set before the scope is disposed. keepSelections()
    // runs on disposal, does nothing without a returning marker, and adds its two fields to the
    // stored object itself, which is why "stored" can be checked directly.
    ctx.holders.PolicyDataSet.PolicyDateSetdata(stored);
    ctx.holders.ViewSet.setName('galleryView');
    scope.dispose();
    expect(stored).toEqual({ getDocReque: 'Change of address', getDocType: 'New', getDocTypeM: 'Premium Paid Certificate', getFinYearM: '2020-2021' });

    const back = new PolicyDetails(ctx, new ScreenScope(platform.clock), makeServicingSections);
    back.enter();
    expect(state(back.communication)).toMatchObject({ type: 'Premium Paid Certificate', year: '2020-2021' });
  });

  it('a return from the gallery keeps the selections the stored form carries; a fresh entry does not', () => {
    const kept = { getDocReque: 'Change of address', getDocTypeM: 'Premium Paid Certificate', getFinYearM: '2020-2021' };
    // The same kept form is used twice and just the marker differs, which shows that the marker
    // decides whether the stored selections are taken up.
    expect(state(formStartedAt(DAY, policy('TRAD', '2019-02-01'), 'galleryView', kept).form)).toMatchObject({ type: 'Premium Paid Certificate', year: '2020-2021' });
    expect(state(formStartedAt(DAY, policy('TRAD', '2019-02-01'), '', kept).form)).toMatchObject({ type: '', year: '' });
  });
});

// ---------------------------------------------------------------- sending

/** The attributes of the communication requests posted, in order. */
function sent(rig: SignedInRig): Record<string, string>[] {
  // Bodies of other requests do not match and drop out as undefined. Empty attributes are kept, so
  // a request without a year shows finYear as an empty string rather than lacking it.
  return rig.http.posted
    .map((body) => /<ns1:DistributionCCRequest ([^>]*)\/>/.exec(body)?.[1])
    .filter((element) => element !== undefined)
    .map((element) => Object.fromEntries([...element.matchAll(/(\w+)="([^"]*)"/g)].map(([, k, v]) => [k, v])));
}

/** A signed-in ISO user on the details screen of the policy found by its application number. */
async function onDetails(applicationNo: string): Promise<SignedInRig & { form: Communication }> {
  const rig = await signedInRig(sandbox(), 'ISO');
  await searchFor(rig, 0, applicationNo);
  const details = new PolicyDetails(rig.ctx, rig.scope, makeServicingSections);
  details.enter();
  // Emptied last, so that requests and loading popups from signing in, searching and entering the
  // screen do not count towards a test's expectations.
  rig.http.posted.length = 0;
  rig.platform.popups.loadingHistory.length = 0;
  return { ...rig, form: details.communication };
}

/**
 * This hands out the seed's own fields, not a copy, so a test can change them before the policy is
 * searched for. An application number absent from the seed throws here.
 */
const seededPolicy = (applicationNo: string) => sandbox().seed.policies.find((p) => p.fields.applicationNo === applicationNo)!.fields;

describe('sending', () => {
  it.each([
    ['no type', () => undefined],
    ['a yearly type without its year', (f: Communication) => f.setDocType('Premium Paid Certificate')],
  ])('with %s: "Please enter mandatory details" and nothing sent', async (_case, fill) => {
    const rig = await onDetails('1200456789');
    // The second row has a type but an empty year while DisabledFina is still true, so it fails
    // the other half of the mandatory check.
    fill(rig.form);
    await runToEnd(rig, rig.form.ValidateMail());
    expect(rig.platform.popups.alerts).toEqual([MSG_MANDATORY]);
    expect(sent(rig)).toEqual([]);
  });

  it('with a valid proposer address the request goes at once, to the signed-in user\'s address, and a success clears the selections', async () => {
    const rig = await onDetails('1200456789');
    rig.form.setDocType('Premium Paid Certificate');
    rig.form.setFinYear('2023-2024');
    await runToEnd(rig, rig.form.ValidateMail());
    // The form puts the session's UserEmail into the request's premailId, and it goes out as
    // userEmailId. The proposer's address is checked but never becomes the recipient. The token is
    // matched as any string.
    expect(sent(rig)).toEqual([
      {
        source: 'DAPP',
        requestType: 'PPC',
        userEmailId: rig.user.emailId,
        finYear: '2023-2024',
        appno: '1200456789',
        channel: 'BANCA',
        tokenKey: expect.any(String),
        lnMobileNo: rig.user.mobileNo,
      },
    ]);
    expect(rig.platform.popups.loadingHistory).toEqual(['Loading...']);
    expect(rig.platform.popups.shown).toEqual([{ kind: 'alert', title: 'Distributor App', text: MSG_SUBMITTED }]);
    expect(rig.form.doc).toEqual({ getDocTypeM: '', getFinYearM: '' });
    // LoadSuccess() clears the two selections and leaves the placeholder alone, so it still shows
    // what the yearly type set.
    expect(rig.form.DisabledFinaPlac).toBe('Select Financial Year');
    expect(sandbox().state.requests.at(-1)).toMatchObject({ kind: 'DistributionCCRequest', answerStatus: 'SUCCESS' });
  });

  it('a renewal receipt carries an empty year, and the placeholder stays "Not Applicable" after the success', async () => {
    const rig = await onDetails('1200456789');
    rig.form.setDocType('Renewal Premium Receipt');
    await runToEnd(rig, rig.form.ValidateMail());
    expect(sent(rig)).toMatchObject([{ requestType: 'RPR', finYear: '' }]);
    expect(rig.platform.popups.alerts).toEqual([MSG_SUBMITTED]);
    // No type is selected any more, yet the text remains from the renewal type until the next
    // setDocType() or enter().
    expect(rig.form.DisabledFinaPlac).toBe('Not Applicable');
  });

  // ValidateMail() has no check for "NA", and that text, lacking both a full stop and an at sign,
  // would earn the other warning. The second row therefore relies on the address no longer reading
  // "NA" by the time the form checks it.
  it.each([
    ['no proposer address', '', MSG_EMAIL_NOT_REGISTERED],
    ['"NA" for the proposer address', 'NA', MSG_EMAIL_NOT_REGISTERED],
    ['an address without an at sign', 'asha.verma.mail.example', MSG_EMAIL_INVALID],
    ['an address without a full stop', 'asha@mailexample', MSG_EMAIL_INVALID],
  ])('with %s the warning comes first and the same request follows once it is closed', async (_case, premailId, warning) => {
    // Changed before onDetails() runs its search, so the record found there carries this address.
    seededPolicy('1200456789').premailId = premailId;
    const rig = await onDetails('1200456789');
    rig.platform.popups.holdAlerts = true;
    rig.form.setDocType('Unit Statement');
    rig.form.setFinYear('2024-2025');
    // Not awaited: the call stays pending inside Service() until the warning closes. Meanwhile the
    // sending flag keeps the form busy, since no request has begun that could do so.
    const sending = rig.form.ValidateMail();
    await rig.platform.clock.advance(3000);
    expect(rig.platform.popups.shown).toEqual([{ kind: 'alert', title: 'Distributor App', text: warning }]);
    expect(sent(rig)).toEqual([]);
    // A second tap while the warning shows sends nothing more.
    await rig.form.ValidateMail();
    rig.platform.popups.holdAlerts = false;
    rig.platform.popups.closeAlert();
    await runToEnd(rig, sending);
    // Matching against an array also fixes its length, so this single entry proves that the second
    // tap added no request.
    expect(sent(rig)).toMatchObject([{ requestType: 'US', userEmailId: rig.user.emailId, finYear: '2024-2025', appno: '1200456789' }]);
    expect(rig.platform.popups.alerts).toEqual([warning, MSG_SUBMITTED]);
  });

  it('a refusal of the back end: "Unable to Process your Request", the selections kept', async () => {
    const rig = await onDetails('1200456790');
    rig.form.setDocType('Renewal Premium Notice');
    // A refused answer makes LoadSuccess() return before it clears anything, so the user can try
    // again without choosing the type anew.
    await runToEnd(rig, rig.form.ValidateMail());
    expect(sent(rig)).toMatchObject([{ requestType: 'RPN', finYear: '', appno: '1200456790' }]);
    expect(rig.platform.popups.alerts).toEqual([MSG_UNABLE]);
    expect(rig.form.doc.getDocTypeM).toBe('Renewal Premium Notice');
  });

  it('a back end that cannot be reached: "Unable to Process your Request"', async () => {
    const rig = await onDetails('1200456789');
    // The fault is keyed by the module name that send() passes on, and it is set once the policy
    // is already open.
    sandbox().faults.set('DistributionCCRequest', { status: 500 });
    rig.form.setDocType('Renewal Premium Notice');
    await runToEnd(rig, rig.form.ValidateMail());
    expect(rig.platform.popups.alerts).toEqual([MSG_UNABLE]);
  });

  it('offline: "Please check your internet connection" and nothing sent', async () => {
    const rig = await onDetails('1200456789');
    // The network goes down after sign-in and search have finished. The text expected below is
    // none of the form's own messages; it comes from the shared call handling that send() goes
    // through.
    rig.platform.network.online = false;
    rig.form.setDocType('Renewal Premium Notice');
    await runToEnd(rig, rig.form.ValidateMail());
    expect(rig.platform.popups.alerts).toEqual(['Please check your internet connection']);
    expect(sent(rig)).toEqual([]);
  });
});
