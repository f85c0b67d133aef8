// The search and selection screens driven through their operations after a
// real sign-in with the sandbox back end; SQLite in memory, a manual clock.
import { describe, expect, it } from 'vitest';
import { searchFor } from '../../testing/policySearch';
import { runToEnd } from '../../testing/rig';
import { useSandbox } from '../../testing/sandbox';
import { signedInRig, type SignedInRig } from '../../testing/signedIn';
import { Search, SEARCH_OPTIONS, type SearchKind, type SearchRecord } from './Search';
import { SelectPolicy } from './SelectPolicy';

/**
 * Follows a search from the choice of a kind to the screen it opens. A test signs in, chooses a
 * kind, types a value and runs the search, then looks at the alerts, the posted request, the
 * session and the navigation. One record found becomes current and opens a details screen at once;
 * several are kept in `policyData` for `SelectPolicy`, where a tap makes the choice. The list
 * tests build on the same context, so a search has to run first.
 */
const sandbox = useSandbox();

interface Screen extends SignedInRig {
  ctrl: Search;
}

/**
 * The sign-in is complete when the screen is handed over, and `http.posted` holds nothing from it,
 * so tests can count requests from zero.
 */
async function onSearch(): Promise<Screen> {
  const rig = await signedInRig(sandbox(), 'ISO');
  return { ...rig, ctrl: new Search(rig.ctx, rig.scope) };
}

/**
 * The clock is manual, so time does not pass by itself while the search waits; `runToEnd` gets the
 * rig along with the promise.
 */
const search = (s: Screen) => runToEnd(s, s.ctrl.LoadSelectPolicy());

/** Chooses the kind and types the value as the entry leaves it. */
function enter(s: Screen, kind: SearchKind, value: string): void {
  // The kind comes first: choosing a different one empties every entry and would wipe a value
  // typed before it.
  s.ctrl.DisabledFields(kind);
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

  // The kinds are the numbers 0, 5, 10 and 15, in the order of `SEARCH_OPTIONS`. Kind 10, for
  // instance, turns only the third placeholder from 'Select' to 'Enter your'.
  it.each<[SearchKind, string[]]>([
    [0, ['Enter your Application Number', 'Select Policy Number', 'Select Mobile Number', 'Select PAN Number']],
    [5, ['Select Application Number', 'Enter your Policy Number', 'Select Mobile Number', 'Select PAN Number']],
    [10, ['Select Application Number', 'Select Policy Number', 'Enter your Mobile Number', 'Select PAN Number']],
    [15, ['Select Application Number', 'Select Policy Number', 'Select Mobile Number', 'Enter your PAN Number']],
  ])('kind %i enables its entry only', async (kind, placeholders) => {
    const s = await onSearch();
    s.ctrl.DisabledFields(kind);
    expect(SEARCH_OPTIONS.map((o) => s.ctrl.placeholder(o))).toEqual(placeholders);
    expect(SEARCH_OPTIONS.filter((o) => s.ctrl.enabled(o)).map((o) => o.kind)).toEqual([kind]);
  });

  it('keeps the typed value when the chosen kind is chosen again, and empties every entry for another', async () => {
    const s = await onSearch();
    enter(s, 5, '0012345678');
    s.ctrl.DisabledFields(5);
    expect(s.ctrl.search.POLNO).toBe('0012345678');
    // A value in an entry that was not chosen shows that a change of kind empties all four, not
    // just the one in use.
    s.ctrl.search.PANNO = 'LEFTOVER';
    s.ctrl.DisabledFields(0);
    expect(s.ctrl.search).toEqual<SearchRecord>({ APPNO: '', POLNO: '', MOBILNO: '', PANNO: '' });
  });
});

describe('checks before the search, in order', () => {
  // The order of the checks shows where rules overlap: text without a kind gives the filter
  // message, and an empty PAN gives the mandatory message rather than the format one. A PAN is
  // five letters, four digits and a letter, so 'ABCD12345F' and 'ABCDE12345' fail although they
  // have ten characters.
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
    // `enter()` would choose a kind, so the text goes directly into an entry.
    if (kind === null) s.ctrl.search.APPNO = value;
    else enter(s, kind, value);
    await search(s);
    expect(s.platform.popups.alerts).toEqual([message]);
    expect(s.http.posted).toEqual([]);
    // The loading notice comes after the checks, so a search stopped by one of them does not show
    // it.
    expect(s.platform.popups.loadingHistory).toEqual([]);
  });

  it('checks the connection last: a good key while offline alerts and sends nothing', async () => {
    const s = await onSearch();
    // The connection is cut only once the user is signed in, and the key below passes the other
    // checks, so the alert can come from this one alone.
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
    // The token comes from the session and the mobile number from the signed-in user. Attribute
    // order counts, because the posted text is compared as a string.
    expect(s.http.posted[0]).toContain(
      `channel="BANCA" selectedParamInd="${ind}" selectedParamValue="${value}" tokenKey="${s.ctx.session.token}" lnMobileNo="${s.user.mobileNo}"`,
    );
    expect(s.platform.popups.loadingHistory).toEqual(['Loading...']);
    expect(s.platform.popups.alerts).toEqual([]);
    expect(s.ctx.session.CurPolData).toMatchObject({ applicationNo: '1200456789', policyNo: '0012345678', laName: 'Asha Verma' });
    // One object in two places: display rewrites made later by the details screen show through
    // `policyData` as well.
    expect(s.ctx.session.policyData).toBe(s.ctx.session.CurPolData);
    expect(s.platform.navigation.current()).toBe('Menu.policyDetails');
    expect(s.platform.clock.pending).toBe(0);
  });

  it.each<[string, string]>([
    ['"NA"', '1300000003'],
    ['only blanks', '1300000002'],
  ])('a single application whose policy number is %s opens the proposal details, whatever its status', async (_case, appNo) => {
    const s = await onSearch();
    enter(s, 0, appNo);
    await search(s);
    expect(s.ctx.session.CurPolData.applicationNo).toBe(appNo);
    // The back arrow of the proposal details reads this marker; 'Search' takes it to the search
    // and not to the list.
    expect(s.ctx.holders.PageSet.getName()).toBe('Search');
    expect(s.platform.navigation.current()).toBe('Menu.ProposalDetails');
  });

  // The third column is typed and sent unchanged: the lower-case PAN passes the format check and
  // reaches the request as typed. The last column is the name used in the request, which for a
  // mobile number is 'MOBNO' although the entry is `MOBILNO`.
  it.each<[string, SearchKind, string, string]>([
    ['mobile number', 10, '9830012345', 'MOBNO'],
    ['PAN typed in lower case', 15, 'pqrst6789k', 'PANNO'],
  ])('by %s: several records go to the selection list, the current record untouched', async (_case, kind, value, ind) => {
    const s = await onSearch();
    enter(s, kind, value);
    await search(s);
    expect(s.http.posted[0]).toContain(`selectedParamInd="${ind}" selectedParamValue="${value}"`);
    expect(Array.isArray(s.ctx.session.policyData)).toBe(true);
    expect(s.ctx.session.CurPolData).toEqual({});
    expect(s.platform.navigation.current()).toBe('SelectPolicy');
  });

  // The second column holds functions, so a fault is set inside its own test and not while the
  // table is built. The refusal needs no fault: the back end turns the number down itself.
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
    expect(s.ctrl.search.APPNO).toBe('1999999999');
    expect(s.platform.clock.pending).toBe(0);
  });

  it('tells the user when a successful answer holds no record, and can search again at once', async () => {
    const s = await onSearch();
    // Well formed, so it passes the checks; the back end answers with success but no record.
    enter(s, 15, 'ZZZZZ9999Z');
    await search(s);
    expect(s.platform.popups.alerts).toEqual([
      'No policy or application was found for the details entered. Please check them and search again',
    ]);
    expect(s.ctx.session.policyData).toBeNull();
    expect(s.platform.navigation.history).toEqual([]);
    enter(s, 0, '1200456789');
    await search(s);
    expect(s.platform.navigation.current()).toBe('Menu.policyDetails');
  });

  it('does nothing more for a status other than SUCCESS and FAILURE', async () => {
    const s = await onSearch();
    // A canned answer in place of the sandbox's. It does hold a record, so staying on the screen
    // is due to the status 'PENDING' and not to an empty result.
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
  async function listFor(kind: SearchKind, value: string): Promise<{ s: Screen; list: SelectPolicy }> {
    const s = await onSearch();
    await searchFor(s, kind, value, s.ctrl);
    // Emptied in place, so the tests below see only moves made from the list.
    s.platform.navigation.history.length = 0;
    return { s, list: new SelectPolicy(s.ctx) };
  }

  it('shows one row per record in the answer\'s order', async () => {
    const { list } = await listFor(10, '9830012345');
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
    // From the list the status is tested, and the record is already current when the alert comes.
    // The same application found alone by the search opens whatever its status.
    await list.policyDetL('NA', '1300000003');
    expect(s.platform.popups.alerts).toEqual(['Invalid Policy Status']);
    expect(s.platform.navigation.history).toEqual([]);
    expect(s.ctx.session.CurPolData.laName).toBe('Meera Pillai');
  });

  it('opens a rejected application whose policy number is only blanks', async () => {
    const { s, list } = await listFor(15, 'PQRST6789K');
    // The policy number is taken from the row, so the blanks are passed on exactly as the list
    // holds them.
    const row = list.rows.find((r) => r.applicationNo === '1300000002')!;
    await list.policyDetL(row.policyNo, row.applicationNo);
    expect(s.platform.navigation.current()).toBe('Menu.ProposalDetails');
  });

  it('goes back to the search', async () => {
    const { s, list } = await listFor(10, '9830012345');
    await list.backPage();
    // The full entry is compared, so `rebuild` being false is checked as well as the destination.
    expect(s.platform.navigation.history).toEqual([{ state: 'Menu.Search', rebuild: false }]);
  });
});
