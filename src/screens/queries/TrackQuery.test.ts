// The track-query screen driven through its operations, signed in against the
// sandbox back end, with queries raised through the raise-query screen; a word
// of each description decides how the sandbox's back office answers it.
// SQLite in memory, a manual clock (23-12-2026 10:00).
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SANDBOX_SECRETS } from '../../core/secrets';
import { ScreenScope } from '../../core/scope';
import { WebCryptoKeys } from '../../platform/webCryptoKeys';
import { runToEnd } from '../../testing/rig';
import { useSandbox } from '../../testing/sandbox';
import { signedInRig, type SignedInRig } from '../../testing/signedIn';
import { RaiseQuery, type QueryKind } from './RaiseQuery';
import {
  MSG_ALREADY_CLOSED,
  MSG_CLOSE_CONFIRM,
  MSG_CLOSE_FAILED,
  MSG_CLOSE_REFUSED,
  MSG_CLOSED,
  MSG_ESCALATED,
  MSG_ESCALATED_TODAY,
  MSG_NO_DETAILS,
  MSG_NO_REASON,
  MSG_NOT_PROCESSED,
  MSG_NOT_REFRESHED,
  MSG_REOPEN_REFUSED,
  MSG_TRY_AGAIN,
  MSG_REOPENED,
  statusText,
  TrackQuery,
} from './TrackQuery';

/**
 * A test works through this one value: the controller under test beside the rig's popups,
 * database, HTTP record, clock and scope, so what the screen shows can be compared with what was
 * stored and what was sent.
 */
interface Screen extends SignedInRig {
  ctrl: TrackQuery;
}

const sandbox = useSandbox();

/** An ISO user with the queries raised on this phone (one per description), on a fresh track-query screen. */
async function withQueries(...descriptions: string[]): Promise<Screen & { ids: string[] }> {
  const rig = await signedInRig(sandbox(), 'ISO');
  const ids: string[] = [];
  for (const description of descriptions) ids.push(await raise(rig, description));
  // Raising the queries leaves its own popups, statements and requests behind. They are emptied in
  // place so that tests can compare whole arrays and count from zero: `posted[0]` is then the
  // first request the track-query screen itself sends.
  rig.platform.popups.shown.length = 0;
  rig.platform.popups.loadingHistory.length = 0;
  rig.platform.navigation.history.length = 0;
  rig.platform.database.log.length = 0;
  rig.http.posted.length = 0;
  // The controller gets the rig's own scope, while each raise ran in a scope of its own. Disposing
  // `s.scope` in a test therefore stands for leaving this screen.
  const ctrl = new TrackQuery(rig.ctx, rig.scope);
  await ctrl.LoadQueryList();
  return { ...rig, ctrl, ids };
}

/** Raises a query through the raise-query screen; a description starting "group" makes a group query without a number. */
async function raise(rig: SignedInRig, description: string): Promise<string> {
  const screen = new RaiseQuery(rig.ctx, new ScreenScope(rig.platform.clock));
  const kind: QueryKind = description.startsWith('group') ? 1 : 0;
  screen.DisableFields(kind);
  Object.assign(screen.RaiseData, {
    QueryCat: kind === 1 ? 'Group policy related queries' : 'Policy pack dispatch related',
    QueryDesc: description,
    AppNo: kind === 1 ? '' : '1200456789',
    Prioirty: 'Normal',
    PrioirtyValue: 'NO',
  });
  await runToEnd(rig, screen.validation());
  // The id is read back from the newest row, the one with the highest rowid, because the result of
  // `validation()` is not used. It must run straight after the raise, before another row is
  // inserted.
  const id = rig.platform.database.rows('SELECT RequestId FROM QueryDetails ORDER BY rowid DESC LIMIT 1')[0]?.RequestId;
  if (typeof id !== 'string') throw new Error(`The query "${description}" was not raised: ${JSON.stringify(rig.platform.popups.alerts)}`);
  return id;
}

const details = (s: Screen, id: string) => runToEnd(s, s.ctrl.QueryDetails(id));
/**
 * Reads the table directly rather than through the controller, whatever the row's `state`, so a
 * test can tell a status that is merely shown from one that was also kept on the phone.
 */
const stored = (s: Screen) => s.platform.database.rows('SELECT RequestId, Status, Comments FROM QueryDetails ORDER BY rowid');
const escalations = (s: Screen) => s.platform.database.rows('SELECT RequestId, EscalateDate FROM EscalteLog ORDER BY rowid');
/**
 * The expected checksum, worked out with Node's own HMAC-SHA1 so that it does not lean on the
 * app's signing code. The key is hex and is decoded to bytes first. The signed text is id, action
 * and mobile number joined by "~", with "~" and the reason added for a reopen.
 */
const sign = (message: string) => createHmac('sha1', Buffer.from(SANDBOX_SECRETS.CimsChecksumKey, 'hex')).update(message, 'utf8').digest('base64');
/** The search request's attributes from the checksum to the action. */
const searched = (body: string | undefined) => /checkSum="([^"]*)" reopenreason="([^"]*)" reqid="([^"]*)" action="([^"]*)"/.exec(body ?? '')?.slice(1);

describe('the list of queries', () => {
  it('is empty, without a message, when no query was raised on the phone', async () => {
    const s = await withQueries();
    expect(s.ctrl.queryList).toEqual([]);
    expect([s.ctrl.showDetails, s.ctrl.ReqIdStatus]).toEqual([false, '']);
    expect(s.platform.popups.shown).toEqual([]);
  });

  it('lists the raised queries in the order raised, and only rows of state 0', async () => {
    const s = await withQueries('first plain', 'group second');
    // This row goes in behind the controller's back, so the list has to be loaded again before it
    // could appear. Its state of 1 is what must keep it out.
    s.platform.database.engine.execute("INSERT INTO QueryDetails (RequestId, RequestDate, QueryType, Status, state) VALUES ('X1', '01-01-2026', 'Others', 'Open', 1)");
    await s.ctrl.LoadQueryList();
    // The two numbers are treated differently in the list: `AppNo` goes through `customFilter`,
    // which gives "NA" for the group query's blank, while `COINo` is merely trimmed and stays
    // empty.
    expect(s.ctrl.queryList).toEqual([
      { QueryType: 'Policy pack dispatch related', RequestDate: '23-12-2026', ReqId: s.ids[0], Status: 'Open', AppNo: '1200456789', COINo: '' },
      { QueryType: 'Group policy related queries', RequestDate: '23-12-2026', ReqId: s.ids[1], Status: 'Open', AppNo: 'NA', COINo: '' },
    ]);
  });

  it('shows nothing when the table cannot be read', async () => {
    const s = await withQueries('plain');
    // The fault is matched on how the SQL begins, so it depends on the column order of the list's
    // SELECT. A reordered query would no longer fail here and the test would lose its point.
    s.platform.database.failWhen = (sql) => sql.startsWith('SELECT RequestId, RequestDate');
    await s.ctrl.LoadQueryList();
    // The list had one entry before the failed read. `LoadQueryList` starts from an empty array
    // and assigns it even after an error, so the old entries do not linger.
    expect(s.ctrl.queryList).toEqual([]);
    expect(s.platform.popups.shown).toEqual([]);
  });
});

describe('refreshing the list', () => {
  const refresh = (s: Screen) => runToEnd(s, s.ctrl.doRefresh());
  /** The back office's own change of a query's status, as its staff would make it. */
  const backOffice = (id: string, reqstat: string) => {
    // The sandbox's record is changed in place, without any request. The phone can learn of it
    // only by asking, which is what lets a refresh find a difference.
    const query = sandbox().state.cimsQueries.get(id);
    if (!query) throw new Error(`The sandbox holds no query ${id}`);
    query.reqstat = reqstat;
  };
  const statuses = (s: Screen) => s.ctrl.queryList.map((q) => q.Status);
  // Goes through `isUpdated` for each listed row, so the result is in list order and leaves out
  // any marked id that is no longer listed.
  const marked = (s: Screen) => s.ctrl.queryList.filter((q) => s.ctrl.isUpdated(q.ReqId)).map((q) => q.ReqId);

  it('asks for each listed query in list order, one at a time and without the loading indicator, then stores and marks the changed ones', async () => {
    const s = await withQueries('first plain', 'second plain', 'third plain');
    const [a, b, c] = s.ids;
    // The spaces are deliberate input: `statusText` trims before the lookup, so " RV " must end up
    // as "Revert received" in the list and in the table alike.
    backOffice(b, ' RV ');
    backOffice(c, 'C');
    await refresh(s);
    expect(s.http.posted.map(searched)).toEqual([a, b, c].map((id) => [sign(`${id}~Search~${s.user.mobileNo}`), '', id, 'Search']));
    // `doRefresh` awaits each `ask` before starting the next, so at no moment are two requests
    // open. Sending them in parallel would raise this peak to 3.
    expect(s.http.peak).toBe(1);
    expect(s.platform.popups.loadingHistory).toEqual([]);
    expect(s.ctrl.queryList.map((q) => q.ReqId)).toEqual([a, b, c]);
    expect(statuses(s)).toEqual(['Open', 'Revert received', 'Closed']);
    expect(stored(s).map((r) => r.Status)).toEqual(['Open', 'Revert received', 'Closed']);
    expect(marked(s)).toEqual([b, c]);
    expect(s.ctrl.refreshNote).toBe('2 queries updated');
    expect(s.platform.popups.shown).toEqual([]);
    expect([s.ctrl.refreshing, s.platform.clock.pending]).toEqual([false, 0]);

    // Each refresh marks what it changed; one that changes nothing leaves no mark.
    backOffice(a, 'RO');
    // The second and third queries now answer with the status already shown, so `takeStatus`
    // returns false for them. Only the first differs, and `updated` is replaced rather than added
    // to, which drops the two earlier marks.
    await refresh(s);
    expect(marked(s)).toEqual([a]);
    expect(s.ctrl.refreshNote).toBe('1 query updated');
    await refresh(s);
    expect(marked(s)).toEqual([]);
    // The note has a singular form for exactly one change; zero takes the plural just as two does.
    expect(s.ctrl.refreshNote).toBe('0 queries updated');
    expect(statuses(s)).toEqual(['Reopen', 'Revert received', 'Closed']);
  });

  it('keeps the marks when coming back from a query, but not on the query opened', async () => {
    const s = await withQueries('revert', 'closed', 'plain');
    await refresh(s);
    expect(marked(s)).toEqual(s.ids.slice(0, 2));
    await details(s, s.ids[0]);
    // Going back empties `queryList` and reads it from the table again. The marks survive because
    // they are kept by request id in `updated`, apart from the entries; opening the first query
    // removed just its own id.
    await s.ctrl.BackAndReload();
    expect(marked(s)).toEqual([s.ids[1]]);
    expect(statuses(s)).toEqual(['Revert received', 'Closed', 'Open']);
  });

  it('keeps the status last seen of a query the back office refuses, goes on with the next, and names it once at the end', async () => {
    const s = await withQueries('first plain', 'revert');
    // A query the back office does not know, listed between the two.
    s.platform.database.engine.execute("INSERT INTO QueryDetails (RequestId, RequestDate, QueryType, Status, state) VALUES ('Q9999999', '01-01-2026', 'Others', 'Open', 0)");
    // Moves the second raised query behind the inserted one, since the list follows the rowid.
    // With rowids 1 and 2 for the raised queries the insert gets 3, and 2 then becomes 12, so the
    // unknown query sits in the middle.
    s.platform.database.engine.execute("UPDATE QueryDetails SET rowid = rowid + 10 WHERE RequestId = ?", [s.ids[1]]);
    // A refresh walks the entries held in memory, so without this reload neither the inserted row
    // nor the new order would be seen.
    await s.ctrl.LoadQueryList();
    s.http.posted.length = 0;
    backOffice(s.ids[0], 'C');
    await refresh(s);
    expect(s.http.posted.map((body) => searched(body)?.[2])).toEqual([s.ids[0], 'Q9999999', s.ids[1]]);
    expect(s.ctrl.queryList.map((q) => [q.ReqId, q.Status])).toEqual([
      [s.ids[0], 'Closed'],
      ['Q9999999', 'Open'],
      [s.ids[1], 'Revert received'],
    ]);
    expect(marked(s)).toEqual([s.ids[0], s.ids[1]]);
    expect(s.platform.popups.alerts).toEqual([MSG_NOT_REFRESHED + 'Q9999999' + MSG_TRY_AGAIN]);
    expect([s.ctrl.refreshing, s.platform.clock.pending, s.platform.popups.loading]).toEqual([false, 0, null]);
  });

  it.each<[string, (s: Screen) => void]>([
    ['a dropped connection', () => sandbox().faults.set('cimsSearchRequest', { drop: true })],
    ['an HTTP error', () => sandbox().faults.set('cimsSearchRequest', { status: 503 })],
    ['a malformed answer', () => sandbox().faults.set('cimsSearchRequest', { malformed: true })],
  ])('after %s for every query: all are asked, none changes, one alert names them', async (_case, prepare) => {
    const s = await withQueries('revert', 'closed');
    prepare(s);
    await refresh(s);
    sandbox().faults.clear();
    // A failed search still reaches the answer handler, which sets `answered`, so the loop goes on
    // to the second query. Being offline is the case that ends it early.
    expect(s.http.posted).toHaveLength(2);
    expect(statuses(s)).toEqual(['Open', 'Open']);
    expect(stored(s).map((r) => r.Status)).toEqual(['Open', 'Open']);
    expect(marked(s)).toEqual([]);
    // The failed ids are gathered during the loop and joined with ", " into one message after it,
    // in the order they were asked.
    expect(s.platform.popups.alerts).toEqual([MSG_NOT_REFRESHED + s.ids.join(', ') + MSG_TRY_AGAIN]);
    expect(s.ctrl.refreshing).toBe(false);
  });

  it('keeps a status the answer lacks, and shows a code the app does not know as it came', async () => {
    // An answer without a code reads as empty and leaves the entry alone. "WIP" has no entry in
    // `STATUS_TEXTS`, so it is kept as text, and because it differs from "Open" it counts as a
    // change.
    const s = await withQueries('nostatus', 'unknown');
    await refresh(s);
    expect(statuses(s)).toEqual(['Open', 'WIP']);
    expect(marked(s)).toEqual([s.ids[1]]);
    expect(s.platform.popups.alerts).toEqual([]);
  });

  it('offline: one alert, nothing sent, nothing changed', async () => {
    const s = await withQueries('revert', 'closed');
    s.platform.network.online = false;
    await refresh(s);
    // Offline, `ask` gives the alert itself and does not call the answer handler. `answered` stays
    // false and the loop breaks, so two listed queries still produce one alert and not two.
    expect(s.platform.popups.alerts).toEqual(['Please check your internet connection']);
    expect(s.http.posted).toEqual([]);
    expect(statuses(s)).toEqual(['Open', 'Open']);
    expect(s.ctrl.refreshing).toBe(false);
  });

  it('shows and marks a status whose update failed; the table keeps the old one and nothing is alerted', async () => {
    const s = await withQueries('revert');
    // Just the UPDATE fails, after the answer was taken. `takeStatus` swallows that error and
    // still changes the entry, which is why the list and the table disagree below.
    s.platform.database.failWhen = (sql) => sql.startsWith('UPDATE QueryDetails');
    await refresh(s);
    expect(statuses(s)).toEqual(['Revert received']);
    expect(marked(s)).toEqual(s.ids);
    expect(stored(s)[0].Status).toBe('Open');
    expect(s.platform.popups.alerts).toEqual([]);
  });

  it('starts no second refresh while one runs, and ignores taps on the list meanwhile', async () => {
    const s = await withQueries('revert', 'closed');
    // Deliberately not awaited: `refreshing` is set before the first await inside `doRefresh`, so
    // it is already true on the next line, while the searches are still to be answered.
    const first = s.ctrl.doRefresh();
    expect(s.ctrl.refreshing).toBe(true);
    // Both calls return at their guards, so they can be awaited plainly while the first refresh is
    // pending. Two requests for two queries then prove that neither call sent anything.
    await s.ctrl.doRefresh();
    await s.ctrl.QueryDetails(s.ids[0]);
    await runToEnd(s, first);
    expect(s.http.posted).toHaveLength(2);
    expect(s.ctrl.showDetails).toBe(false);
    await details(s, s.ids[0]);
    expect(s.ctrl.showDetails).toBe(true);
  });

  it('asks no further query once the screen is left', async () => {
    const s = await withQueries('revert', 'closed', 'plain');
    // Holds back the first answer so that the screen can be left while a request is open. The poll
    // below waits until that request is really on its way; disposing earlier would test a
    // different case.
    sandbox().faults.set('cimsSearchRequest', { delayMs: 200, times: 1 });
    const pulled = s.ctrl.doRefresh();
    await expect.poll(() => s.http.outstanding).toBe(1);
    s.scope.dispose();
    await pulled;
    // A wait in real time, longer than the 200 ms delay, so that the late answer has had time to
    // arrive. A follow-up request or alert that it set off would show in the checks below.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(s.http.posted).toHaveLength(1);
    expect(s.platform.popups.alerts).toEqual([]);
    expect(s.ctrl.refreshing).toBe(false);
  });

  it('asks nothing with an empty list', async () => {
    const s = await withQueries();
    await refresh(s);
    expect(s.http.posted).toEqual([]);
    expect(s.platform.popups.shown).toEqual([]);
  });
});

describe('the details of a query', () => {
  // The columns are the case name, the word put into the description, and the status, resolution
  // date and resolution expected on screen. Status and date are expected in display form, not as
  // the back office's codes.
  it.each([
    ['Open', 'plain', 'Open', '', ''],
    ['Revert received', 'revert', 'Revert received', '22-12-2026', 'The policy pack was dispatched again on 22-12-2026 by speed post.'],
    ['" RV " with its spaces', 'spaced', 'Revert received', '21-12-2026', 'Medical appointment fixed for 28-12-2026 at 10:00.'],
    ['Closed', 'closed', 'Closed', '19-12-2026', 'Closed by the back office after the revert was accepted.'],
    ['Reopen', 'reopened', 'Reopen', '', ''],
    ['a code the app does not know', 'unknown', 'WIP', '18-12-2026', 'Under review with the underwriting team.'],
    ['no code at all: the status last seen stays', 'nostatus', 'Open', '', ''],
  ])('shows %s, stores it, and asks with the action "Search"', async (_case, word, status, date, resolution) => {
    const s = await withQueries(`query ${word}`);
    const [id] = s.ids;
    await details(s, id);
    expect(s.platform.popups.alerts).toEqual([]);
    expect(s.ctrl.showDetails).toBe(true);
    expect([s.ctrl.ReqIdGen, s.ctrl.ReqIdStatus]).toEqual([id, status]);
    // The whole view is compared, so a field left over or newly added fails the test. Here, unlike
    // in the list, `COINo` also goes through `customFilter` and so reads "NA".
    expect(s.ctrl.RaiseData).toEqual({
      AppNo: '1200456789',
      ReqId_view: id,
      COINo: 'NA',
      ReqDate: '23-12-2026',
      QuerTyp: 'Policy pack dispatch related',
      Cmnts: '',
      StatusofQuery: status,
      ResolutionDate: date,
      ResolutionCmnts: resolution,
      ReOpenCmnts: '',
    });
    // The status is written without being awaited by `showAnswer`, yet it must be in the table
    // once the call has run to its end. `Comments` is still null there, though the view shows it
    // as an empty string.
    expect(stored(s)).toEqual([{ RequestId: id, Status: status, Comments: null }]);
    expect(searched(s.http.posted[0])).toEqual([sign(`${id}~Search~${s.user.mobileNo}`), '', id, 'Search']);
    expect(s.platform.clock.pending).toBe(0);
  });

  it.each([
    ['O', 'Open'],
    [' RO\t', 'Reopen'],
    ['C ', 'Closed'],
    ['  RV  ', 'Revert received'],
    ['rv', 'rv'],
    [' X ', ' X '],
  ])('maps the code %j to %j', (code, text) => {
    // Trimming serves the lookup alone: "C " finds "Closed", but " X " finds nothing and comes
    // back with its spaces. Case counts, so "rv" is not taken for "RV".
    expect(statusText(code)).toBe(text);
  });

  it('shows "NA" for the numbers a group query was raised without', async () => {
    const s = await withQueries('group plain');
    await details(s, s.ids[0]);
    expect([s.ctrl.RaiseData.AppNo, s.ctrl.RaiseData.COINo, s.ctrl.RaiseData.QuerTyp]).toEqual(['NA', 'NA', 'Group policy related queries']);
  });

  it('keeps the list for a query the back office does not know, its reason in quotation marks', async () => {
    const s = await withQueries('plain');
    s.platform.database.engine.execute("INSERT INTO QueryDetails (RequestId, RequestDate, QueryType, Status, state) VALUES ('Q9999999', '01-01-2026', 'Others', 'Open', 0)");
    await details(s, 'Q9999999');
    expect(s.platform.popups.alerts).toEqual(['"No query was found with this request id"']);
    // `QueryDetails` sets `ReqIdGen` before asking, so that field already names the refused query.
    // The status stays empty, because it is set only when the details are really shown.
    expect([s.ctrl.showDetails, s.ctrl.ReqIdStatus]).toEqual([false, '']);
  });

  it('is refused by the back office when the checksum is signed with another key', async () => {
    const s = await withQueries('revert');
    const other = new WebCryptoKeys({ CimsChecksumKey: 'ff'.repeat(20), RestParamKey: SANDBOX_SECRETS.RestParamKey });
    // Swapped after the query was raised, so the raise itself was signed with the proper key. The
    // other key has a valid form; signing succeeds on the phone and the mismatch is found by the
    // back office.
    s.platform.crypto.sign = (options) => other.sign(options);
    await details(s, s.ids[0]);
    expect(s.platform.popups.alerts).toEqual(['"Checksum does not match the request"']);
    expect(s.ctrl.showDetails).toBe(false);
  });

  it('alerts when the row cannot be read, and still stores the status', async () => {
    const s = await withQueries('revert');
    s.platform.database.failWhen = (sql) => sql.startsWith('SELECT AppNo');
    await details(s, s.ids[0]);
    expect(s.platform.popups.alerts).toEqual([MSG_NO_DETAILS]);
    expect(s.ctrl.showDetails).toBe(false);
    // `showAnswer` starts the status update before it reads the row, so a failed read costs the
    // user the details but not the new status.
    expect(stored(s)[0].Status).toBe('Revert received');
  });

  it('goes back to the list read anew, and an Open query shown after a resolved one has no resolution', async () => {
    const s = await withQueries('revert', 'plain');
    await details(s, s.ids[0]);
    // Showing the details changes the table and not the entries in memory. The list behind still
    // says "Open" for the first query until `BackAndReload` reads it again.
    expect(s.ctrl.queryList.map((q) => q.Status)).toEqual(['Open', 'Open']);
    await s.ctrl.BackAndReload();
    expect(s.ctrl.showDetails).toBe(false);
    expect(s.ctrl.queryList.map((q) => q.Status)).toEqual(['Revert received', 'Open']);
    await details(s, s.ids[1]);
    expect([s.ctrl.RaiseData.ResolutionDate, s.ctrl.RaiseData.ResolutionCmnts]).toEqual(['', '']);
  });

  it('asks nothing while offline', async () => {
    const s = await withQueries('plain');
    s.platform.network.online = false;
    await details(s, s.ids[0]);
    expect(s.platform.popups.alerts).toEqual(['Please check your internet connection']);
    expect(s.http.posted).toEqual([]);
  });
});

describe('closing a query', () => {
  // These words lead to the statuses Open, Reopen, Closed and WIP. Closing and reopening both
  // demand exactly "Revert received", and the reopen is refused before it would prompt. The single
  // request counted is the search for the details.
  it.each([['plain'], ['reopened'], ['closed'], ['unknown']])('is refused for a query raised with %s, and nothing is sent', async (word) => {
    const s = await withQueries(word);
    await details(s, s.ids[0]);
    await runToEnd(s, s.ctrl.CloseTicket());
    await runToEnd(s, s.ctrl.ReOpenTicket());
    expect(s.platform.popups.alerts).toEqual([MSG_CLOSE_REFUSED, MSG_REOPEN_REFUSED]);
    expect(s.http.posted).toHaveLength(1);
  });

  it('asks first; Cancel sends nothing', async () => {
    const s = await withQueries('revert');
    await details(s, s.ids[0]);
    // Queues the answer that the next confirmation will get. It has to be in place before
    // `CloseTicket` runs.
    s.platform.popups.confirmAnswers.push(false);
    await runToEnd(s, s.ctrl.CloseTicket());
    expect(s.platform.popups.shown).toEqual([{ kind: 'confirm', title: 'Distributor App', text: MSG_CLOSE_CONFIRM }]);
    expect(s.http.posted).toHaveLength(1);
    expect(s.ctrl.ReqIdStatus).toBe('Revert received');
  });

  it.each([['revert'], ['spaced']])('closes a query raised with %s after its revert, at the back office and on the phone; it cannot be escalated then', async (word) => {
    const s = await withQueries(word);
    const [id] = s.ids;
    await details(s, id);
    await runToEnd(s, s.ctrl.CloseTicket());
    expect(s.platform.popups.alerts).toEqual([MSG_CLOSED]);
    expect(searched(s.http.posted[1])).toEqual([sign(`${id}~close~${s.user.mobileNo}`), '', id, 'close']);
    // `showStatus` sets both fields together. `ReqIdStatus` is the one the close, reopen and
    // escalate guards test, while `StatusofQuery` is the text in the view, so they must not drift
    // apart.
    expect([s.ctrl.ReqIdStatus, s.ctrl.RaiseData.StatusofQuery]).toEqual(['Closed', 'Closed']);
    expect(stored(s)[0].Status).toBe('Closed');
    expect(sandbox().state.cimsQueries.get(id)?.reqstat).toBe('C');

    await runToEnd(s, s.ctrl.EscalateTicket());
    expect(s.platform.popups.alerts.at(-1)).toBe(MSG_ALREADY_CLOSED);
    // The two requests are the search and the close. The guard on "Closed" returns before the
    // day's escalations are even counted.
    expect(s.http.posted).toHaveLength(2);
    await s.ctrl.BackAndReload();
    expect(s.ctrl.queryList[0].Status).toBe('Closed');
  });

  it.each<[string, (s: Screen) => void, string]>([
    ['a refusal', () => sandbox().faults.set('cimsSearchRequest', { status: 503 }), 'Revert received'],
    ['a failed update', (s) => (s.platform.database.failWhen = (sql) => sql.startsWith('UPDATE QueryDetails')), 'Closed'],
  ])('tells of the system constraint after %s', async (_case, prepare, shown) => {
    const s = await withQueries('revert');
    await details(s, s.ids[0]);
    // The fault is set after the details are shown, because the search uses the same request and
    // the same UPDATE. Set any earlier, the query would not reach "Revert received" both on screen
    // and in the table.
    prepare(s);
    await runToEnd(s, s.ctrl.CloseTicket());
    expect(s.platform.popups.alerts).toEqual([MSG_CLOSE_FAILED]);
    // `settle` runs `accepted` before `keep`. A refusal leaves the old status on screen, while a
    // failed update comes too late to stop "Closed" from showing; the alert is the same for both.
    expect(s.ctrl.ReqIdStatus).toBe(shown);
    expect(stored(s)[0].Status).toBe('Revert received');
  });
});

describe('reopening a query', () => {
  // The quotation marks and the ampersand are there because XML has to escape them in an
  // attribute, while the checksum covers the plain text.
  const REASON = 'The pack came without the "cover letter" & the bond';

  it('asks for the reason in a text area with "Cancel" and "Save"; Cancel and an empty reason send nothing', async () => {
    const s = await withQueries('revert');
    await details(s, s.ids[0]);
    // The answers are used in order: null is Cancel, which ends quietly, and the empty reason is a
    // Save with nothing typed, which gives the one alert expected below.
    s.platform.popups.promptAnswers.push(null, { reason: '' });
    await runToEnd(s, s.ctrl.ReOpenTicket());
    await runToEnd(s, s.ctrl.ReOpenTicket());
    expect(s.platform.popups.prompts).toEqual([
      {
        title: 'Reason for Re-Open',
        inputs: [{ name: 'reason', placeholder: 'Reason for Re-Open', multiline: true, maxLength: 5000 }],
        cancelText: 'Cancel',
        okText: 'Save',
      },
      expect.anything(),
    ]);
    expect(s.platform.popups.alerts).toEqual([MSG_NO_REASON]);
    expect(s.http.posted).toHaveLength(1);
  });

  it('sends the reason, covered by the checksum, and shows and stores it with the status "Reopen"', async () => {
    const s = await withQueries('revert');
    const [id] = s.ids;
    await details(s, id);
    s.platform.popups.promptAnswers.push({ reason: REASON });
    await runToEnd(s, s.ctrl.ReOpenTicket());
    expect(s.platform.popups.alerts).toEqual([MSG_REOPENED]);
    // Signed plain and sent escaped. If the checksum were taken over the escaped text, it would
    // not match what the back office reads out of the attribute.
    expect(searched(s.http.posted[1])).toEqual([
      sign(`${id}~reopen~${s.user.mobileNo}~${REASON}`),
      'The pack came without the &quot;cover letter&quot; &amp; the bond',
      id,
      'reopen',
    ]);
    expect([s.ctrl.ReqIdStatus, s.ctrl.RaiseData.StatusofQuery, s.ctrl.RaiseData.Cmnts, s.ctrl.RaiseData.ReOpenCmnts]).toEqual(['Reopen', 'Reopen', REASON, REASON]);
    expect(stored(s)).toEqual([{ RequestId: id, Status: 'Reopen', Comments: REASON }]);
    expect(sandbox().state.cimsQueries.get(id)?.reopenReasons).toEqual([REASON]);

    // The next look shows the reason from the table and the back office's status.
    await s.ctrl.BackAndReload();
    await details(s, id);
    // After the reload `Cmnts` can come only from the table, since `showAnswer` builds a new view
    // from the row. The resolution is taken from the answer, which carries none for a reopened
    // query.
    expect([s.ctrl.ReqIdStatus, s.ctrl.RaiseData.Cmnts, s.ctrl.RaiseData.ResolutionCmnts]).toEqual(['Reopen', REASON, '']);
  });

  it.each<[string, (s: Screen) => void, string, string]>([
    ['a dropped connection', () => sandbox().faults.set('cimsSearchRequest', { drop: true }), '"Unable To Connect to Server"', 'Revert received'],
    ['a failed update', (s) => (s.platform.database.failWhen = (sql) => sql.startsWith('UPDATE QueryDetails')), MSG_NOT_PROCESSED, 'Reopen'],
  ])('alerts after %s and keeps the stored row', async (_case, prepare, message, shown) => {
    const s = await withQueries('revert');
    await details(s, s.ids[0]);
    prepare(s);
    s.platform.popups.promptAnswers.push({ reason: REASON });
    await runToEnd(s, s.ctrl.ReOpenTicket());
    expect(s.platform.popups.alerts).toEqual([message]);
    expect(s.ctrl.ReqIdStatus).toBe(shown);
    // After a dropped connection `keep` is not called, and in the other case its UPDATE fails.
    // Either way both columns stay as they were, although the second case already shows "Reopen"
    // on screen.
    expect(stored(s)[0]).toEqual({ RequestId: s.ids[0], Status: 'Revert received', Comments: null });
  });
});

describe('escalating a query', () => {
  const escalate = (s: Screen) => runToEnd(s, s.ctrl.EscalateTicket());

  it('escalates an Open query once a day: again the same day is refused without a call, the next day it is allowed', async () => {
    const s = await withQueries('plain');
    const [id] = s.ids;
    await details(s, id);
    await escalate(s);
    expect(s.platform.popups.alerts).toEqual([MSG_ESCALATED]);
    expect(searched(s.http.posted[1])).toEqual([sign(`${id}~escalate~${s.user.mobileNo}`), '', id, 'escalate']);
    expect(escalations(s)).toEqual([{ RequestId: id, EscalateDate: '23-12-2026' }]);

    // Late the same evening.
    await s.platform.clock.advance(13 * 3600_000);
    // From 10:00 the clock has moved on 13 hours, to about 23:00 on the same date. The count for
    // 23-12-2026 is therefore 1, and the refusal comes before anything is sent.
    await escalate(s);
    expect(s.platform.popups.alerts.at(-1)).toBe(MSG_ESCALATED_TODAY);
    expect(s.http.posted).toHaveLength(2);

    // Past midnight: a new local day.
    await s.platform.clock.advance(3600_000);
    // One hour more brings the clock to 24-12-2026. No row carries that date, so the count is 0
    // again although the earlier row is still in the log.
    await escalate(s);
    expect(s.platform.popups.alerts.at(-1)).toBe(MSG_ESCALATED);
    expect(escalations(s)).toEqual([
      { RequestId: id, EscalateDate: '23-12-2026' },
      { RequestId: id, EscalateDate: '24-12-2026' },
    ]);
    // Two and not three: the attempt refused in between was stopped on the phone and did not reach
    // the back office.
    expect(sandbox().state.cimsQueries.get(id)?.escalations).toBe(2);
  });

  it('counts escalations per query', async () => {
    const s = await withQueries('plain', 'revert');
    for (const id of s.ids) {
      // Opening the query sets `ReqIdGen`, the id that the escalation then uses. The second query
      // can be opened without going back first, as `QueryDetails` does not test `showDetails`.
      await details(s, id);
      await escalate(s);
    }
    expect(s.platform.popups.alerts).toEqual([MSG_ESCALATED, MSG_ESCALATED]);
    expect(escalations(s).map((r) => r.RequestId)).toEqual(s.ids);
  });

  it('logs an escalation under the day it was accepted', async () => {
    const s = await withQueries('plain');
    await details(s, s.ids[0]);
    // Half a second before midnight; the answer is taken at the next tick, a second later.
    await s.platform.clock.advance(14 * 3600_000 - 500);
    await escalate(s);
    // The count was made for 23-12-2026, but `keep` calls `localDay` again once the answer is in.
    // Reusing the earlier day would log 23-12-2026 and leave the user free to escalate again on
    // the 24th.
    expect(escalations(s)).toEqual([{ RequestId: s.ids[0], EscalateDate: '24-12-2026' }]);
  });

  // The three faults strike at different steps: the request itself, the insert after an accepted
  // request, and the count before any request. The last one returns without a word, hence its
  // empty list of alerts.
  it.each<[string, (s: Screen) => void, string[]]>([
    ['a refusal', () => sandbox().faults.set('cimsSearchRequest', { soapFault: true, times: 1 }), [MSG_NOT_PROCESSED]],
    ['a failed insert', (s) => (s.platform.database.failWhen = (sql) => sql.startsWith('INSERT INTO EscalteLog')), [MSG_NOT_PROCESSED]],
    ['an unreadable count, which does nothing', (s) => (s.platform.database.failWhen = (sql) => sql.startsWith('SELECT count(*) AS cnt FROM EscalteLog')), []],
  ])('logs nothing after %s, so the user may try again the same day', async (_case, prepare, alerts) => {
    const s = await withQueries('plain');
    await details(s, s.ids[0]);
    prepare(s);
    await escalate(s);
    expect(s.platform.popups.alerts).toEqual(alerts);
    expect(escalations(s)).toEqual([]);
    // Lifts the database faults for the second attempt. The refusal needs no such step, as it was
    // set for one request only.
    s.platform.database.failWhen = null;
    // Works without opening the query again, because an escalation leaves `ReqIdGen` and
    // `ReqIdStatus` untouched whether it succeeds or fails.
    await escalate(s);
    expect(s.platform.popups.alerts.at(-1)).toBe(MSG_ESCALATED);
  });
});
