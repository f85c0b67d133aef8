// The pending-requirements screen driven through its operations for ISO and
// ISM users signed in against the sandbox; the snapshot in real SQLite.
import { describe, expect, it, vi } from 'vitest';
import { ScreenScope } from '../../core/scope';
import type { XmlRecord } from '../../services/WebService';
import { runToEnd } from '../../testing/rig';
import { useSandbox, type SeedUserName } from '../../testing/sandbox';
import { signedInRig, type SignedInRig } from '../../testing/signedIn';
import { PFRScreen } from './PendingRequirements';
import { asList, fieldText, MSG_ALREADY_A_POLICY } from '../../app/policyRecord';

/**
 * The alert text is compared whole, so the offline test fails on any change of wording.
 */
const OFFLINE = 'Please check your internet connection';

interface Screen extends SignedInRig {
  /**
   * Belongs to one visit: the screen that reenter() returns holds another controller, while the
   * old object keeps the one that was left.
   */
  ctrl: PFRScreen;
}

/**
 * Called anew at each use. Tests edit its seed and faults in place, and those edits decide what
 * the next refresh is answered.
 */
const sandbox = useSandbox();

/** A signed-in user on the pending-requirements screen, as entered from the side menu. */
async function onPendingAs(name: SeedUserName = 'ISO'): Promise<Screen> {
  const rig = await signedInRig(sandbox(), name, { acceptCodeOfConduct: true });
  // The controller gets the rig's own scope, so s.scope.dispose() is how a test makes the user
  // leave: the controller checks that scope's alive flag before it shows or opens anything.
  const ctrl = new PFRScreen(rig.ctx, rig.scope);
  await ctrl.LoadExistingvalues();
  return { ...rig, ctrl };
}

/** Leaves the screen and enters it again, built afresh as every visit is. */
async function reenter(s: Screen): Promise<Screen> {
  // Ends the old visit before the new one begins. The context and the platform, with its database,
  // carry over, which is how a stored snapshot reaches the next visit.
  s.scope.dispose();
  const scope = new ScreenScope(s.platform.clock);
  const ctrl = new PFRScreen(s.ctx, scope);
  await ctrl.LoadExistingvalues();
  // The new scope and controller must come after the spread to override the old ones. Callers have
  // to go on with the returned object, because the one passed in is left unchanged.
  return { ...s, scope, ctrl };
}

const refresh = (s: Screen) => runToEnd(s, s.ctrl.doRefresh());
/**
 * Row order is insertion order, so a row can be compared by index with the record at the same
 * place in pendingList.
 */
const snapshot = (s: Screen) => s.platform.database.rows('SELECT ApplicationNo, Appdata, InsertTime FROM PFRDetails ORDER BY rowid');
/**
 * Takes records from the screen as well as rows from the table, whose column is spelled with a
 * capital A.
 */
const appNos = (records: readonly Record<string, unknown>[]) => records.map((r) => r.applicationNo ?? r.ApplicationNo);
/**
 * Reads the seed at the moment of the call, so a test that has popped or pushed a record gets the
 * changed list.
 */
const seeded = (empCode: string) => sandbox().seed.pending[empCode].map((r) => r.fields.applicationNo);

describe('entry', () => {
  it('shows an empty list after sign-in, reading only the count and sending nothing', async () => {
    const s = await onPendingAs('ISO');
    expect(s.ctrl.pendingList).toEqual([]);
    expect(s.ctrl.busy).toBe(false);
    expect(s.http.posted).toEqual([]);
    // The whole log is compared. With a count of 0 the entry returns before it reads any rows, so
    // a second statement here would mean that the early return is gone.
    expect(s.platform.database.log).toEqual([{ sql: 'SELECT count(*) AS cnt FROM PFRDetails', values: [] }]);
  });

  it('shows the list stored by an earlier visit at once, without a request, apostrophes and all', async () => {
    let s = await onPendingAs('ISO');
    await refresh(s);
    const shown = s.ctrl.pendingList;
    // Emptied in place so that the check after the second entry sees only what that entry sent,
    // not the first visit's refresh.
    s.http.posted.length = 0;
    s = await reenter(s);
    expect(s.ctrl.pendingList).toEqual(shown);
    expect(s.ctrl.pendingList.map((r) => r.laName)).toContain("Rohan D'Souza");
    expect(s.http.posted).toEqual([]);
    // Only the last two statements belong to the second entry; the log still holds those of the
    // first entry and the refresh.
    expect(s.platform.database.log.slice(-2).map((l) => l.sql)).toEqual([
      'SELECT count(*) AS cnt FROM PFRDetails',
      'SELECT Appdata FROM PFRDetails ORDER BY rowid',
    ]);
  });

  it('shows what it can read of a damaged snapshot and says so', async () => {
    let s = await onPendingAs('ISO');
    await refresh(s);
    // Damages one row of five. The entry still lists the other four and raises a single alert,
    // because the reader counts unreadable rows instead of giving up at the first.
    s.platform.database.engine.execute("UPDATE PFRDetails SET Appdata = '{not json' WHERE ApplicationNo = ?", ['3100000102']);
    s = await reenter(s);
    expect(appNos(s.ctrl.pendingList)).toEqual(seeded('ISO3001').filter((a) => a !== '3100000102'));
    expect(s.platform.popups.alerts).toEqual(['The stored list of pending requirements could not be read completely. Pull down to refresh.']);
  });
});

describe('refresh', () => {
  it('asks by category and employee code without a channel, with no loading indicator', async () => {
    const s = await onPendingAs('ISO');
    // Not awaited, because busy is set before the first await in doRefresh and must already be
    // true when the call returns its promise.
    const pulled = s.ctrl.doRefresh();
    expect(s.ctrl.busy).toBe(true);
    await runToEnd(s, pulled);
    expect(s.ctrl.busy).toBe(false);
    expect(s.http.posted).toHaveLength(1);
    // selectedParamInd is the user type with "CD" appended, so ISO gives ISOCD; the value beside
    // it is the session's employee code.
    expect(s.http.posted[0]).toContain(
      `<ns1:distributionPolicyDetailRequest selectedParamInd="ISOCD" selectedParamValue="${s.user.bkEmpCode}" requestSource="PFR" tokenKey="${s.ctx.session.token}" lnMobileNo="${s.user.mobileNo}"/>`,
    );
    expect(s.http.posted[0]).not.toContain('channel=');
    expect(s.platform.popups.loadingHistory).toEqual([]);
    expect(s.platform.clock.pending).toBe(0);
  });

  it('replaces the snapshot: the delete first, then one insert per record with bound values, JSON that reads back to the record', async () => {
    const s = await onPendingAs('ISO');
    // A leftover row that the refresh has to remove. It goes in through the engine, which bypasses
    // the log, so the first logged write below is still the DELETE.
    s.platform.database.engine.execute("INSERT INTO PFRDetails (ApplicationNo, Appdata) VALUES ('OLD', '{}')");
    await refresh(s);
    expect(appNos(s.ctrl.pendingList)).toEqual(seeded('ISO3001'));
    const rows = snapshot(s);
    expect(appNos(rows)).toEqual(seeded('ISO3001'));
    rows.forEach((row, i) => {
      expect(JSON.parse(String(row.Appdata))).toEqual(s.ctrl.pendingList[i]);
      expect(row.InsertTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    });
    const writes = s.platform.database.log.filter((l) => !l.sql.startsWith('SELECT'));
    expect(writes[0]).toEqual({ sql: 'DELETE FROM PFRDetails', values: [] });
    expect(writes.slice(1).map((w) => w.sql)).toEqual(
      seeded('ISO3001').map(() => "INSERT INTO PFRDetails (ApplicationNo, Appdata, InsertTime) VALUES (?, ?, datetime('now','localtime'))"),
    );
    // Only two values are bound for three columns, since SQLite itself computes InsertTime inside
    // the statement.
    expect(writes[1].values).toEqual(['3100000101', rows[0].Appdata]);
    // The requirement lists travel inside the record: several entries as a list, one as one.
    const first = s.ctrl.pendingList[0];
    expect(asList(first.medicalRequest as XmlRecord[])).toHaveLength(3);
    expect(first.nonMedicalCommentRequest).toEqual({ nonMedicalComment: "customer's PAN copy unclear" });
    // Five records came back, and only an answer with exactly one opens an application by itself.
    expect(s.platform.navigation.history).toEqual([]);
  });

  it('opens the one application of an answer at once, with the way back here', async () => {
    const s = await onPendingAs('ISM');
    await refresh(s);
    expect(appNos(snapshot(s))).toEqual(['3200000201']);
    // Checks identity, not equality: the current policy is the very object shown in the list, not
    // a copy.
    expect(s.ctx.session.CurPolData).toBe(s.ctrl.pendingList[0]);
    expect(s.ctx.holders.PageSet.getName()).toBe('PFR');
    expect(s.platform.navigation.history).toEqual([{ state: 'Menu.ProposalDetails', rebuild: false }]);
    expect(s.ctrl.busy).toBe(false);
  });

  it('stores the answer but opens nothing when the user leaves while it is being stored', async () => {
    const s = await onPendingAs('ISM');
    // The failure hook serves here as a point in time. Returning false lets the statement succeed,
    // so the delete and the inserts complete, and the alive check after SaveToDatabase then stops
    // the list, the current policy and the navigation.
    s.platform.database.failWhen = (sql) => {
      // The user leaves through the side menu just as the snapshot is replaced.
      if (sql.startsWith('DELETE')) s.scope.dispose();
      return false;
    };
    await refresh(s);
    expect(appNos(snapshot(s))).toEqual(['3200000201']);
    expect(s.platform.navigation.history).toEqual([]);
    expect(s.ctx.holders.PageSet.getName()).toBeUndefined();
  });

  it('makes the one application current but stays when its policy number reads "NA"', async () => {
    const s = await onPendingAs('ISM');
    // The empty seeded number arrives as "NA", which does not count as a missing policy number.
    // CurPolData is assigned before that check, so the record becomes current although nothing
    // opens.
    sandbox().seed.pending.ISM4001[0].fields.policyNo = '';
    await refresh(s);
    expect(fieldText(s.ctx.session.CurPolData, 'policyNo')).toBe('NA');
    expect(s.platform.navigation.history).toEqual([]);
    expect(appNos(s.ctrl.pendingList)).toEqual(['3200000201']);
  });

  it('an answer without applications empties the list and the snapshot', async () => {
    const s = await onPendingAs('ISO');
    await refresh(s);
    // With no records the delete still runs and no insert follows, so the stored list is emptied
    // along with the one on screen.
    sandbox().seed.pending.ISO3001 = [];
    await refresh(s);
    expect(s.ctrl.pendingList).toEqual([]);
    expect(snapshot(s)).toEqual([]);
  });

  it('starts no second request while one is running, and ignores taps on the list meanwhile', async () => {
    const s = await onPendingAs('ISO');
    await refresh(s);
    s.http.posted.length = 0;
    const first = s.ctrl.doRefresh();
    // Can be awaited directly while the first refresh is still out, because the busy check returns
    // at once. The tap on the next line ends the same way.
    await s.ctrl.doRefresh();
    await s.ctrl.policyDetL('3100000101');
    expect(s.platform.navigation.history).toEqual([]);
    await runToEnd(s, first);
    expect(s.http.posted).toHaveLength(1);
    await s.ctrl.policyDetL('3100000101');
    expect(s.platform.navigation.current()).toBe('Menu.ProposalDetails');
  });

  it('offline: alerts, sends nothing and keeps list and snapshot; the next pull online refreshes', async () => {
    const s = await onPendingAs('ISO');
    await refresh(s);
    // The back end now has four records against five on screen, so a count of five after the
    // offline pull proves that nothing was fetched, and four afterwards that the next pull was.
    sandbox().seed.pending.ISO3001.pop();
    s.http.posted.length = 0;
    s.platform.network.online = false;
    await refresh(s);
    expect(s.platform.popups.alerts).toEqual([OFFLINE]);
    expect(s.http.posted).toEqual([]);
    expect(s.ctrl.busy).toBe(false);
    expect(s.ctrl.pendingList).toHaveLength(5);
    expect(snapshot(s)).toHaveLength(5);
    s.platform.network.online = true;
    await refresh(s);
    expect(s.ctrl.pendingList).toHaveLength(4);
    expect(snapshot(s)).toHaveLength(4);
  });

  it.each<[string, (s: Screen) => void, string]>([
    ['an unreachable back end', () => sandbox().faults.set('PFRScreen', { drop: true }), '"Unable To Connect to Server"'],
    // The back end refuses a request for another user's branch.
    ['a refusal', (s) => (s.ctx.session.BkEmpCode = 'ISM4001'), '"The request does not match the signed-in user"'],
  ])('shows the error reason of %s in quotation marks; list and snapshot stay', async (_case, prepare, alert) => {
    const s = await onPendingAs('ISO');
    // A first successful refresh fills list and snapshot with five records; without it, the checks
    // that both stay would compare nothing.
    await refresh(s);
    prepare(s);
    await refresh(s);
    expect(s.platform.popups.alerts).toEqual([alert]);
    expect(s.ctrl.pendingList).toHaveLength(5);
    expect(snapshot(s)).toHaveLength(5);
    expect(s.ctrl.busy).toBe(false);
    expect(s.platform.clock.pending).toBe(0);
  });

  it('a category the back end does not serve gets its refusal', async () => {
    const s = await onPendingAs('LBS');
    await refresh(s);
    expect(s.platform.popups.alerts).toEqual(['"Pending requirements are shown to ISO and ISM users only"']);
  });

  it('does nothing for a status other than SUCCESS and FAILURE', async () => {
    const s = await onPendingAs('ISO');
    // The answer carries a record on purpose: if the status were not checked, that record would
    // appear in the list.
    s.http.answer =
      '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body>' +
      '<ns5:distributionPolicyDetailResponse xmlns:ns5="urn:x" status="PENDING"><ns5:policyDetailRequest applicationNo="1"/></ns5:distributionPolicyDetailResponse>' +
      '</soapenv:Body></soapenv:Envelope>';
    await refresh(s);
    expect(s.platform.popups.alerts).toEqual([]);
    expect(s.ctrl.pendingList).toEqual([]);
    expect(s.ctrl.busy).toBe(false);
  });

  it('keeps a record on screen whose insert failed; the snapshot lacks only it', async () => {
    const s = await onPendingAs('ISO');
    let inserts = 0;
    // The counter moves only for INSERT statements, since && skips it for others. Inserts are
    // issued in record order, so the second one is that of 3100000102. Its error is caught for
    // that record alone, and the rest are stored.
    s.platform.database.failWhen = (sql) => sql.startsWith('INSERT') && ++inserts === 2;
    await refresh(s);
    expect(s.platform.popups.alerts).toEqual([]);
    expect(appNos(s.ctrl.pendingList)).toEqual(seeded('ISO3001'));
    expect(appNos(snapshot(s))).toEqual(seeded('ISO3001').filter((a) => a !== '3100000102'));
  });

  it('keeps the old snapshot whole when its delete fails', async () => {
    const s = await onPendingAs('ISO');
    await refresh(s);
    const before = snapshot(s);
    sandbox().seed.pending.ISO3001.pop();
    // A failed delete makes SaveToDatabase return before any insert, yet it does not throw. The
    // screen therefore moves on to the four new records while the table keeps the previous five.
    s.platform.database.failWhen = (sql) => sql.startsWith('DELETE');
    await refresh(s);
    expect(s.ctrl.pendingList).toHaveLength(4);
    expect(snapshot(s)).toEqual(before);
  });
});

describe('opening an application from the list', () => {
  // The last column is the state that opens, or null where the tap must raise the already-a-policy
  // alert instead. A blank number alone is not enough: the status decides too, as the first and
  // last rows show.
  it.each<[string, string, string | null]>([
    ['a blank policy number, under process', '3100000101', 'Menu.ProposalDetails'],
    ['a blank policy number, rejected in capitals', '3100000102', 'Menu.ProposalDetails'],
    ['a policy number "NA"', '3100000103', null],
    ['a policy number', '3100000104', null],
    ['a blank policy number, another status', '3100000105', null],
  ])('%s: %s', async (_case, applicationNo, opens) => {
    const s = await onPendingAs('ISO');
    await refresh(s);
    // Set to another page first, so that finding "PFR" afterwards proves the tap wrote it, even in
    // the cases where nothing opens.
    s.ctx.holders.PageSet.setName('Search');
    await s.ctrl.policyDetL(applicationNo);
    expect(fieldText(s.ctx.session.CurPolData, 'applicationNo')).toBe(applicationNo);
    expect(s.ctx.holders.PageSet.getName()).toBe('PFR');
    expect(s.platform.navigation.history).toEqual(opens ? [{ state: opens, rebuild: false }] : []);
    expect(s.platform.popups.alerts).toEqual(opens ? [] : [MSG_ALREADY_A_POLICY]);
  });

  it('makes the first of two records with the same application number current', async () => {
    const s = await onPendingAs('ISO');
    const pending = sandbox().seed.pending.ISO3001;
    // The copy differs only in laName and goes to the end, so the list has six records whose first
    // and last share a number. The identity check below tells which one was taken.
    pending.push({ ...pending[0], fields: { ...pending[0].fields, laName: 'Second row' } });
    await refresh(s);
    await s.ctrl.policyDetL('3100000101');
    expect(s.ctx.session.CurPolData).toBe(s.ctrl.pendingList[0]);
  });

  it('does nothing for an application number not in the list', async () => {
    const s = await onPendingAs('ISO');
    await refresh(s);
    const current = s.ctx.session.CurPolData;
    await s.ctrl.policyDetL('9999999999');
    expect(s.ctx.session.CurPolData).toBe(current);
    expect(s.platform.navigation.history).toEqual([]);
    expect(s.platform.popups.alerts).toEqual([]);
  });
});

describe('answers of screens that meet in the response slot', () => {
  const searchRecord = { APPNO: '1200456789' };

  it('a refresh answer that comes after the user left reaches no screen, and the next screen gets its own', async () => {
    const s = await onPendingAs('ISO');
    sandbox().faults.set('PFRScreen', { delayMs: 150, times: 1 });
    // Remembers how many requests were already served, so that the sign-in traffic is left out of
    // the check at the end.
    const served = sandbox().state.requests.length;
    const pulled = s.ctrl.doRefresh();
    // Waits until the request is really on its way. Leaving earlier could mean it was never sent,
    // and there would be no late answer to test.
    await vi.waitFor(() => expect(s.http.outstanding).toBe(1));
    // The user leaves through the side menu for a screen that asks the same service.
    s.scope.dispose();
    // Awaited without driving the clock: once the scope is disposed, the pending refresh has to
    // end by itself.
    await pulled;
    const next = new ScreenScope(s.platform.clock);
    const got: XmlRecord[] = [];
    await runToEnd(s, s.ctx.soap.ask(next, { record: searchRecord, module: 'distributionPolicyDetailRequest' }, (a) => void got.push(a)));
    expect(got).toHaveLength(1);
    expect(appNos(asList(got[0].policyDetailRequest as XmlRecord[]))).not.toContain('3100000101');
    // The back end did answer the refresh; the app dropped it.
    expect(sandbox().state.requests.slice(served).filter((r) => r.kind === 'PFRScreen').map((r) => r.answerStatus)).toEqual(['SUCCESS']);
    expect(s.ctrl.pendingList).toEqual([]);
    // Here the user left before the answer was handed over, so LoadNextPage never ran and nothing
    // was stored. Leaving during the storing, as tested above, still fills the snapshot.
    expect(snapshot(s)).toEqual([]);
    expect(s.platform.navigation.history).toEqual([]);
    expect(s.platform.clock.pending).toBe(0);
  });

  it('an answer of a screen the user left never reaches this one', async () => {
    const s = await onPendingAs('ISO');
    sandbox().faults.set('distributionPolicyDetailRequest', { delayMs: 150, times: 1 });
    // Stands for the earlier screen. It has its own scope, so disposing it leaves the scope of the
    // pending-requirements screen alive.
    const before = new ScreenScope(s.platform.clock);
    const got: XmlRecord[] = [];
    const asked = s.ctx.soap.ask(before, { record: searchRecord, module: 'distributionPolicyDetailRequest' }, (a) => void got.push(a));
    await vi.waitFor(() => expect(s.http.outstanding).toBe(1));
    before.dispose();
    await asked;
    // The refresh starts right after the other screen was left, when that screen's delayed answer
    // may still be under way. Both answers carry policyDetailRequest records, so a mix-up would
    // show in the application numbers.
    await refresh(s);
    expect(got).toEqual([]);
    expect(appNos(s.ctrl.pendingList)).toEqual(seeded('ISO3001'));
    expect(s.platform.popups.alerts).toEqual([]);
  });
});
