/*
 * Drives the side menu against an in-memory platform and checks which entries show, where they
 * lead and what logging off removes. openFrame builds a new platform, app context, scope and menu
 * on each call, so no state passes from one test to the next. A test then taps an entry by id, or
 * calls the menu directly, and reads the outcome from the platform's records: navigation history,
 * popups, opened links, database rows, files and stored keys. The log-off tests begin with
 * signedIn, which fills those stores, and the failure cases break one operation just before the
 * tap.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, ManualClock, type MemoryPlatform } from '../platform/memory';
import { createAppContext, type AppContext } from './context';
import { APP_STATEMENTS } from './tables';
import { TOKEN_KEY } from './tables/loginDetails';
import { resolveSettings } from '../core/settings';
import type { ScreenState } from '../core/screens';
import { ScreenScope } from '../core/scope';
import { MSG_EXIT_CONFIRM } from './exit';
import { MSG_LOGOFF_CONFIRM, MSG_LOGOFF_FAILED } from './logOff';
import { MENU_ENTRIES, SideMenu, type MenuEntry } from './SideMenu';

/**
 * One run's connected pieces: the context is built on `p`, and the menu on that context and scope,
 * so checks must read the same frame they acted on.
 */
interface Frame {
  p: MemoryPlatform;
  ctx: AppContext;
  menu: SideMenu;
  scope: ScreenScope;
}

/** A signed-in run whose menu frame was entered through `entry`, with the side menu open. */
async function openFrame(options: { userType?: string; entry?: ScreenState; clock?: ManualClock } = {}): Promise<Frame> {
  const p = createMemoryPlatform({ statements: APP_STATEMENTS, clock: options.clock });
  p.database.createTables();
  const ctx = createAppContext(p, resolveSettings());
  // Set before the menu is built, because the visibility tests read its flags straight from the
  // returned frame.
  ctx.session.UserType = options.userType ?? 'LBS';
  await p.navigation.go(options.entry ?? 'Menu.Search');
  // Entering the frame is itself a navigation; emptying the record leaves the tests with just the
  // moves the menu makes.
  p.navigation.history.length = 0;
  const scope = new ScreenScope(p.clock);
  // Built after the navigation above, so the menu finds the entry screen already showing and can
  // record it as entryState.
  const menu = new SideMenu(ctx, scope);
  // The menu starts open, so a later `menuOpen` of false shows that the tap closed it.
  await p.navigation.toggleMenu({ open: true });
  return { p, ctx, menu, scope };
}

/**
 * Flattens the tree with a parent ahead of its children. The `?? []` is essential: passing
 * undefined would select the default, MENU_ENTRIES, and the recursion would start again from the
 * top without end.
 */
function allEntries(entries: readonly MenuEntry[] = MENU_ENTRIES): MenuEntry[] {
  return entries.flatMap((e) => [e, ...allEntries(e.children ?? [])]);
}

/**
 * Asks about each entry separately; a hidden parent does not by itself drop its children from the
 * result.
 */
const visibleTexts = (menu: SideMenu) => allEntries().filter((e) => menu.visible(e)).map((e) => e.text);

/**
 * Kept in the flattened order of allEntries, since the comparison is by position: a missing, extra
 * or moved entry fails it.
 */
const EVERY_ENTRY = [
  'Policy Enquiry', 'Policy related query', 'Generate Communication', 'Policy Servicing Request',
  'Service Request Enquiry', 'Policy Service', 'Policy Service Enquiry', 'My Request', 'View Request',
  'Claim Status', 'Complaints', 'Track your query', 'Forms and Questionnaires',
  'Information on plan details & features', 'Information on Policy servicing forms & proposal forms',
  'BI Generation Information', 'View Pending requirements', 'Get Help', 'Log Off', 'Exit',
];

describe('side menu: what shows', () => {
  // The category is matched by exact case: ISM sees the entry and ism does not.
  it.each([
    ['LBS', false],
    ['SP', false],
    ['ISO', true],
    ['ISM', true],
    ['ism', false],
  ])('a user of category %s sees "View Pending requirements": %s', async (userType, seesPfr) => {
    const { menu } = await openFrame({ userType });
    expect(menu.ServiceReq && menu.CustomerSer && menu.TrackQry).toBe(true);
    expect(menu.PfrScr).toBe(seesPfr);
    expect(visibleTexts(menu)).toEqual(EVERY_ENTRY.filter((t) => seesPfr || t !== 'View Pending requirements'));
  });

  it('writes the last login as three blanks and the run start in "MMM dd, yyyy hh:mm a"', async () => {
    // Months count from 0 in the Date constructor, so 2 is March, and 14:07 is expected as 02:07
    // PM.
    const { menu } = await openFrame({ clock: new ManualClock(new Date(2026, 2, 5, 14, 7, 0)) });
    expect(menu.lastLogin).toBe('   Mar 05, 2026 02:07 PM');
  });

  it('recomputes the flags only for the pending-requirements, search and enquiry screens', async () => {
    // An SP user starts with the flag false. The requirements screen turns it on, policyDetails
    // leaves it on because nothing is recomputed there, and CustomerService recomputes it to
    // false.
    const { menu } = await openFrame({ userType: 'SP' });
    menu.LoadingNextPage('Menu.PFRScreen');
    expect(menu.PfrScr).toBe(true);
    menu.LoadingNextPage('Menu.policyDetails');
    expect(menu.PfrScr).toBe(true);
    menu.LoadingNextPage('Menu.CustomerService');
    expect(menu.PfrScr).toBe(false);
  });

  it('records the state it was entered through', async () => {
    const { menu } = await openFrame({ entry: 'Menu.policyDetails' });
    expect(menu.entryState).toBe('Menu.policyDetails');
  });

  it('ignores a tap on an entry that does not show', async () => {
    // LBS is a category for which this entry is hidden, yet `tap` can still be called with its id;
    // the empty history shows that the call led nowhere.
    const { p, menu } = await openFrame({ userType: 'LBS' });
    await menu.tap('pending-requirements');
    expect(p.navigation.history).toEqual([]);
  });
});

describe('side menu: operations', () => {
  type Check = (f: Frame) => void;
  const customerMode = (mode: number | undefined): Check => ({ ctx }) => expect(ctx.holders.Customer.GtNm()).toBe(mode);
  // Tells something because the test gives the holder the name PFR before the tap.
  const viewSetEmptied: Check = ({ ctx }) => expect(ctx.holders.ViewSet.getName()).toBe('');
  const nothingMore: Check = () => undefined;

  // The part tapped matters for service-request-enquiry: its text sets mode 0 and its icon mode 2,
  // though both open the same screen.
  it.each<[string, 'text' | 'icon', ScreenState, Check]>([
    ['policy-enquiry', 'text', 'Menu.Search', viewSetEmptied],
    ['policy-enquiry', 'icon', 'Menu.Search', viewSetEmptied],
    ['service-request-enquiry', 'text', 'Menu.CustomerService', customerMode(0)],
    ['service-request-enquiry', 'icon', 'Menu.CustomerService', customerMode(2)],
    ['policy-service', 'text', 'Menu.CustomerService', customerMode(0)],
    ['claim-status', 'text', 'Menu.CustomerService', customerMode(1)],
    ['complaints', 'text', 'Menu.CustomerService', customerMode(2)],
    ['policy-service-enquiry', 'text', 'Menu.PolicyServiceEnquiry', nothingMore],
    ['my-request', 'text', 'Menu.MyRequestPage', nothingMore],
    ['view-request', 'text', 'Menu.ViewRequest', nothingMore],
    ['forms', 'text', 'Menu.Forms', nothingMore],
    ['servicing-proposal-forms', 'text', 'Menu.PolForms', nothingMore],
    ['pending-requirements', 'text', 'Menu.PFRScreen', viewSetEmptied],
  ])('%s (%s) goes to %s and closes the menu', async (id, part, state, check) => {
    // ISO is among the categories that see pending-requirements, so one user type can reach the
    // entries in all the rows.
    const f = await openFrame({ userType: 'ISO' });
    f.ctx.holders.ViewSet.setName('PFR');
    // A leftover mode of 2 lets the rows that expect 0 or 1 show that the tap replaced it.
    f.ctx.holders.Customer.StNm(2);
    await f.menu.tap(id, part);
    // The frame was entered through Menu.Search, yet the policy-enquiry rows expect rebuild false
    // too, unlike the screens below that are built afresh when chosen again.
    expect(f.p.navigation.history).toEqual([{ state, rebuild: false }]);
    expect(f.p.navigation.menuOpen).toBe(false);
    check(f);
  });

  it('"Track your query" empties the title, shows the query type and others option, and opens the tracking screen', async () => {
    const { p, ctx, menu } = await openFrame();
    ctx.raiseQuery.headerTitle = 'Policy related query';
    await menu.tap('track-query');
    expect(ctx.raiseQuery).toMatchObject({ headerTitle: '', showQueryType: true, showOthersOption: true });
    expect(p.navigation.history).toEqual([{ state: 'Menu.TrackQuery', rebuild: false }]);
  });

  // From policyDetails these entries just close the menu and keep the view set's name; from Search
  // they go to Search and empty it.
  it.each<[ScreenState, ScreenState[]]>([
    ['Menu.policyDetails', []],
    ['Menu.Search', ['Menu.Search']],
  ])('the communication and servicing entries in a frame entered through %s go to %j', async (entry, states) => {
    for (const id of ['generate-communication', 'policy-servicing-request']) {
      // Each id gets its own frame, so the first tap cannot leave a state or history that the
      // second would be judged by.
      const { p, ctx, menu } = await openFrame({ entry });
      ctx.holders.ViewSet.setName('Select');
      await menu.tap(id);
      expect(p.navigation.history.map((h) => h.state)).toEqual(states);
      expect(ctx.holders.ViewSet.getName()).toBe(states.length ? '' : 'Select');
      expect(p.navigation.menuOpen).toBe(false);
    }
  });

  it('rebuilds the enquiry screen when it is already showing, so it takes the new mode', async () => {
    // Complaints sets mode 2 and opens the screen; claim-status then finds it showing and sets
    // mode 1, which an existing screen would not take up without the rebuild.
    const { p, ctx, menu } = await openFrame();
    await menu.tap('complaints');
    await menu.tap('claim-status');
    expect(p.navigation.history).toEqual([
      { state: 'Menu.CustomerService', rebuild: false },
      { state: 'Menu.CustomerService', rebuild: true },
    ]);
    expect(ctx.holders.Customer.GtNm()).toBe(1);
  });

  it.each<[string, ScreenState]>([
    ['track-query', 'Menu.TrackQuery'],
    ['my-request', 'Menu.MyRequestPage'],
    ['view-request', 'Menu.ViewRequest'],
  ])('%s chosen again while its screen shows builds it afresh', async (id, state) => {
    const { p, menu } = await openFrame();
    await menu.tap(id);
    await menu.tap(id);
    expect(p.navigation.history).toEqual([
      { state, rebuild: false },
      { state, rebuild: true },
    ]);
  });

  it('raises a query under a title, rebuilding the screen only when the title changes', async () => {
    const { p, ctx, menu } = await openFrame();
    await menu.tap('policy-related-query');
    expect(ctx.raiseQuery).toEqual({
      headerTitle: 'Policy related query',
      showQueryType: true,
      showOthersOption: false,
      prevHeaderTitle: 'Policy related query',
    });
    // The title differs from the previous one, so the screen already showing is rebuilt, and the
    // others option turns on. Going back to the first title below changes it again: a second
    // rebuild, with the option off.
    await menu.TrackQuery(0, 'Group policy query');
    expect(ctx.raiseQuery).toEqual({
      headerTitle: 'Group policy query',
      showQueryType: true,
      showOthersOption: true,
      prevHeaderTitle: 'Group policy query',
    });
    await menu.tap('policy-related-query');
    expect(p.navigation.history).toEqual([
      { state: 'Menu.RaiseQuery', rebuild: false },
      { state: 'Menu.RaiseQuery', rebuild: true },
      { state: 'Menu.RaiseQuery', rebuild: true },
    ]);
    expect(ctx.raiseQuery.showOthersOption).toBe(false);
  });

  it.each([
    ['plan-info', 'PlanInfoLink'],
    ['bi-info', 'BiInfoLink'],
  ] as const)('%s shows the search screen first, then opens %s in the system browser', async (id, setting) => {
    // Starting away from the search screen makes reaching Menu.Search a real move and not the
    // state the frame began in.
    const { p, ctx, menu } = await openFrame({ entry: 'Menu.TrackQuery' });
    const screenWhenOpened: ScreenState[] = [];
    // Bound so the original keeps its `this` when the replacement calls it; that call still fills
    // `opened`.
    const open = p.browser.open.bind(p.browser);
    p.browser.open = async (o) => {
      // Noted at the moment of opening, before the browser gets the link: the final state alone
      // could not show that the navigation came first.
      screenWhenOpened.push(p.navigation.current());
      await open(o);
    };
    await menu.tap(id);
    expect(p.browser.opened).toEqual([ctx.settings[setting]]);
    expect(screenWhenOpened).toEqual(['Menu.Search']);
    expect(p.navigation.menuOpen).toBe(false);
  });

  it('"Get Help" alerts the helpline numbers and the support e-mail', async () => {
    const { p, menu } = await openFrame();
    await menu.tap('help');
    expect(p.popups.shown).toEqual([
      {
        kind: 'alert',
        title: 'Distributor App',
        text: 'Call Us: 1800-209-9090/1800-103-7766 <br><br> E-mail desk :  distributor.support@distributor-insurer.example ',
      },
    ]);
    expect(p.navigation.menuOpen).toBe(false);
  });

  it.each([
    [true, true],
    [false, false],
  ])('"Exit" asks first; OK %s exits %s', async (answer, exits) => {
    const { p, menu } = await openFrame();
    // Queued before the tap, because the confirm popup takes its answer while the tap is being
    // handled.
    p.popups.confirmAnswers.push(answer);
    await menu.tap('exit');
    expect(p.popups.shown).toEqual([{ kind: 'confirm', title: 'Distributor App', text: MSG_EXIT_CONFIRM }]);
    expect(p.lifecycle.exited).toBe(exits);
  });
});

describe('side menu: log off', () => {
  /** A signed-in user's rows, captured pictures of customers' documents, keys searched, and a query left on the phone. */
  async function signedIn(): Promise<Frame> {
    // Leaves five files: two with a row of the same name, two pictures without a row, and
    // notes.txt. The searches belong to two users, so clearing them cannot be limited to the one
    // signed in.
    const f = await openFrame();
    const e = f.p.database.engine;
    e.execute("INSERT INTO LoginDetails (bkEmpCode, LoggedInStatus, CodeOfConduct) VALUES ('E1', 'Success', 'Accepted')");
    e.execute("INSERT INTO PFRDetails (ApplicationNo, Appdata) VALUES ('A1', '{}')");
    e.execute("INSERT INTO tarvex_t_appimage_details (application_no, module, tag, image_path, imageName, status, u_ts) VALUES (101, 'PR', '09', 'p', 'i.jpg', 0, 'now')");
    e.execute("INSERT INTO tarvex_t_appimage_details (application_no, module, tag, image_path, imageName, status, u_ts) VALUES (102, 'DD', '10', 'p', 'advice.jpg', 0, 'now')");
    f.p.files.files.set('i.jpg', 'ID proof');
    f.p.files.files.set('advice.jpg', 'bank advice');
    // A picture the camera left behind without a row, as after a crash mid-capture.
    f.p.files.files.set('camera-1.jpeg', 'passport');
    f.p.files.files.set('1200456789_09_2_101500', 'address proof');
    // Not a picture of the app's: left alone.
    f.p.files.files.set('notes.txt', 'kept');
    e.execute("INSERT INTO RecentSearches (UserKey, Kind, Value) VALUES ('9876500003', 0, '1200456789')");
    // Another user's, from a sign-in that ended without a log off.
    e.execute("INSERT INTO RecentSearches (UserKey, Kind, Value) VALUES ('someone@example.in', 15, 'PQRST6789K')");
    e.execute("INSERT INTO QueryDetails (RequestId, state) VALUES ('Q1', 0)");
    e.execute("INSERT INTO EscalteLog (RequestId, EscalateDate) VALUES ('Q1', '23-12-2026')");
    f.p.keyStore.entries.set(TOKEN_KEY, 'session-token');
    return f;
  }

  // The table name goes into the SQL as it stands, so callers pass literal names. The alias gives
  // the count a fixed key to read.
  const count = (f: Frame, table: string) => Number(f.p.database.rows(`SELECT count(*) AS n FROM ${table}`)[0].n);

  it('on OK deletes the sign-in, the token, the pending requirements, every key searched and every captured picture with its row, keeps queries, and goes to Login', async () => {
    const f = await signedIn();
    // No answer is queued here; the test relies on the in-memory popup then confirming.
    await f.menu.tap('log-off');
    expect(f.p.popups.shown).toEqual([{ kind: 'confirm', title: 'Distributor App', text: MSG_LOGOFF_CONFIRM }]);
    expect(count(f, 'LoginDetails')).toBe(0);
    expect(count(f, 'PFRDetails')).toBe(0);
    expect(f.p.keyStore.entries.has(TOKEN_KEY)).toBe(false);
    expect(count(f, 'tarvex_t_appimage_details')).toBe(0);
    // Four of the five files go, including 1200456789_09_2_101500, which has neither a row nor an
    // extension.
    expect([...f.p.files.files.keys()]).toEqual(['notes.txt']);
    expect(count(f, 'RecentSearches')).toBe(0);
    expect([count(f, 'QueryDetails'), count(f, 'EscalteLog')]).toEqual([1, 1]);
    expect(f.p.navigation.history).toEqual([{ state: 'Login', rebuild: false }]);
  });

  it('on cancel changes nothing', async () => {
    const f = await signedIn();
    f.p.popups.confirmAnswers.push(false);
    await f.menu.tap('log-off');
    expect([count(f, 'LoginDetails'), count(f, 'PFRDetails'), count(f, 'tarvex_t_appimage_details'), count(f, 'RecentSearches')]).toEqual([1, 1, 2, 2]);
    expect(f.p.files.files.size).toBe(5);
    expect(f.p.keyStore.entries.get(TOKEN_KEY)).toBe('session-token');
    expect(f.p.navigation.history).toEqual([]);
  });

  // The numbers are the rows left in LoginDetails, PFRDetails, the pictures' table and
  // RecentSearches, from a start of 1, 1, 2, 2. Together they fix the order: pictures, searches,
  // sign-in, token, pending requirements. A failure stops what follows and does not restore what
  // went before; when the token removal fails, 0, 1, 0, 0 remains.
  it.each<[string, (f: Frame) => void, [number, number, number, number]]>([
    ['the sign-in delete', (f) => (f.p.database.failWhen = (sql) => sql.includes('LoginDetails')), [1, 1, 0, 0]],
    ['the token removal', (f) => (f.p.keyStore.remove = () => Promise.reject(new Error('locked'))), [0, 1, 0, 0]],
    ['the pending-requirements delete', (f) => (f.p.database.failWhen = (sql) => sql.includes('PFRDetails')), [0, 1, 0, 0]],
    ['the recent searches\' delete', (f) => (f.p.database.failWhen = (sql) => sql.includes('RecentSearches')), [1, 1, 0, 2]],
    // Pictures go first: a row is kept for every file still there, so nothing is lost track of.
    ['the reading of the pictures', (f) => (f.p.database.failWhen = (sql) => sql.startsWith('SELECT') && sql.includes('appimage')), [1, 1, 2, 2]],
    ['the pictures\' delete', (f) => (f.p.database.failWhen = (sql) => sql.startsWith('DELETE') && sql.includes('appimage')), [1, 1, 2, 2]],
    ['the listing of the files', (f) => (f.p.files.list = () => Promise.reject(new Error('unreadable'))), [1, 1, 2, 2]],
    [
      'the removal of a picture',
      (f) => {
        const remove = f.p.files.remove.bind(f.p.files);
        // One file refuses and the others are removed as usual, yet both rows are expected to
        // stay: rows go after the whole removal has succeeded.
        f.p.files.remove = (o) => (o.name === 'i.jpg' ? Promise.reject(new Error('busy')) : remove(o));
      },
      [1, 1, 2, 2],
    ],
  ])('when %s fails it alerts and stays', async (_what, fail, rows) => {
    const f = await signedIn();
    // Applied after the seeding, so the inserts above run normally and the log off is what meets
    // the failure.
    fail(f);
    await f.menu.tap('log-off');
    expect(f.p.popups.alerts).toEqual([MSG_LOGOFF_FAILED]);
    // The failing condition is still set, and these counts name the same tables, so they rely on
    // `rows` not being subject to `failWhen`.
    expect([count(f, 'LoginDetails'), count(f, 'PFRDetails'), count(f, 'tarvex_t_appimage_details'), count(f, 'RecentSearches')]).toEqual(rows);
    expect(f.p.navigation.history).toEqual([]);
  });
});
