// The raise-query screen driven through its operations, signed in against the
// sandbox back end; SQLite in memory, a manual clock (23-12-2026 10:00).
import { describe, expect, it } from 'vitest';
import { POLICY_RELATED_QUERY } from '../../app/SideMenu';
import { ScreenScope } from '../../core/scope';
import { runToEnd } from '../../testing/rig';
import { useSandbox } from '../../testing/sandbox';
import { signedInRig, type SignedInRig } from '../../testing/signedIn';
import {
  MSG_NO_REQUEST_ID,
  MSG_NOT_STORED,
  RaiseQuery,
  registeredText,
  type QueryKind,
  type RaiseRecord,
} from './RaiseQuery';

/**
 * The rig and the controller under test in one object, so a test can act on `ctrl` and then look
 * at what reached the network, the database, the popups and the navigation.
 */
interface Screen extends SignedInRig {
  ctrl: RaiseQuery;
}

const sandbox = useSandbox();

/** An ISO user on the raise-query screen, opened from the side menu entry. */
async function onScreen(): Promise<Screen> {
  const rig = await signedInRig(sandbox(), 'ISO');
  // Has to be set before the controller is built: its constructor copies `headerTitle` and
  // `showQueryType` once into readonly fields, so a later change would not show.
  Object.assign(rig.ctx.raiseQuery, { headerTitle: POLICY_RELATED_QUERY, showQueryType: true, showOthersOption: false });
  return { ...rig, ctrl: new RaiseQuery(rig.ctx, rig.scope) };
}

/**
 * Passes every retail check as it stands, with exactly 10 characters in `AppNo`. The priority's
 * label and code are both given because `fill` goes round the picker, which otherwise sets the two
 * together.
 */
const RETAIL: Partial<RaiseRecord> = {
  QueryCat: 'Policy pack dispatch related',
  QueryDesc: 'Policy pack not received',
  AppNo: '1200456789',
  Prioirty: 'High',
  PrioirtyValue: 'HG',
};
/**
 * Leaves `GrpApp` out: an empty COI number has length 0, within the limit of 16, so this form
 * passes too.
 */
const GROUP: Partial<RaiseRecord> = { QueryCat: 'Group policy related queries', QueryDesc: 'Member addition pending', Prioirty: 'Normal', PrioirtyValue: 'NO' };

function fill(s: Screen, kind: QueryKind, fields: Partial<RaiseRecord>): void {
  // The type comes first, since changing it replaces `RaiseData` with an empty record and would
  // wipe fields set earlier. For the type already chosen it does nothing, and values that `fields`
  // does not name stay in the form.
  s.ctrl.DisableFields(kind);
  Object.assign(s.ctrl.RaiseData, fields);
}

const submit = (s: Screen) => runToEnd(s, s.ctrl.validation());
/**
 * Ordered by `rowid` so that a test of several queries can compare the rows by position.
 */
const rows = (s: Screen) => s.platform.database.rows('SELECT * FROM QueryDetails ORDER BY rowid');

describe('the raise-query form', () => {
  it('is built for a retail query with every field empty, under the menu entry\'s title', async () => {
    const s = await onScreen();
    // The constructor's own `DisableFields(0)` gives these values; it takes effect because
    // `CurSelc` starts at -1, which differs from 0.
    expect([s.ctrl.CurSelc, s.ctrl.ApplicationDi, s.ctrl.GroupPolicy, s.ctrl.headerTitle, s.ctrl.showQueryType]).toEqual([0, true, false, POLICY_RELATED_QUERY, true]);
    expect(s.ctrl.RaiseData).toEqual({ QueryCat: '', QueryDesc: '', AppNo: '', Prioirty: '', PrioirtyValue: '', GrpApp: '' });
  });

  it('keeps every value when the chosen type is tapped again and empties them all for the other type', async () => {
    const s = await onScreen();
    fill(s, 0, RETAIL);
    s.ctrl.DisableFields(0);
    expect(s.ctrl.RaiseData).toMatchObject(RETAIL);
    s.ctrl.DisableFields(1);
    expect([s.ctrl.CurSelc, s.ctrl.ApplicationDi, s.ctrl.GroupPolicy]).toEqual([1, false, true]);
    expect(s.ctrl.RaiseData).toEqual({ QueryCat: '', QueryDesc: '', AppNo: '', Prioirty: '', PrioirtyValue: '', GrpApp: '' });
    // Nothing is remembered per type: the way back to retail empties the COI number as well.
    s.ctrl.RaiseData.GrpApp = 'GRP-1';
    s.ctrl.DisableFields(0);
    expect(s.ctrl.RaiseData.GrpApp).toBe('');
  });

  it.each<[QueryKind, string[]]>([
    [
      0,
      [
        'Policy servicing request related',
        'New business Related(Issuance/Requirements)',
        'Policy pack dispatch related',
        'Medical Appointment related',
        'S.I status',
        'Death/maturity claim related',
        'Others',
      ],
    ],
    [1, ['Group policy related queries', 'Others']],
  ])('offers the categories of type %i in a list with "Done" and "Cancel", opening on the first, then on the pick', async (kind, items) => {
    const s = await onScreen();
    s.ctrl.DisableFields(kind);
    const { popups } = s.platform;
    // Two openings of the picker: the first takes the last item, the second is cancelled with
    // `null` and has to leave that pick in place.
    popups.listAnswers.push({ index: items.length - 1 }, null);
    await s.ctrl.LoadQueryType();
    expect(s.ctrl.RaiseData.QueryCat).toBe(items.at(-1));
    await s.ctrl.LoadQueryType();
    expect(s.ctrl.RaiseData.QueryCat).toBe(items.at(-1));
    // An empty category is not in the list, so `indexOf` gives -1 and is raised to 0. After the
    // pick the list opens on it: 6 for the seven retail categories, 1 for the two group ones.
    expect(popups.lists).toEqual([
      { title: 'Select Query Category', items, selected: 0, doneText: 'Done', cancelText: 'Cancel' },
      { title: 'Select Query Category', items, selected: items.length - 1, doneText: 'Done', cancelText: 'Cancel' },
    ]);
  });

  it('offers the priorities opening on "Normal", then on the pick; the label is kept with its code, and Cancel changes neither', async () => {
    const s = await onScreen();
    const { popups } = s.platform;
    // Pick "Medium", cancel, pick "High". The third opening still starts at index 1, because the
    // cancelled one changed nothing.
    popups.listAnswers.push({ index: 1 }, null, { index: 2 });
    await s.ctrl.Priority();
    expect([s.ctrl.RaiseData.Prioirty, s.ctrl.RaiseData.PrioirtyValue]).toEqual(['Medium', 'MD']);
    await s.ctrl.Priority();
    expect([s.ctrl.RaiseData.Prioirty, s.ctrl.RaiseData.PrioirtyValue]).toEqual(['Medium', 'MD']);
    await s.ctrl.Priority();
    expect([s.ctrl.RaiseData.Prioirty, s.ctrl.RaiseData.PrioirtyValue]).toEqual(['High', 'HG']);
    const items = ['Normal', 'Medium', 'High'];
    expect(popups.lists.map((l) => [l.title, l.items, l.selected, l.doneText, l.cancelText])).toEqual([
      ['Select Query Prioirty', items, 0, 'Done', 'Cancel'],
      ['Select Query Prioirty', items, 1, 'Done', 'Cancel'],
      ['Select Query Prioirty', items, 1, 'Done', 'Cancel'],
    ]);
  });
});

describe('submitting a query', () => {
  // Each form passes every check before its own.
  it.each<[string, QueryKind, Partial<RaiseRecord>, string]>([
    ['no category', 0, { QueryCat: '', QueryDesc: '', AppNo: '', Prioirty: '' }, 'Please Select Query Category'],
    ['no description', 0, { QueryDesc: '', AppNo: '', Prioirty: '' }, 'Please Enter Query Description'],
    ['a retail query without a number', 0, { AppNo: '', Prioirty: '' }, 'Please Enter Application / Policy number'],
    ['a retail query with 9 digits', 0, { AppNo: '120045678', Prioirty: '' }, 'Application / Policy number entered must be 10 digits'],
    ['a group query with a 17-character COI number', 1, { GrpApp: 'GRP-0000000000001', Prioirty: '' }, 'COI number entered must be less than or equal to 16 digits'],
    ['a retail query without a priority', 0, { Prioirty: '', PrioirtyValue: '' }, 'Please select the Priority'],
    ['a group query without a priority', 1, { Prioirty: '', PrioirtyValue: '' }, 'Please select the Priority'],
  ])('stops at %s, keeps the form and sends nothing', async (_case, kind, changes, message) => {
    const s = await onScreen();
    // The rows also blank fields checked later than their own, so the one message expected shows
    // the order of the checks as well. With no description, for instance, the number and the
    // priority are missing too, yet only the description is asked for.
    const form = { ...(kind === 0 ? RETAIL : GROUP), ...changes };
    fill(s, kind, form);
    await submit(s);
    expect(s.platform.popups.alerts).toEqual([message]);
    expect(s.ctrl.RaiseData).toMatchObject(form);
    expect(s.http.posted).toEqual([]);
    // The checks run before the request is asked for, so the loading indicator never appears.
    expect(s.platform.popups.loadingHistory).toEqual([]);
  });

  it('sends nothing while offline', async () => {
    const s = await onScreen();
    fill(s, 0, RETAIL);
    s.platform.network.online = false;
    // The form itself is valid, so the stop comes from the request step. No answer is handled, and
    // therefore no row is written.
    await submit(s);
    expect(s.platform.popups.alerts).toEqual(['Please check your internet connection']);
    expect(s.http.posted).toEqual([]);
    expect(rows(s)).toEqual([]);
  });

  it('registers a retail query, keeps it as "Open" under its request id, and starts a new form once the user closes the message', async () => {
    const s = await onScreen();
    // The description is compared with the empty string untrimmed: three spaces pass the check and
    // are sent as they are.
    fill(s, 0, { ...RETAIL, QueryDesc: '   ' });
    // Holds the message open, so the state between registering and the new form can be examined.
    s.platform.popups.holdAlerts = true;
    const submitted = s.ctrl.validation();
    // Waits for the message and not for `submitted`, which cannot finish until the alert is
    // closed.
    await runToEnd(s, until(() => s.platform.popups.alerts.length > 0));

    expect(s.http.posted).toHaveLength(1);
    // The priority travels as its code "HG", not as the label "High".
    expect(s.http.posted[0]).toContain(
      `qryCategory="Policy pack dispatch related" qryDescription="   " applicationNo="1200456789" priority="HG" coiNumber="" tokenKey="${s.ctx.session.token}" lnMobileNo="${s.user.mobileNo}" emailId="${s.user.emailId}"`,
    );
    // A Map keeps insertion order, so the last of this user's queries is the one just registered.
    const [query] = [...sandbox().state.cimsQueries.values()].filter((q) => q.ownerMobileNo === s.user.mobileNo).slice(-1);
    // The row is already there while the message is open, since the insert is part of handling the
    // answer. Its date is the manual clock's day.
    expect(rows(s)).toEqual([
      { RequestId: query.reqId, RequestDate: '23-12-2026', QueryType: 'Policy pack dispatch related', Status: 'Open', AppNo: '1200456789', COINumber: '', state: 0, Comments: null },
    ]);
    expect(s.platform.popups.shown).toEqual([{ kind: 'alert', title: 'Distributor App', text: registeredText(query.reqId) }]);
    expect(registeredText(query.reqId)).toBe(
      `Your query has been registered with us with request id ${query.reqId}, status of the same will be shared within 2 working days`,
    );
    expect(s.platform.popups.loading).toBeNull();
    expect(s.platform.navigation.history).toEqual([]);

    // Only closing the alert lets `validation` go on to the navigation.
    s.platform.popups.closeAlert();
    await submitted;
    expect(s.platform.navigation.history).toEqual([{ state: 'Menu.RaiseQuery', rebuild: true }]);
    expect(s.platform.clock.pending).toBe(0);
  });

  it('sends a group query with its COI number and no application number; the COI number may stay empty', async () => {
    const s = await onScreen();
    fill(s, 1, { ...GROUP, GrpApp: 'GRP-0042-A' });
    await submit(s);
    // The screen would be built anew here; the other type and back empties it the same way.
    s.ctrl.DisableFields(0);
    // `GROUP` names no COI number, so without the change of type above, "GRP-0042-A" would still
    // be in the form and be sent again.
    fill(s, 1, GROUP);
    await submit(s);
    expect(s.http.posted.map((body) => /applicationNo="[^"]*" priority="[^"]*" coiNumber="[^"]*"/.exec(body)?.[0])).toEqual([
      'applicationNo="" priority="NO" coiNumber="GRP-0042-A"',
      'applicationNo="" priority="NO" coiNumber=""',
    ]);
    expect(rows(s).map((r) => [r.QueryType, r.AppNo, r.COINumber, r.Status])).toEqual([
      ['Group policy related queries', '', 'GRP-0042-A', 'Open'],
      ['Group policy related queries', '', '', 'Open'],
    ]);
  });

  // The first two cases steer the sandbox through the description, the third by a fault on the
  // request's module, the last by failing only the insert. In that last case the back office has
  // already answered with an id, but the user is told the query was not stored.
  it.each<[string, (s: Screen) => void, string]>([
    ['a refusal, its reason in quotation marks', (s) => (s.ctrl.RaiseData.QueryDesc = 'Please refuse this'), '"The back office could not register the query. Please try later"'],
    ['an answer without a request id', (s) => (s.ctrl.RaiseData.QueryDesc = 'noid please'), MSG_NO_REQUEST_ID],
    ['a dropped connection', () => sandbox().faults.set('DAPPCimsRequest', { drop: true }), '"Unable To Connect to Server"'],
    ['a failed insert', (s) => (s.platform.database.failWhen = (sql) => sql.startsWith('INSERT INTO QueryDetails')), MSG_NOT_STORED],
  ])('keeps the form and stores nothing after %s', async (_case, prepare, message) => {
    const s = await onScreen();
    fill(s, 0, RETAIL);
    prepare(s);
    // Copied after `prepare`, which may change the description, and as a new object: comparing
    // `RaiseData` with itself would prove nothing.
    const form = { ...s.ctrl.RaiseData };
    await submit(s);
    expect(s.platform.popups.alerts).toEqual([message]);
    expect(s.ctrl.RaiseData).toEqual(form);
    expect(rows(s)).toEqual([]);
    expect(s.platform.navigation.history).toEqual([]);
    expect(s.platform.clock.pending).toBe(0);
  });

  it('takes one submit at a time and leaves with "Back" only when none is out', async () => {
    const s = await onScreen();
    fill(s, 0, RETAIL);
    // Not awaited, so the request is still out when the second submit and "Back" are tried; both
    // return at once on `calls.busy`.
    const first = s.ctrl.validation();
    await s.ctrl.validation();
    await s.ctrl.HomePage();
    await runToEnd(s, first);
    expect(s.http.posted).toHaveLength(1);
    expect(rows(s)).toHaveLength(1);
    // A single entry: the "Back" tapped during the request went nowhere.
    expect(s.platform.navigation.history).toEqual([{ state: 'Menu.RaiseQuery', rebuild: true }]);
    // Stands for the rebuilt screen, with a scope of its own; no request is out here, so "Back"
    // leaves.
    const fresh = new RaiseQuery(s.ctx, new ScreenScope(s.platform.clock));
    await fresh.HomePage();
    expect(s.platform.navigation.current()).toBe('Menu.Search');
  });
});

/**
 * Resolves once the condition holds. It looks between the manual clock's
 * steps, which let immediates run, so it never misses the moment.
 */
function until(condition: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    // Tries at once, then again on each turn of the event loop. There is no limit, so a condition
    // that never holds leaves the promise pending.
    const look = () => (condition() ? resolve() : setImmediate(look));
    look();
  });
}
