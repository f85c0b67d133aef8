// The login screen driven through its operations against the sandbox back
// end, with a real SQLite database and a manual clock for the poll timer and
// the OTP countdown.
import { describe, expect, it } from 'vitest';
import { CREATE_TABLES } from '../../app/database';
import { TOKEN_KEY } from '../../app/tables/loginDetails';
import { ScreenScope } from '../../core/scope';
import { runToEnd, type ScreenRig } from '../../testing/rig';
import { SANDBOX_OTP as OTP, SEED_USERS, sandboxRig, seedUser, useSandbox, type SeedUserName } from '../../testing/sandbox';
import { LoginCtrl, validityMinutes } from './Login';

const ISO = SEED_USERS.ISO;
/** A number the sandbox has not registered. */
const UNREGISTERED = '9000000000';

interface LoginScreen extends ScreenRig {
  ctrl: LoginCtrl;
}

const sandbox = useSandbox();

/**
 * Each call builds a new rig and a new controller and enters the screen, so a test starts with no
 * stored sign-in and with the entry panel showing.
 */
function openLogin(): LoginScreen {
  const rig = sandboxRig(sandbox());
  const ctrl = new LoginCtrl(rig.ctx, rig.scope);
  ctrl.enter();
  return { ...rig, ctrl };
}

/**
 * An entry left out is set to an empty string, so nothing typed earlier in the same test is sent
 * along. The values go straight into `user`, without the focus handlers that empty the other
 * entry.
 */
async function loginWith(s: LoginScreen, entries: { mobileNo?: string; eMail?: string }): Promise<void> {
  s.ctrl.user.mobileNo = entries.mobileNo ?? '';
  s.ctrl.user.eMail = entries.eMail ?? '';
  await runToEnd(s, s.ctrl.login());
}

/**
 * Expects a login to have been answered before, since the check uses the number and the countdown
 * which that answer set up.
 */
async function approve(s: LoginScreen, otp: string): Promise<void> {
  s.ctrl.user.OTP = otp;
  await runToEnd(s, s.ctrl.ValidateOTP());
}

const loginRows = (s: LoginScreen) => s.platform.database.rows('SELECT * FROM LoginDetails');

/** The requests of one module that left the app, as text. */
const sent = (s: LoginScreen, element: string) => s.http.posted.filter((xml) => xml.includes(`:${element} `));

describe('login checks', () => {
  // The fourth case fixes the order of the checks: with a short number and a bad e-mail together,
  // only the number is reported.
  it.each([
    ['both entries empty', '', '', 'Either Mobile Number or E-Mail ID is Manditory'],
    ['five digits', '98765', '', 'Mobile number entered must be 10 digits'],
    ['eleven digits', '98765000031', '', 'Mobile number entered must be 10 digits'],
    ['a short number before a bad e-mail', '98765', 'nobody', 'Mobile number entered must be 10 digits'],
    ['an e-mail with "." but no "@"', '', 'anil.mehta', 'Please enter valid E-mail ID'],
    ['an e-mail with "@" but no "."', '', 'anil@partnerbank', 'Please enter valid E-mail ID'],
  ])('%s: alerts, sends nothing', async (_case, mobileNo, eMail, message) => {
    const s = openLogin();
    await loginWith(s, { mobileNo, eMail });
    expect(s.platform.popups.alerts).toEqual([message]);
    expect(s.http.posted).toEqual([]);
    expect(s.platform.popups.loadingHistory).toEqual([]);
    // `HideShow` is true while the entry panel shows and false once the OTP panel has taken its
    // place, so a rejected entry must leave it true.
    expect(s.ctrl.HideShow).toBe(true);
  });

  it('checks the network before sending', async () => {
    const s = openLogin();
    s.platform.network.online = false;
    await loginWith(s, { mobileNo: ISO.mobileNo });
    expect(s.platform.popups.alerts).toEqual(['Please check your internet connection']);
    expect(s.http.posted).toEqual([]);
  });

  it('passes an e-mail holding "@" and "." in any order, and sends it with ByodInd "N"', async () => {
    const s = openLogin();
    // Here the "." stands before the "@" and none follows it. The check asks only that both
    // characters are present, so the address passes and it is the back end that turns it down.
    await loginWith(s, { eMail: 'first.last@nowhere' });
    expect(sent(s, 'DistributionLoginAuthRequest')).toHaveLength(1);
    expect(sent(s, 'DistributionLoginAuthRequest')[0]).toContain('emailId="first.last@nowhere" byodInd="N"');
    // Not registered with the sandbox: a failed login.
    expect(s.platform.popups.alerts).toEqual(['The Details entered by you cannot be authenticated. Please try again']);
  });

  it('sends one request however often "Login" is pressed while it is out', async () => {
    const s = openLogin();
    s.ctrl.user.mobileNo = ISO.mobileNo;
    // The first call is deliberately not awaited, so the second press comes while the request is
    // still out. The second can be awaited alone because it returns at once; the first then needs
    // the clock to be run to its end.
    const first = s.ctrl.login();
    await s.ctrl.login();
    await runToEnd(s, first);
    expect(sent(s, 'DistributionLoginAuthRequest')).toHaveLength(1);
  });

  // Each handler is named after the entry it empties, not the one being focused: `removemobile`
  // belongs to the focus on the e-mail, `removeemail` to the focus on the number.
  it('empties the other entry when one is focused', () => {
    const s = openLogin();
    s.ctrl.user.mobileNo = ISO.mobileNo;
    s.ctrl.removemobile();
    expect(s.ctrl.user.mobileNo).toBe('');
    s.ctrl.user.eMail = ISO.emailId;
    s.ctrl.removeemail();
    expect(s.ctrl.user.eMail).toBe('');
  });
});

describe('login answer', () => {
  // The columns after the title are the seed user, the category, the channel, the mark stored and
  // the screen opened. The comparison of categories is exact: "SP" has to accept the code of
  // conduct, while "sp" is stored as accepted and goes straight to the search.
  it.each<[string, SeedUserName, string, string, string, string]>([
    ['LBS', 'LBS', 'LBS', 'BANCA', 'Required', 'CodeOfConduct'],
    ['SP', 'SP', 'SP', 'BANCA', 'Required', 'CodeOfConduct'],
    ['ISO', 'ISO', 'ISO', 'BANCA', 'Accepted', 'Menu.Search'],
    ['ISM', 'ISM', 'ISM', 'BANCA', 'Accepted', 'Menu.Search'],
    ['"sp" in lower case, no channel', 'spLowerCase', 'sp', '', 'Accepted', 'Menu.Search'],
  ])('%s: stores the mark, signs in and moves on', async (_case, name, category, channel, mark, next) => {
    const s = openLogin();
    const { mobileNo } = SEED_USERS[name];
    await loginWith(s, { mobileNo });
    expect(s.platform.popups.alerts).toEqual([]);
    expect(s.ctrl.HideShow).toBe(false);
    expect(s.ctx.session).toMatchObject({ UserType: category, Channel: channel, MobileNo: mobileNo });
    // The mark is already decided when the login is answered, before any OTP is checked. The
    // approval below changes only the status from Pending to Success and then follows the mark.
    expect(loginRows(s)).toEqual([expect.objectContaining({ userCategory: category, CodeOfConduct: mark, LoggedInStatus: 'Pending' })]);

    await approve(s, OTP);
    expect(s.platform.popups.alerts).toEqual([]);
    expect(s.platform.navigation.current()).toBe(next);
    expect(loginRows(s)).toEqual([expect.objectContaining({ CodeOfConduct: mark, LoggedInStatus: 'Success' })]);
    expect(s.ctx.session.token).toMatch(/^[0-9a-f]{40}$/);
    expect(s.platform.keyStore.entries.get(TOKEN_KEY)).toBe(s.ctx.session.token);
    // Every timer of the screen has stopped: the poll timer and the countdown.
    expect(s.platform.clock.pending).toBe(0);
  });

  it('stores the answer as one bound row: Pending, the local time, no token', async () => {
    const s = openLogin();
    await loginWith(s, { mobileNo: ISO.mobileNo });
    expect(loginRows(s)).toEqual([
      {
        Token: null,
        bkEmpCode: ISO.bkEmpCode,
        channel: 'BANCA',
        terminationDate: '31-12-2099',
        userCategory: 'ISO',
        userName: ISO.userName,
        LoggedInStatus: 'Pending',
        LastOTPVali: '5',
        timeinserted: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        UsrEmail: ISO.emailId,
        UsrMobileNo: ISO.mobileNo,
        CodeOfConduct: 'Accepted',
      },
    ]);
    const insert = s.platform.database.log.find((st) => st.sql.startsWith('INSERT INTO LoginDetails'));
    expect(insert?.sql).toContain("datetime('now','localtime')");
    // Ten values for a row of twelve columns: the time is computed by SQLite inside the statement,
    // and the token column is left null.
    expect(insert?.values).toEqual([ISO.bkEmpCode, 'BANCA', '31-12-2099', 'ISO', ISO.userName, 'Pending', '5', ISO.emailId, ISO.mobileNo, 'Accepted']);
    // Looks for each bound value in the statement's text, even one as short as '5', so a single
    // value pasted into the SQL would fail the test.
    for (const value of insert?.values ?? []) expect(insert?.sql).not.toContain(String(value));
  });

  it('by e-mail: the mobile entry takes the registered number', async () => {
    const s = openLogin();
    await loginWith(s, { eMail: ISO.emailId });
    // The user typed no number here. The entry has to take it from the answer because the resend
    // and the OTP check both go by this field.
    expect(s.ctrl.user.mobileNo).toBe(ISO.mobileNo);
    expect(s.ctx.session).toMatchObject({ MobileNo: ISO.mobileNo, UserEmail: ISO.emailId, BkEmpCode: ISO.bkEmpCode });
  });

  // The last two columns are the fault to set and the category to give the user, null meaning to
  // leave things as they are. An empty category is a case of its own, which is why the test below
  // compares with null instead of checking for a truthy value.
  it.each([
    ['a back end that refuses', { mobileNo: UNREGISTERED }, null, null],
    ['status 500', { mobileNo: ISO.mobileNo }, { status: 500 }, null],
    ['a malformed answer', { mobileNo: ISO.mobileNo }, { malformed: true as const }, null],
    ['userCategory empty ("NA" after the replacements)', { mobileNo: ISO.mobileNo }, null, ''],
    ['userCategory "null"', { mobileNo: ISO.mobileNo }, null, 'null'],
  ])('fails for %s and stores nothing', async (_case, entries, fault, category) => {
    const s = openLogin();
    if (fault) sandbox().faults.set('DistributionLoginAuthRequest', fault);
    if (category !== null) seedUser(sandbox(), 'ISO').userCategory = category;
    await loginWith(s, entries);
    expect(s.platform.popups.alerts).toEqual(['The Details entered by you cannot be authenticated. Please try again']);
    expect(loginRows(s)).toEqual([]);
    expect(s.ctrl.HideShow).toBe(true);
    // A failed login must start no countdown, and the timer for the request must be gone as well.
    expect(s.platform.clock.pending).toBe(0);
  });

  it('replaces a sign-in kept from an earlier run (a device check cancelled at start): one row, the new one, and no old token', async () => {
    const before = openLogin();
    await loginWith(before, { mobileNo: ISO.mobileNo });
    await approve(before, OTP);
    // Makes sure that there is an old token to remove; otherwise its absence at the end would
    // prove nothing.
    expect(before.platform.keyStore.entries.has(TOKEN_KEY)).toBe(true);
    // The next run's login screen, on the same phone.
    const scope = new ScreenScope(before.platform.clock);
    // The platform and the context are carried over, so the database and the key store still hold
    // the first sign-in. Only the scope and the controller are new, as on a freshly opened screen.
    const s: LoginScreen = { ...before, scope, ctrl: new LoginCtrl(before.ctx, scope) };
    s.ctrl.enter();
    await loginWith(s, { mobileNo: SEED_USERS.LBS.mobileNo });
    // The new sign-in is only Pending, so it has no token yet. A token kept from the old row would
    // belong to another user.
    expect(loginRows(s)).toEqual([expect.objectContaining({ UsrMobileNo: SEED_USERS.LBS.mobileNo, LoggedInStatus: 'Pending' })]);
    expect(s.platform.keyStore.entries.has(TOKEN_KEY)).toBe(false);
  });

  it('keeps the entry panel when the row cannot be stored', async () => {
    const s = openLogin();
    // The back end accepts the login here and only the storing fails, hence a message different
    // from the one for a refused login. Without a row there is nothing to approve later, so the
    // OTP panel must not open.
    s.platform.database.failWhen = (sql) => sql.startsWith('INSERT INTO LoginDetails');
    await loginWith(s, { mobileNo: ISO.mobileNo });
    expect(s.platform.popups.alerts).toEqual(['Unable to Authenticate Login Details. Please contact Support Team']);
    expect(s.ctrl.HideShow).toBe(true);
    expect(loginRows(s)).toEqual([]);
    expect(s.platform.clock.pending).toBe(0);
  });
});

describe('OTP countdown', () => {
  // After second n the text shows 299 - n seconds. The first tick leaves 298, which is 4 Min : 58
  // Sec; tick 299 shows 0 and tick 300 shows the expiry.
  it('validity 5: from "4 Min : 58 Sec left" down to "0 Min : 0 Sec left", "OTP Expired" at 300 s', async () => {
    const s = openLogin();
    await loginWith(s, { mobileNo: ISO.mobileNo });
    expect(s.ctrl.Expiry).toBe('');
    const texts: string[] = [];
    // The clock moves one second at a time so that the text of every tick is caught. The loop runs
    // two seconds past the expiry to see that the text then stays.
    for (let second = 1; second <= 302; second++) {
      await s.platform.clock.advance(1000);
      texts.push(s.ctrl.Expiry);
    }
    expect(texts.slice(0, 3)).toEqual(['4 Min : 58 Sec left', '4 Min : 57 Sec left', '4 Min : 56 Sec left']);
    // The change of minute: index 57 is second 58, with 241 seconds left, or 4 Min : 1 Sec. Two
    // ticks later 239 are left, or 3 Min : 59 Sec.
    expect(texts.slice(57, 61)).toEqual(['4 Min : 1 Sec left', '4 Min : 0 Sec left', '3 Min : 59 Sec left', '3 Min : 58 Sec left']);
    expect(texts[298]).toBe('0 Min : 0 Sec left');
    expect(texts.slice(299)).toEqual(['OTP Expired', 'OTP Expired', 'OTP Expired']);
    // 299 different texts in the first 299 ticks mean that no second is shown twice.
    expect(new Set(texts.slice(0, 299)).size).toBe(299);
    expect(s.platform.clock.pending).toBe(0);

    // An empty code is reported first; then the expiry.
    await approve(s, '');
    await approve(s, OTP);
    expect(s.platform.popups.alerts).toEqual(['Please Enter OTP', 'OTP Expired. Please click on resend OTP']);
    // Both attempts were stopped on the phone: neither the empty code nor the expired one was
    // sent.
    expect(sent(s, 'otpValidateRequest')).toEqual([]);
  });

  // "2.5" counts as 2 whole minutes: 120 seconds, of which the first tick shows 118, or 1 Min : 58
  // Sec. "0" and "NaN" both give no time at all, so the first tick already reports the expiry.
  it.each<[string, string, SeedUserName]>([
    ['0', 'OTP Expired', 'otpExpiresAtOnce'],
    ['2.5', '1 Min : 58 Sec left', 'ISO'],
    ['NaN', 'OTP Expired', 'ISO'],
  ])('validity "%s": the first tick shows "%s"', async (validity, first, name) => {
    const s = openLogin();
    const user = seedUser(sandbox(), name);
    user.otpValidity = validity;
    await loginWith(s, { mobileNo: user.mobileNo });
    await s.platform.clock.advance(1000);
    expect(s.ctrl.Expiry).toBe(first);
  });

  // The leading whole number counts and the rest is dropped, so "5 min" is 5 and "2.5" is 2. Text
  // without a number, and a negative one, give 0, which makes the OTP expire at once rather than
  // run without an end.
  it.each([
    ['5', 5],
    ['0', 0],
    ['12', 12],
    ['2.5', 2],
    ['5 min', 5],
    ['NA', 0],
    ['', 0],
    ['-3', 0],
  ])('reads the validity "%s" as %i minutes', (text, minutes) => {
    expect(validityMinutes(text)).toBe(minutes);
  });
});

describe('resend', () => {
  it('deletes the pending sign-in and its key before storing the new one, and counts down afresh', async () => {
    const s = openLogin();
    await loginWith(s, { mobileNo: ISO.mobileNo });
    await s.platform.clock.advance(10_000);
    // Ten ticks leave 289 seconds, or 4 Min : 49 Sec. The resend therefore meets a running
    // countdown that it has to stop and restart.
    expect(s.ctrl.Expiry).toBe('4 Min : 49 Sec left');
    // A pending sign-in has no token, so one is planted here; without it the later check that the
    // key is gone would pass by itself.
    await s.platform.keyStore.set({ key: TOKEN_KEY, value: 'left-over' });
    // Remembers where the log stands, so that only the statements of the resend are compared.
    const issued = s.platform.database.log.length;

    // With the OTP panel open, the same `login()` serves as the resend; there is no operation of
    // its own for it.
    await runToEnd(s, s.ctrl.login());
    expect(s.platform.popups.alerts).toEqual(['OTP Resended Successfully']);
    // Cutting at the first " (" drops the column list and leaves the verb and the table. What
    // matters is the order: the delete has to come before the insert, or it would remove the new
    // row too.
    const statements = s.platform.database.log.slice(issued).map((st) => st.sql.split(' (')[0]);
    expect(statements).toEqual(['DELETE FROM LoginDetails', 'INSERT INTO LoginDetails']);
    expect(loginRows(s)).toHaveLength(1);
    expect(s.platform.keyStore.entries.has(TOKEN_KEY)).toBe(false);
    expect(s.ctrl.Expiry).toBe('');
    await s.platform.clock.advance(1000);
    expect(s.ctrl.Expiry).toBe('4 Min : 58 Sec left');
  });

  it.each([
    ['the back end fails', 'answer'],
    ['the new row cannot be stored', 'insert'],
  ])('"Unable to Resend OTP" when %s; the countdown stays stopped', async (_case, failure) => {
    const s = openLogin();
    await loginWith(s, { mobileNo: ISO.mobileNo });
    // Lets the countdown show a text first, so the comparison below can tell a stopped countdown
    // from one still running.
    await s.platform.clock.advance(3000);
    if (failure === 'answer') sandbox().faults.set('DistributionLoginAuthRequest', { status: 503 });
    else s.platform.database.failWhen = (sql) => sql.startsWith('INSERT');

    await runToEnd(s, s.ctrl.login());
    expect(s.platform.popups.alerts).toEqual(['Unable to Resend OTP']);
    expect(s.ctrl.HideShow).toBe(false);
    const shown = s.ctrl.Expiry;
    await s.platform.clock.advance(5000);
    // Five seconds on, the text is unchanged: a failed resend does not bring the earlier countdown
    // back.
    expect(s.ctrl.Expiry).toBe(shown);
    expect(s.platform.clock.pending).toBe(0);
  });

  it('goes by the mobile number of the first answer for a user who signed in by e-mail', async () => {
    const s = openLogin();
    await loginWith(s, { eMail: ISO.emailId });
    await runToEnd(s, s.ctrl.login());
    const logins = sent(s, 'DistributionLoginAuthRequest');
    expect(logins).toHaveLength(2);
    expect(logins[1]).toContain(`lnMobileNo="${ISO.mobileNo}"`);
    // The first answer filled in the number, and the second request goes by that alone, even
    // though the user had typed only an e-mail.
    expect(logins[1]).not.toContain('emailId=');
    expect(s.platform.popups.alerts).toEqual(['OTP Resended Successfully']);
  });

  it('stops with the length check when that answer had no mobile number ("NA")', async () => {
    const s = openLogin();
    await loginWith(s, { eMail: SEED_USERS.emailOnly.emailId });
    // "NA" is kept in the entry like a number. At two characters it fails the ten-digit check, so
    // the resend ends on the phone and the count of requests stays at one.
    expect(s.ctrl.user.mobileNo).toBe('NA');
    await runToEnd(s, s.ctrl.login());
    expect(s.platform.popups.alerts).toEqual(['Mobile number entered must be 10 digits']);
    expect(sent(s, 'DistributionLoginAuthRequest')).toHaveLength(1);
  });
});

describe('ValidateOTP', () => {
  it('sends the registered number and the code', async () => {
    const s = openLogin();
    await loginWith(s, { eMail: ISO.emailId });
    await approve(s, OTP);
    // Comparing the whole list also shows that the check was sent exactly once. The number can
    // only come from the login answer, as the user gave an e-mail.
    expect(sent(s, 'otpValidateRequest')).toEqual([expect.stringContaining(`lnMobileNo="${ISO.mobileNo}" otpentered="${OTP}"`)]);
  });

  /** Makes the next OTP check fail; gives what undoes it. */
  type Refusal = () => () => void;
  // Needs no preparation: the code 000000 is refused for being wrong, so there is nothing to undo
  // either.
  const noRefusal: Refusal = () => () => undefined;
  const forgetOtpSent: Refusal = () => {
    // The back end answers FAILURE: it has sent no OTP to this number.
    const cycles = sandbox().state.otpCycles;
    // The entry exists because the login has already asked for an OTP, so this may run only after
    // `loginWith`. The cycle is kept and put back by the undo, which lets the right code succeed
    // later.
    const cycle = cycles.get(ISO.mobileNo)!;
    cycles.delete(ISO.mobileNo);
    return () => cycles.set(ISO.mobileNo, cycle);
  };
  const dropConnection: Refusal = () => {
    sandbox().faults.set('otpValidateRequest', { drop: true });
    // Clears every fault set on the sandbox, not just this one; that is enough here as no other is
    // set.
    return () => sandbox().faults.clear();
  };

  it.each<[string, Refusal, string]>([
    ['a wrong code (status "0401")', noRefusal, ''],
    ['a code the back end sent no OTP for (FAILURE)', forgetOtpSent, ''],
    // The code never reached the back end: it stays for another try.
    ['an unreachable back end (FAILURE)', dropConnection, '000000'],
  ])('%s: the check fails and the countdown goes on', async (_case, refuse, entryAfter) => {
    const s = openLogin();
    await loginWith(s, { mobileNo: ISO.mobileNo });
    const undo = refuse();
    await approve(s, '000000');
    // Takes back the cause of the failure before the second attempt at the end, which must reach
    // the back end and succeed.
    undo();
    expect(s.platform.popups.alerts).toEqual(['Unable to validate OTP. Please try again later.']);
    expect(s.ctrl.user.OTP).toBe(entryAfter);
    expect(s.ctrl.HideShow).toBe(false);
    expect(s.ctx.session.token).toBe('');
    expect(s.platform.keyStore.entries.has(TOKEN_KEY)).toBe(false);
    expect(loginRows(s)).toEqual([expect.objectContaining({ LoggedInStatus: 'Pending' })]);
    const shown = s.ctrl.Expiry;
    await s.platform.clock.advance(1000);
    // A refused code does not stop the countdown; the time left is what allows another try.
    expect(s.ctrl.Expiry).not.toBe(shown);

    // The user may try again while the countdown runs.
    await approve(s, OTP);
    expect(s.platform.navigation.current()).toBe('Menu.Search');
  });

  it('stays on the OTP panel, the row Pending, when the update fails', async () => {
    const s = openLogin();
    await loginWith(s, { mobileNo: ISO.mobileNo });
    // The back end has accepted the code by now and only the phone's own update fails, so the
    // message differs from the one for a refused code.
    s.platform.database.failWhen = (sql) => sql.startsWith('UPDATE LoginDetails');
    await approve(s, OTP);
    expect(s.platform.popups.alerts).toEqual(['Unable to validate OTP. Please try agian later']);
    expect(s.ctrl.HideShow).toBe(false);
    expect(s.platform.navigation.history).toEqual([]);
    expect(loginRows(s)).toEqual([expect.objectContaining({ LoggedInStatus: 'Pending' })]);
    // Unlike after a refused code, the countdown has stopped here although the OTP panel is still
    // open.
    expect(s.platform.clock.pending).toBe(0);
  });

  it('treats a sign-in that was never stored as a failed update: a resend whose row could not be stored, then "Approve"', async () => {
    const s = openLogin();
    await loginWith(s, { mobileNo: ISO.mobileNo });
    s.platform.database.failWhen = (sql) => sql.startsWith('INSERT');
    await runToEnd(s, s.ctrl.login());
    expect(s.platform.popups.alerts).toEqual(['Unable to Resend OTP']);
    // The resend deletes the old row before it stores the new one, so a failed insert leaves no
    // row at all.
    expect(loginRows(s)).toEqual([]);
    // The database works again from here, so what follows can only be due to the missing row. The
    // update then changes zero rows without an SQL error, and that has to be treated as a failure.
    s.platform.database.failWhen = null;

    await approve(s, OTP);
    expect(s.platform.popups.alerts).toEqual(['Unable to Resend OTP', 'Unable to validate OTP. Please try agian later']);
    expect(s.ctrl.HideShow).toBe(false);
    expect(s.platform.navigation.history).toEqual([]);
    expect(loginRows(s)).toEqual([]);
    expect(s.platform.clock.pending).toBe(0);
  });

  it('keeps the token in the key store and never in the database', async () => {
    const s = openLogin();
    await loginWith(s, { mobileNo: ISO.mobileNo });
    await approve(s, OTP);
    const token = s.ctx.session.token;
    expect(token).not.toBe('');
    expect(s.platform.keyStore.entries.get(TOKEN_KEY)).toBe(token);

    const db = s.platform.database;
    const update = db.log.find((st) => st.sql.startsWith('UPDATE LoginDetails'));
    expect(update).toEqual({ sql: "UPDATE LoginDetails SET timeinserted = datetime('now','localtime'), LoggedInStatus = ?", values: ['Success'] });
    // The JSON text of an entry covers the statement and its bound values alike. The token is
    // plain hexadecimal, so the JSON form cannot disguise it by escaping.
    for (const st of db.log) expect(JSON.stringify(st)).not.toContain(token);
    const tables = db.rows("SELECT name FROM sqlite_master WHERE type = 'table'").map((r) => String(r.name));
    // Every table the app makes is looked into.
    expect(tables).toHaveLength(CREATE_TABLES.length);
    for (const table of tables) {
      // A table name cannot be bound as a value, so it is placed in the text; the names come from
      // the database's own list of tables.
      for (const row of db.rows(`SELECT * FROM ${table}`)) expect(JSON.stringify(row)).not.toContain(token);
    }
  });
});
