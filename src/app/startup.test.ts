/*
 * Runs start-up against an in-memory platform and checks what it leaves behind: the screen
 * reached, the alerts, the sign-in row, the key-store token and the session. Most cases seed a
 * database and key store through `launch`, as an earlier run would have left them, then pass the
 * returned context to `startUp`. They differ in the seeded row, in the answers queued for the
 * device check, or in a failure injected into the database. Termination dates are set around the
 * clock's 23 Dec 2026, so they fall on either side of today. `signInExpired` is also tested alone,
 * with the day passed in.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { createAppContext, type AppContext } from './context';
import { CREATE_TABLES } from './database';
import { APP_STATEMENTS } from './tables';
import { TOKEN_KEY } from './tables/loginDetails';
import { formatDate } from '../core/displayDate';
import { resolveSettings } from '../core/settings';
import { MSG_RESTORE_FAILED, MSG_SESSION_EXPIRED, signInExpired, startUp, UNLOCK_REASON } from './startup';

// The run starts on 23 Dec 2026 at 10:00 local time (the ManualClock default).
const TODAY = new Date(2026, 11, 23, 10, 0, 0);
/**
 * A termination date `offset` days from the run's today: day(1) gives '24-12-2026' and day(-1)
 * '22-12-2026'. Date carries an overflowing day into the next month, so day(9) would give
 * '01-01-2027'.
 */
const day = (offset: number) => formatDate(new Date(2026, 11, 23 + offset), 'dd-MM-yyyy');

/**
 * The parts of a LoginDetails row that decide where start-up leads; `launch` fixes the other
 * columns.
 */
interface Row {
  status: string;
  category: string;
  coc: string;
  termination: string;
  /**
   * The token column of the row, apart from the key store's token; left out, it is stored as NULL.
   */
  token?: string | null;
  channel?: string;
}

/**
 * Seeds the platform but does not start the app, so a case can still set a failure or queue unlock
 * answers before calling `startUp`. The key store gets a token even when `rows` is empty, which
 * lets the first-launch case show that a leftover token is removed. Pass null for an empty key
 * store; undefined brings the default token back.
 */
function launch(rows: Row[], keyStoreToken: string | null = 'tok-from-store'): { p: MemoryPlatform; ctx: AppContext } {
  const p = createMemoryPlatform({ statements: APP_STATEMENTS });
  // A database left by an earlier run.
  p.database.createTables();
  for (const r of rows) {
    // The bound values follow the placeholders in the column list, not the field order of `Row`:
    // token, channel, termination, category, status, code of conduct.
    p.database.engine.execute(
      `INSERT INTO LoginDetails (Token, bkEmpCode, channel, terminationDate, userCategory, userName, LoggedInStatus, LastOTPVali, timeinserted, UsrEmail, UsrMobileNo, CodeOfConduct)
       VALUES (?, 'E1001', ?, ?, ?, 'Asha Rao', ?, '5', datetime('now','localtime'), 'asha@example.in', '9876543210', ?)`,
      [r.token ?? null, r.channel ?? 'Bancassurance', r.termination, r.category, r.status, r.coc],
    );
  }
  if (keyStoreToken) p.keyStore.entries.set(TOKEN_KEY, keyStoreToken);
  const ctx = createAppContext(p, resolveSettings());
  return { p, ctx };
}

/**
 * Far beyond the run's today, so expiry does not decide the outcome of a case that uses it.
 */
const far = '31-12-2099';

describe('start-up', () => {
  it('creates the seven tables with their columns and declared types in order', async () => {
    const p = createMemoryPlatform({ statements: APP_STATEMENTS });
    const ctx = createAppContext(p, resolveSettings());
    await startUp(ctx);
    // Ordering by rowid gives the tables in the order they were created, so the list checks that
    // order as well as the names.
    const tables = p.database.rows("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").map((r) => r.name);
    expect(tables).toEqual(['LoginDetails', 'tarvex_t_appimage_details', 'PFRDetails', 'QueryDetails', 'EscalteLog', 'RecentSearches', 'RequestDrafts']);
    // SQLite reports declared types in its own letter case.
    const columns = (t: string) =>
      p.database.rows(`PRAGMA table_info(${t})`).map((c) => `${c.name} ${String(c.type).toLowerCase()}${c.notnull ? ' not null' : ''}`);
    // Only the type is lower-cased, so column names must match in their exact letter case. A
    // dropped NOT NULL also fails here, since the flag is part of the compared text.
    expect(columns('LoginDetails')).toEqual([
      'Token text', 'bkEmpCode varchar(30)', 'channel varchar(30)', 'terminationDate varchar(50)', 'userCategory varchar(50)',
      'userName varchar(150)', 'LoggedInStatus varchar(30)', 'LastOTPVali varchar(10)', 'timeinserted varchar(100)',
      'UsrEmail varchar(300)', 'UsrMobileNo varchar(300)', 'CodeOfConduct varchar(30)',
    ]);
    expect(columns('tarvex_t_appimage_details')).toEqual([
      'application_no int not null', 'module text not null', 'imgtagname text', 'tag text not null', 'image_path text not null',
      'imageName text not null', 'status int not null', 'u_ts datetime not null', 'imageno int', 'OrigImageName text',
    ]);
    expect(columns('PFRDetails')).toEqual(['ApplicationNo varchar(100)', 'Appdata text', 'InsertTime varchar(100)']);
    expect(columns('QueryDetails')).toEqual([
      'RequestId varchar(100)', 'RequestDate varchar(100)', 'QueryType varchar(100)', 'Status varchar(20)', 'AppNo varchar(20)',
      'COINumber varchar(20)', 'state int', 'Comments varchar(6000)',
    ]);
    expect(columns('EscalteLog')).toEqual(['RequestId varchar(100)', 'EscalateDate varchar(100)']);
    expect(columns('RecentSearches')).toEqual(['UserKey text not null', 'Kind int not null', 'Value text not null']);
    expect(columns('RequestDrafts')).toEqual(['application_no int not null', 'form text', 'entries text']);
    // The creations run before the count, in the order given.
    expect(p.database.log.slice(0, CREATE_TABLES.length + 1).map((s) => s.sql.split(' ').slice(0, 6).join(' '))).toEqual([
      ...CREATE_TABLES.map((s) => s.split(' ').slice(0, 6).join(' ')),
      'SELECT count(*) AS cnt FROM LoginDetails',
    ]);
    // A second launch on the same database changes nothing and still works.
    await startUp(createAppContext(p, resolveSettings()));
    // Both launches share one platform, so its history holds a screen from each. Neither finds a
    // sign-in, hence Login twice.
    expect(p.navigation.history.map((h) => h.state)).toEqual(['Login', 'Login']);
  });

  // `kept` says whether the rows and the key-store token survive. The cases that end on Login lose
  // both, because `startUp` awaits the forgetting before it resolves; the checks below can
  // therefore look at once.
  it.each<{ name: string; rows: Row[]; store?: string | null; screen: string; alert?: string; kept: boolean }>([
    { name: 'first launch', rows: [], screen: 'Login', kept: false },
    { name: "a 'Pending' row only", rows: [{ status: 'Pending', category: 'ISO', coc: 'Accepted', termination: far }], screen: 'Login', kept: false },
    { name: "'Success' restored", rows: [{ status: 'Success', category: 'ISO', coc: 'Accepted', termination: far }], screen: 'Menu.Search', kept: true },
    { name: 'termination today', rows: [{ status: 'Success', category: 'ISO', coc: 'Accepted', termination: day(0) }], screen: 'Login', alert: MSG_SESSION_EXPIRED, kept: false },
    { name: 'termination yesterday', rows: [{ status: 'Success', category: 'ISO', coc: 'Accepted', termination: day(-1) }], screen: 'Login', alert: MSG_SESSION_EXPIRED, kept: false },
    { name: 'termination tomorrow', rows: [{ status: 'Success', category: 'ISO', coc: 'Accepted', termination: day(1) }], screen: 'Menu.Search', kept: true },
    { name: 'termination not a date', rows: [{ status: 'Success', category: 'ISO', coc: 'Accepted', termination: 'NA' }], screen: 'Menu.Search', kept: true },
    { name: 'LBS with the code due', rows: [{ status: 'Success', category: 'LBS', coc: 'Required', termination: far }], screen: 'CodeOfConduct', kept: true },
    { name: 'lower-case lbs with the code due', rows: [{ status: 'Success', category: 'lbs', coc: 'Required', termination: far }], screen: 'CodeOfConduct', kept: true },
    { name: 'SP with the code accepted', rows: [{ status: 'Success', category: 'SP', coc: 'Accepted', termination: far }], screen: 'Menu.Search', kept: true },
    { name: 'ISO marked required', rows: [{ status: 'Success', category: 'ISO', coc: 'Required', termination: far }], screen: 'Menu.Search', kept: true },
    { name: 'token only in the column', rows: [{ status: 'Success', category: 'ISM', coc: 'Accepted', termination: far, token: 'tok-from-column' }], store: null, screen: 'Menu.Search', kept: true },
  ])('$name → $screen', async ({ rows, store, screen, alert, kept }) => {
    // An explicit null must reach `launch` as null. Using `??` here would turn it into the default
    // token and spoil the column-only case.
    const { p, ctx } = launch(rows, store === undefined ? 'tok-from-store' : store);
    await startUp(ctx);
    expect(p.navigation.current()).toBe(screen);
    expect(p.popups.alerts).toEqual(alert ? [alert] : []);
    expect(p.database.rows('SELECT count(*) AS n FROM LoginDetails')[0].n).toBe(kept ? rows.length : 0);
    // With the token only in the column, the key store is expected to stay empty: start-up uses
    // that token without copying it over.
    expect(p.keyStore.entries.has(TOKEN_KEY)).toBe(kept && store !== null);
  });

  it('restores the session from the first stored sign-in, upper-casing channel and category', async () => {
    // `firstScreen` copies channel and category as the read returns them, so the capitals have to
    // come from the query itself.
    const { ctx } = launch([{ status: 'Success', category: 'ism', coc: 'Accepted', termination: far, channel: 'bancA' }]);
    await startUp(ctx);
    expect(ctx.session).toMatchObject({
      Channel: 'BANCA',
      UserType: 'ISM',
      BkEmpCode: 'E1001',
      UserEmail: 'asha@example.in',
      MobileNo: '9876543210',
      token: 'tok-from-store',
    });
  });

  it('takes the token from the column only when the key store holds none', async () => {
    const { ctx } = launch([{ status: 'Success', category: 'ISO', coc: 'Accepted', termination: far, token: 'tok-from-column' }], null);
    await startUp(ctx);
    expect(ctx.session.token).toBe('tok-from-column');
  });

  // Each failure takes its own path: a failed read is turned into null, while a failed count is
  // caught where it is awaited. Both must end in the same alert and the same forgetting.
  it.each([
    ['the read of the stored sign-in', (sql: string) => sql.startsWith('SELECT upper(')],
    ['the count', (sql: string) => sql.startsWith('SELECT count(*)')],
  ])('a failure of %s alerts, forgets the sign-in and shows login', async (_what, failWhen) => {
    const { p, ctx } = launch([{ status: 'Success', category: 'ISO', coc: 'Accepted', termination: far }]);
    p.database.failWhen = failWhen;
    await startUp(ctx);
    expect(p.popups.alerts).toEqual([MSG_RESTORE_FAILED]);
    expect(p.navigation.current()).toBe('Login');
    // This query also begins with 'SELECT count(*)', so the case relies on `rows` not being
    // subject to `failWhen`.
    expect(p.database.rows('SELECT count(*) AS n FROM LoginDetails')[0].n).toBe(0);
    expect(p.keyStore.entries.has(TOKEN_KEY)).toBe(false);
  });
});

describe('start-up behind the device check', () => {
  // Passes the count, the read and the expiry check and needs no code of conduct, so only the
  // device check can keep it from Menu.Search.
  const stored: Row = { status: 'Success', category: 'ISO', coc: 'Accepted', termination: far };

  it.each<{ name: string; available: boolean; answer?: boolean; screen: string; asked: number }>([
    { name: 'a device with neither a biometric nor a screen lock opens as today', available: false, screen: 'Menu.Search', asked: 0 },
    { name: 'a passed check opens the stored sign-in', available: true, answer: true, screen: 'Menu.Search', asked: 1 },
    { name: 'a cancelled or failed check stays at login', available: true, answer: false, screen: 'Login', asked: 1 },
  ])('$name', async ({ available, answer, screen, asked }) => {
    const { p, ctx } = launch([stored]);
    p.unlock.isAvailable = available;
    if (answer !== undefined) p.unlock.answers.push(answer);
    await startUp(ctx);
    expect(p.navigation.current()).toBe(screen);
    // Comparing whole lists checks both how often the user was asked and the reason shown; with
    // `asked` at 0 the list must be empty.
    expect(p.unlock.asked).toEqual(Array(asked).fill(UNLOCK_REASON));
    expect(p.popups.alerts).toEqual([]);
    // Whatever the outcome, the stored sign-in is still there for the next try.
    expect(p.database.rows('SELECT count(*) AS n FROM LoginDetails')[0].n).toBe(1);
    expect(p.keyStore.entries.get(TOKEN_KEY)).toBe('tok-from-store');
    // The session is filled only after the check passes, so a refusal must leave no token in it
    // even though the key store still has one.
    expect(ctx.session.token).toBe(screen === 'Login' ? '' : 'tok-from-store');
  });

  it('opens at the next start once the check passes, after one that was cancelled', async () => {
    const { p, ctx } = launch([stored]);
    p.unlock.isAvailable = true;
    // One answer for each start: the first is refused, the second passes. The second start has a
    // fresh context, so it can succeed only if the first left the row and token in place.
    p.unlock.answers.push(false, true);
    await startUp(ctx);
    await startUp(createAppContext(p, resolveSettings()));
    expect(p.navigation.history.map((h) => h.state)).toEqual(['Login', 'Menu.Search']);
  });

  it('does not ask on a first launch or for a sign-in that has run out', async () => {
    // No rows ends at the count, and a termination of today ends at the expiry check; both come
    // before the device is asked.
    for (const rows of [[], [{ ...stored, termination: day(0) }]]) {
      const { p, ctx } = launch(rows);
      p.unlock.isAvailable = true;
      await startUp(ctx);
      expect(p.navigation.current()).toBe('Login');
      expect(p.unlock.asked).toEqual([]);
    }
  });
});

describe('signInExpired', () => {
  // '2026-12-23' is today in another notation, so it neither reads as dd-MM-yyyy nor equals
  // '23-12-2026'. '31-02-2026' rolled over to 3 March would count as past; false shows that the
  // parser refuses it instead.
  it.each([
    ['23-12-2026', true],
    ['22-12-2026', true],
    ['01-01-2020', true],
    ['24-12-2026', false],
    ['31-12-2099', false],
    ['NA', false],
    ['2026-12-23', false],
    ['31-02-2026', false], // not a calendar day: only the equality rule applies
  ])('%s → %s', (termination, expired) => {
    // TODAY is at 10:00, but the comparison drops the time, so an end date of the same day counts
    // as expired from midnight.
    expect(signInExpired(termination, TODAY)).toBe(expired);
  });
});
