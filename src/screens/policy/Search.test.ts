// The search and selection screens driven through their operations after a
// real sign-in with the sandbox back end; SQLite in memory, a manual clock.
import { describe, expect, it } from 'vitest';
import { searchFor } from '../../testing/policySearch';
import { runToEnd } from '../../testing/rig';
import { useSandbox } from '../../testing/sandbox';
import { signedInRig, type SignedInRig } from '../../testing/signedIn';
import { Search, SEARCH_OPTIONS, searchAgainName, type RecentSearch, type SearchKind, type SearchRecord } from './Search';
import { SelectPolicy } from './SelectPolicy';

const sandbox = useSandbox();

interface Screen extends SignedInRig {
  ctrl: Search;
}

/**
 * Each test signs in afresh and gets a controller on which enter() has not run. The recent keys
 * are therefore not loaded from the table until a test calls enter() itself.
 */
async function onSearch(): Promise<Screen> {
  const rig = await signedInRig(sandbox(), 'ISO');
  return { ...rig, ctrl: new Search(rig.ctx, rig.scope) };
}

/**
 * The search is started first and its promise handed to runToEnd with the rig, because the clock
 * is manual and does not move by itself while an answer is awaited.
 */
const search = (s: Screen) => runToEnd(s, s.ctrl.LoadSelectPolicy());

/** Chooses the kind and types the value as the entry leaves it. */
function enter(s: Screen, kind: SearchKind, value: string): void {
  // The kind has to be chosen before the value is set: choosing a different kind empties all the
  // entries, so a value written earlier would be lost.
  s.ctrl.DisabledFields(kind);
  // The value goes straight into the search record, past the filtering and capitalising of the
  // entry. What a test passes here is what the checks and the request see.
  s.ctrl.search[SEARCH_OPTIONS.find((o) => o.kind === kind)!.field] = value;
}

describe('choosing a search kind', () => {
  it('starts with no kind and every entry disabled behind its "Select" placeholder', async () => {
    const s = await onSearch();
    expect(s.ctrl.kind).toBeNull();
    expect(SEARCH_OPTIONS.map((o) => [s.ctrl.enabled(o), s.ctrl.placeholder(o)])).toEqual([
      [false, 'Select Application Number'],
      [false, 'Select Policy Number'],
      [false, 'Select Mobile Number'],
      [false, 'Select PAN Number'],
    ]);
  });

  // The kinds are the numbers 0, 5, 10 and 15 for application, policy, mobile and PAN. They are
  // not positions in SEARCH_OPTIONS, so an option has to be found by its kind and not by index.
  it.each<[SearchKind, string[]]>([
    [0, ['Enter your Application Number', 'Select Policy Number', 'Select Mobile Number', 'Select PAN Number']],
    [5, ['Select Application Number', 'Enter your Policy Number', 'Select Mobile Number', 'Select PAN Number']],
    [10, ['Select Application Number', 'Select Policy Number', 'Enter your Mobile Number', 'Select PAN Number']],
    [15, ['Select Application Number', 'Select Policy Number', 'Select Mobile Number', 'Enter your PAN Number']],
  ])('kind %i enables its entry only', async (kind, placeholders) => {
    const s = await onSearch();
    s.ctrl.DisabledFields(kind);
    expect(SEARCH_OPTIONS.map((o) => s.ctrl.placeholder(o))).toEqual(placeholders);
    // The filter runs over all the options, so this fails when a second entry is enabled as well
    // as when the wrong one is.
    expect(SEARCH_OPTIONS.filter((o) => s.ctrl.enabled(o)).map((o) => o.kind)).toEqual([kind]);
  });

  it('keeps the typed value when the chosen kind is chosen again, and empties every entry for another', async () => {
    const s = await onSearch();
    enter(s, 5, '0012345678');
    s.ctrl.DisabledFields(5);
    expect(s.ctrl.search.POLNO).toBe('0012345678');
    // Text is planted in an entry that is not the chosen one. The change of kind must clear this
    // too, not just the policy number being left, or a stale value could wait behind a disabled
    // entry.
    s.ctrl.search.PANNO = 'LEFTOVER';
    s.ctrl.DisabledFields(0);
    expect(s.ctrl.search).toEqual<SearchRecord>({ APPNO: '', POLNO: '', MOBILNO: '', PANNO: '' });
  });
});

describe('checks before the search, in order', () => {
  // The PAN cases separate length from form. "ABCD12345F" and "ABCDE12345" both have ten
  // characters and still fail, because the form wanted is five letters, four digits and one
  // letter. "ABCDE1234" has the right start but lacks the last letter.
  it.each<[string, SearchKind | null, string, string]>([
    ['no kind, even with text typed', null, '1200456789', 'Please Select any Search Filter'],
    ['an empty application number', 0, '', 'Please enter mandatory fields'],
    ['an empty PAN', 15, '', 'Please enter mandatory fields'],
    ['a 9-digit application number', 0, '120045678', 'Application number entered must be 10 digits'],
    ['a 9-digit policy number', 5, '001234567', 'Policy number entered must be 10 digits'],
    ['a 9-digit mobile number', 10, '983001234', 'Mobile number entered must be 10 digits'],
    ['four letters then five digits', 15, 'ABCD12345F', 'Incorrect PAN format.'],
    ['a PAN without its last letter', 15, 'ABCDE1234', 'Incorrect PAN format.'],
    ['five digits at the end', 15, 'ABCDE12345', 'Incorrect PAN format.'],
  ])('%s: alerts and sends nothing', async (_case, kind, value, message) => {
    const s = await onSearch();
    // The helper needs a kind, so this case writes the text directly. A filled entry must not
    // stand in for a chosen kind.
    if (kind === null) s.ctrl.search.APPNO = value;
    else enter(s, kind, value);
    await search(s);
    expect(s.platform.popups.alerts).toEqual([message]);
    expect(s.http.posted).toEqual([]);
    // The loading indicator must not have appeared even briefly, so the checks have to finish
    // before it is shown.
    expect(s.platform.popups.loadingHistory).toEqual([]);
  });

  it('checks the connection last: a good key while offline alerts and sends nothing', async () => {
    const s = await onSearch();
    // The connection is cut only after the sign-in, which needs the back end. The key below passes
    // all the earlier checks, so the alert can come from the connection check alone.
    s.platform.network.online = false;
    enter(s, 0, '1200456789');
    await search(s);
    expect(s.platform.popups.alerts).toEqual(['Please check your internet connection']);
    expect(s.http.posted).toEqual([]);
  });
});

describe('the search and its answer', () => {
  it.each<[string, SearchKind, string, string]>([
    ['application number', 0, '1200456789', 'APPNO'],
    ['policy number', 5, '0012345678', 'POLNO'],
  ])('by %s: one policy becomes the current record and opens its details', async (_case, kind, value, ind) => {
    const s = await onSearch();
    enter(s, kind, value);
    await search(s);
    expect(s.http.posted).toHaveLength(1);
    // The indicator sent is the name of the kind's field for these two kinds. It is not so for the
    // mobile number, held in MOBILNO and sent as MOBNO, so the field name cannot simply be reused
    // for the request.
    expect(s.http.posted[0]).toContain(
      `channel="BANCA" selectedParamInd="${ind}" selectedParamValue="${value}" tokenKey="${s.ctx.session.token}" lnMobileNo="${s.user.mobileNo}"`,
    );
    expect(s.platform.popups.loadingHistory).toEqual(['Loading...']);
    expect(s.platform.popups.alerts).toEqual([]);
    expect(s.ctx.session.CurPolData).toMatchObject({ applicationNo: '1200456789', policyNo: '0012345678', laName: 'Asha Verma' });
    // Identity is tested, not equality: for a single answer policyData is the record itself and
    // not a list of one, and a change made through either name shows in both.
    expect(s.ctx.session.policyData).toBe(s.ctx.session.CurPolData);
    expect(s.platform.navigation.current()).toBe('Menu.policyDetails');
    // A finished search must leave no timer behind that could fire later on another screen.
    expect(s.platform.clock.pending).toBe(0);
  });

  // Application 1300000003 is refused with "Invalid Policy Status" when it is tapped in the
  // selection list. Found alone it opens, because this path looks at the policy number and not at
  // the status.
  it.each<[string, string]>([
    ['"NA"', '1300000003'],
    ['only blanks', '1300000002'],
  ])('a single application whose policy number is %s opens the proposal details, whatever its status', async (_case, appNo) => {
    const s = await onSearch();
    enter(s, 0, appNo);
    await search(s);
    expect(s.ctx.session.CurPolData.applicationNo).toBe(appNo);
    // The marker must be set by the time the proposal details open, since their back arrow chooses
    // its target from it.
    expect(s.ctx.holders.PageSet.getName()).toBe('Search');
    expect(s.platform.navigation.current()).toBe('Menu.ProposalDetails');
  });

  // The lower-case PAN passes the form check and is sent just as it stands. Capitals are the work
  // of the entry, which the helper bypasses, and not of the search itself.
  it.each<[string, SearchKind, string, string]>([
    ['mobile number', 10, '9830012345', 'MOBNO'],
    ['PAN typed in lower case', 15, 'pqrst6789k', 'PANNO'],
  ])('by %s: several records go to the selection list, the current record untouched', async (_case, kind, value, ind) => {
    const s = await onSearch();
    enter(s, kind, value);
    await search(s);
    expect(s.http.posted[0]).toContain(`selectedParamInd="${ind}" selectedParamValue="${value}"`);
    expect(Array.isArray(s.ctx.session.policyData)).toBe(true);
    // With several records nothing is current until a row is tapped, so the session still holds
    // the empty record of a fresh sign-in.
    expect(s.ctx.session.CurPolData).toEqual({});
    expect(s.platform.navigation.current()).toBe('SelectPolicy');
  });

  // The faults are set by functions because sandbox() is called inside a running test, not while
  // the table is built. The inner quotation marks belong to the expected alert text.
  it.each<[string, () => void, string]>([
    ['a refusal', () => undefined, '"No policy or application found for the details given"'],
    ['an unreachable back end', () => sandbox().faults.set('distributionPolicyDetailRequest', { status: 500 }), '"Unable To Connect to Server"'],
    ['a malformed answer', () => sandbox().faults.set('distributionPolicyDetailRequest', { malformed: true }), '"Unable To Connect to Server"'],
  ])('shows %s in quotation marks and stays', async (_case, prepare, message) => {
    const s = await onSearch();
    prepare();
    enter(s, 0, '1999999999');
    await search(s);
    expect(s.platform.popups.alerts).toEqual([message]);
    expect(s.platform.navigation.history).toEqual([]);
    // The typed key stays in its entry after a failure, so the user can correct it or try again
    // without typing it anew.
    expect(s.ctrl.search.APPNO).toBe('1999999999');
    expect(s.platform.clock.pending).toBe(0);
  });

  it('tells the user when a successful answer holds no record, and can search again at once', async () => {
    const s = await onSearch();
    enter(s, 15, 'ZZZZZ9999Z');
    await search(s);
    expect(s.platform.popups.alerts).toEqual([
      'No policy or application was found for the details entered. Please check them and search again',
    ]);
    // An answer without records leaves policyData null and not an empty list, so code that reads
    // it has to allow for null.
    expect(s.ctx.session.policyData).toBeNull();
    expect(s.platform.navigation.history).toEqual([]);
    // The same controller is used again on purpose: a state left over from the empty answer must
    // not block the next search.
    enter(s, 0, '1200456789');
    await search(s);
    expect(s.platform.navigation.current()).toBe('Menu.policyDetails');
  });

  it('does nothing more for a status other than SUCCESS and FAILURE', async () => {
    const s = await onSearch();
    // The canned answer does carry a record. The search must still neither store it nor open a
    // screen, which shows that the status decides and not the presence of data.
    s.http.answer =
      '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body>' +
      '<ns5:distributionPolicyDetailResponse xmlns:ns5="urn:x" status="PENDING"><ns5:policyDetailRequest applicationNo="1"/></ns5:distributionPolicyDetailResponse>' +
      '</soapenv:Body></soapenv:Envelope>';
    enter(s, 0, '1200456789');
    await search(s);
    expect(s.platform.popups.alerts).toEqual([]);
    expect(s.ctx.session.policyData).toBeNull();
    expect(s.platform.navigation.history).toEqual([]);
  });
});

describe('the selection list', () => {
  // The search runs on the controller of the returned screen, so its answer lies in the session
  // the list is then built from. The list has to be created after the search for that reason.
  async function listFor(kind: SearchKind, value: string): Promise<{ s: Screen; list: SelectPolicy }> {
    const s = await onSearch();
    await searchFor(s, kind, value, s.ctrl);
    // The search has already navigated to the selection list. Emptying the history lets the tests
    // see only the moves made by the list itself.
    s.platform.navigation.history.length = 0;
    return { s, list: new SelectPolicy(s.ctx) };
  }

  it('shows one row per record in the answer\'s order', async () => {
    const { list } = await listFor(10, '9830012345');
    // Policy numbers are shown as they came, "NA" included. The application number is no unique
    // key, since 1300000001 stands in two rows with different policy numbers.
    expect(list.rows).toEqual([
      { laName: 'Asha Verma', prName: 'Asha Verma', applicationNo: '1200456789', policyNo: '0012345678' },
      { laName: 'Kavita Nair', prName: 'Asha Verma', applicationNo: '1300000001', policyNo: 'NA' },
      { laName: 'Kavita Nair (rider)', prName: 'Asha Verma', applicationNo: '1300000001', policyNo: '0012399999' },
      { laName: 'Meera Pillai', prName: 'Asha Verma', applicationNo: '1300000003', policyNo: 'NA' },
    ]);
  });

  it('opens a policy\'s details, and an application under process in the proposal details with the marker "Select"', async () => {
    const { s, list } = await listFor(10, '9830012345');
    await list.policyDetL('0012345678', '1200456789');
    expect(s.platform.navigation.current()).toBe('Menu.policyDetails');
    expect(s.ctx.session.CurPolData.laName).toBe('Asha Verma');
    // The same list serves a second tap, so the first choice must not use it up: the current
    // record is replaced and the target is chosen anew.
    await list.policyDetL('NA', '1300000001');
    expect(s.platform.navigation.current()).toBe('Menu.ProposalDetails');
    expect(s.ctx.holders.PageSet.getName()).toBe('Select');
  });

  it('makes the first of two rows sharing an application number current, and tests the tapped row\'s policy number', async () => {
    const { s, list } = await listFor(10, '9830012345');
    await list.policyDetL('0012399999', '1300000001');
    expect(s.ctx.session.CurPolData.laName).toBe('Kavita Nair');
    expect(s.platform.navigation.current()).toBe('Menu.policyDetails');
  });

  it('refuses an application whose status is neither under process nor rejected, which still becomes current', async () => {
    const { s, list } = await listFor(10, '9830012345');
    await list.policyDetL('NA', '1300000003');
    expect(s.platform.popups.alerts).toEqual(['Invalid Policy Status']);
    expect(s.platform.navigation.history).toEqual([]);
    // The record becomes current before its status is checked, so a refused tap still changes the
    // session although no screen opens.
    expect(s.ctx.session.CurPolData.laName).toBe('Meera Pillai');
  });

  it('opens a rejected application whose policy number is only blanks', async () => {
    const { s, list } = await listFor(15, 'PQRST6789K');
    // The policy number is taken from the row and not written out, so the operation gets the
    // blanks exactly as the answer held them. They must count as no policy number, just like "NA".
    const row = list.rows.find((r) => r.applicationNo === '1300000002')!;
    await list.policyDetL(row.policyNo, row.applicationNo);
    expect(s.platform.navigation.current()).toBe('Menu.ProposalDetails');
  });

  it('goes back to the search', async () => {
    const { s, list } = await listFor(10, '9830012345');
    await list.backPage();
    expect(s.platform.navigation.history).toEqual([{ state: 'Menu.Search', rebuild: false }]);
  });
});

describe('recent searches', () => {
  /** Searches with the key typed, to the end of the answer and of the key's write. */
  async function searched(s: Screen, kind: SearchKind, value: string): Promise<void> {
    enter(s, kind, value);
    await search(s);
    // The search does not wait for the key to be written. Without this line a test could read the
    // table, or start the next search, before the write had finished.
    await s.ctrl.saved();
  }

  // A higher rowid means a later insert, so this order is newest first. It reads the table itself,
  // and can therefore differ from the list the controller shows.
  const stored = (s: Screen) => s.platform.database.rows('SELECT UserKey, Kind, Value FROM RecentSearches ORDER BY rowid DESC');
  const shown = (s: Screen) => s.ctrl.recent.map((r) => `${r.label} ${r.value}`);

  it('keeps every key sent, found or not, the newest five of the user first, a key searched again moved to the top', async () => {
    const s = await onSearch();
    await s.ctrl.enter();
    expect(s.ctrl.recent).toEqual([]);
    // Seven searches with six different keys. The sixth key pushes out 1200456789, the oldest of
    // them; searching that one again puts it on top and pushes out 0012345678. Five remain, with
    // the mobile number last.
    const keys: [SearchKind, string][] = [
      [0, '1200456789'],
      [5, '0012345678'],
      [10, '9830012345'],
      [15, 'PQRST6789K'],
      // A refusal and a success that found nothing were sent too.
      [0, '1999999999'],
      [15, 'ZZZZZ9999Z'],
      [0, '1200456789'],
    ];
    // The searches run one after another, each with its write awaited, because the order of the
    // inserts decides the order of the list.
    for (const [kind, value] of keys) await searched(s, kind, value);
    const newest = ['Application Number 1200456789', 'PAN Number ZZZZZ9999Z', 'Application Number 1999999999', 'PAN Number PQRST6789K', 'Mobile Number 9830012345'];
    expect(shown(s)).toEqual(newest);
    expect(stored(s)).toEqual([
      { UserKey: s.user.mobileNo, Kind: 0, Value: '1200456789' },
      { UserKey: s.user.mobileNo, Kind: 15, Value: 'ZZZZZ9999Z' },
      { UserKey: s.user.mobileNo, Kind: 0, Value: '1999999999' },
      { UserKey: s.user.mobileNo, Kind: 15, Value: 'PQRST6789K' },
      { UserKey: s.user.mobileNo, Kind: 10, Value: '9830012345' },
    ]);
    // Every value bound: no key is ever part of a statement's text.
    for (const { sql } of s.platform.database.log) expect(sql).not.toMatch(/1200456789|ZZZZZ9999Z/);
    // The next visit lists them as they are.
    const again = new Search(s.ctx, s.scope);
    // This controller has made no search, so what it lists can only come from the table. It must
    // match what the first one kept up to date after each search.
    await again.enter();
    expect(again.recent.map((r) => `${r.label} ${r.value}`)).toEqual(newest);
    expect(searchAgainName(again.recent[0])).toBe('Search again: Application Number 1200456789');
  });

  it("lists only the signed-in user's keys and keeps another user's when it drops the oldest", async () => {
    const s = await onSearch();
    // The other user's key goes in first and is the oldest row. Dropping rows by age without
    // regard to the user would remove this one before any other.
    s.platform.database.engine.execute("INSERT INTO RecentSearches (UserKey, Kind, Value) VALUES ('someone@example.in', 5, '0099000000')");
    // Six keys are one more than the limit, so 1200456789 is dropped and the five from 1200456796
    // down to 1200456792 stay.
    for (const value of ['1200456789', '1200456792', '1200456793', '1200456794', '1200456795', '1200456796']) await searched(s, 0, value);
    expect(shown(s)).toEqual(['1200456796', '1200456795', '1200456794', '1200456793', '1200456792'].map((v) => `Application Number ${v}`));
    expect(stored(s).filter((r) => r.UserKey !== s.user.mobileNo)).toEqual([{ UserKey: 'someone@example.in', Kind: 5, Value: '0099000000' }]);
  });

  it.each<[string, SearchKind | null, string, boolean]>([
    ['no kind chosen', null, '', true],
    ['an empty entry', 0, '', true],
    ['a 9-digit policy number', 5, '001234567', true],
    ['a PAN of the wrong form', 15, 'ABCD12345F', true],
    ['a good key while offline', 0, '1200456789', false],
  ])('stores nothing for a search refused by a check: %s', async (_case, kind, value, online) => {
    const s = await onSearch();
    s.platform.network.online = online;
    if (kind !== null) enter(s, kind, value);
    await search(s);
    await s.ctrl.saved();
    // The single alert proves that a check did stop the search, so the empty table below is not
    // the result of a search that never began.
    expect(s.platform.popups.alerts).toHaveLength(1);
    expect(stored(s)).toEqual([]);
    expect(s.ctrl.recent).toEqual([]);
  });

  it('searches on when the key cannot be written, and the keys kept before stay listed and stored', async () => {
    const s = await onSearch();
    await searched(s, 10, '9830012345');
    // The fault is set after the first key is safely stored and hits only the insert. Anything the
    // same write does to the older rows must not cost the user the keys kept before.
    s.platform.database.failWhen = (sql) => sql.startsWith('INSERT INTO RecentSearches');
    // The first search has already left an entry in the history; without this the second could
    // seem to have navigated when it had not.
    s.platform.navigation.history.length = 0;
    await searched(s, 0, '1200456789');
    expect(s.platform.popups.alerts).toEqual([]);
    expect(s.platform.navigation.current()).toBe('Menu.policyDetails');
    expect(s.ctx.session.CurPolData.applicationNo).toBe('1200456789');
    expect(shown(s)).toEqual(['Mobile Number 9830012345']);
    expect(stored(s)).toEqual([{ UserKey: s.user.mobileNo, Kind: 10, Value: '9830012345' }]);
  });

  it('shows the screen without the list, and searches, when the keys cannot be read', async () => {
    const s = await onSearch();
    // The row is put in through the engine, so a stored key exists. An empty list can then only
    // mean that the failed read was tolerated.
    s.platform.database.engine.execute('INSERT INTO RecentSearches (UserKey, Kind, Value) VALUES (?, ?, ?)', [s.user.mobileNo, 10, '9830012345']);
    // Only reading fails here, so the search below can still write its key even though the list
    // could not be loaded.
    s.platform.database.failWhen = (sql) => sql.startsWith('SELECT') && sql.includes('RecentSearches');
    await s.ctrl.enter();
    expect(s.ctrl.recent).toEqual([]);
    await searched(s, 0, '1200456789');
    expect(s.platform.popups.alerts).toEqual([]);
    expect(s.platform.navigation.current()).toBe('Menu.policyDetails');
    // The helper on the next line reads with a SELECT on the same table, so the fault has to be
    // lifted first. Both keys are then found, the new one on top.
    s.platform.database.failWhen = null;
    expect(stored(s).map((r) => r.Value)).toEqual(['1200456789', '9830012345']);
  });

  it('searches a recent key again in one tap: the same request as typing it, to the same screen', async () => {
    const s = await onSearch();
    await searched(s, 5, '0012345678');
    const typed = s.http.posted[0];
    s.http.posted.length = 0;
    s.platform.navigation.history.length = 0;
    // A new controller starts with no kind and empty entries, so the values checked below can only
    // have been filled in by searchAgain.
    const fresh = new Search(s.ctx, s.scope);
    await fresh.enter();
    await runToEnd(s, fresh.searchAgain(fresh.recent[0]));
    expect(fresh.kind).toBe(5);
    expect(fresh.search.POLNO).toBe('0012345678');
    // The complete body is compared with the typed search, and exactly one request is expected.
    expect(s.http.posted).toEqual([typed]);
    expect(s.platform.navigation.current()).toBe('Menu.policyDetails');
  });

  // Stored values pass through the entry rules before the checks. "12ab567890" loses its letters
  // and becomes 12567890, eight digits, so it is refused and nothing is sent. The mobile number of
  // fourteen digits keeps its first ten, which is a valid key.
  it.each<[string, number, string, string[], string | null]>([
    ['letters in a stored number are dropped as the entry drops them, and the check refuses what is left', 0, '12ab567890', [], 'Application number entered must be 10 digits'],
    ['a stored PAN in lower case is capitalised and searched', 15, 'pqrst6789k', ['PQRST6789K'], null],
    ['a stored number past ten characters is cut to ten', 10, '98300123459999', ['9830012345'], null],
  ])('a key from the disk gets the entry rules and checks of typing: %s', async (_case, kind, value, sent, message) => {
    const s = await onSearch();
    s.platform.database.engine.execute('INSERT INTO RecentSearches (UserKey, Kind, Value) VALUES (?, ?, ?)', [s.user.mobileNo, kind, value]);
    await s.ctrl.enter();
    // The list shows the value just as stored. The entry rules apply when the key is searched
    // again, not when it is loaded.
    expect(s.ctrl.recent).toEqual<RecentSearch[]>([{ kind: kind as SearchKind, label: SEARCH_OPTIONS.find((o) => o.kind === kind)!.label, value }]);
    await runToEnd(s, s.ctrl.searchAgain(s.ctrl.recent[0]));
    expect(s.platform.popups.alerts).toEqual(message ? [message] : []);
    // The value is cut out of each body sent, so an empty list means that no request went out at
    // all.
    expect(s.http.posted.map((body) => /selectedParamValue="([^"]*)"/.exec(body)?.[1])).toEqual(sent);
  });

  it('leaves out a stored row of a kind the screen does not know, or with no value', async () => {
    const s = await onSearch();
    const e = s.platform.database.engine;
    e.execute('INSERT INTO RecentSearches (UserKey, Kind, Value) VALUES (?, ?, ?)', [s.user.mobileNo, 10, '9830012345']);
    // The value is a valid application number, so only the unknown kind, 7, can be the reason for
    // leaving the row out. The next row is the reverse, a known kind without a value.
    e.execute('INSERT INTO RecentSearches (UserKey, Kind, Value) VALUES (?, ?, ?)', [s.user.mobileNo, 7, '1200456789']);
    e.execute('INSERT INTO RecentSearches (UserKey, Kind, Value) VALUES (?, ?, ?)', [s.user.mobileNo, 0, '']);
    await s.ctrl.enter();
    expect(shown(s)).toEqual(['Mobile Number 9830012345']);
  });
});
