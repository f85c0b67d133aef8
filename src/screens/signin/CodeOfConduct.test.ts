// The code-of-conduct screen driven through its operations, after a real
// sign-in with the sandbox back end; SQLite in memory, a manual clock.
import { describe, expect, it } from 'vitest';
import { createAppContext } from '../../app/context';
import { startUp } from '../../app/startup';
import { MemoryNavigation } from '../../platform/memory';
import { runToEnd } from '../../testing/rig';
import { SEED_USERS, useSandbox, type SeedUserName } from '../../testing/sandbox';
import { signedInRig, type SignedInRig } from '../../testing/signedIn';
import { CodeOfConduct } from './CodeOfConduct';
import { CODE_SECTIONS, letterOf } from './codeOfConductText';

const LBS = SEED_USERS.LBS;

/**
 * The signed-in rig plus the screen under test, so that one value gives a test the operations as
 * well as the popups, requests, database and clock they act on.
 */
interface Screen extends SignedInRig {
  ctrl: CodeOfConduct;
}

const sandbox = useSandbox();

/** A user signed in through the login screen, on the code of conduct as the app leaves it. */
async function signedInAs(name: SeedUserName): Promise<Screen> {
  const rig = await signedInRig(sandbox(), name);
  const ctrl = new CodeOfConduct(rig.ctx, rig.scope);
  ctrl.enter();
  return { ...rig, ctrl };
}

/**
 * Accepting sends a request on a manual clock, so the promise goes to `runToEnd` together with the
 * rig instead of being awaited alone.
 */
const accept = (s: Screen) => runToEnd(s, s.ctrl.CodeOfConduct());
/**
 * One entry for each stored sign-in, so a comparison checks the number of rows as well as the
 * mark: `['Required']` is one row not yet accepted, `[]` is no sign-in at all.
 */
const mark = (s: Screen) => s.platform.database.rows('SELECT CodeOfConduct FROM LoginDetails').map((r) => r.CodeOfConduct);

describe('code of conduct', () => {
  it('asks for the confirmation first and sends nothing without it', async () => {
    const s = await signedInAs('LBS');
    await accept(s);
    expect(s.platform.popups.alerts).toEqual(['Please read and accept terms and conditions']);
    // The requests of the sign-in itself are not in this list; it is empty when the rig is handed
    // over, so whatever appears here was sent by the screen.
    expect(s.http.posted).toEqual([]);
    expect(s.platform.popups.loadingHistory).toEqual([]);
  });

  it('ticks and clears the box from its text, and starts clear on every visit', async () => {
    const s = await signedInAs('LBS');
    s.ctrl.CheckClick();
    expect(s.ctrl.Agrre).toBe(true);
    s.ctrl.CheckClick();
    expect(s.ctrl.Agrre).toBe(false);
    // The third tap leaves the box ticked again. Without it `enter()` would find a box that is
    // already clear and the last check would prove nothing.
    s.ctrl.CheckClick();
    s.ctrl.enter();
    expect(s.ctrl.Agrre).toBe(false);
  });

  it('reports the acceptance, marks the sign-in accepted and opens the search; the next launch goes there too', async () => {
    const s = await signedInAs('LBS');
    s.ctrl.CheckClick();
    await accept(s);
    expect(s.platform.popups.alerts).toEqual([]);
    expect(s.http.posted).toHaveLength(1);
    // The screen's own record holds just the employee code and Agreement '1'; the token and the
    // mobile number have to be added on the way out, which this text confirms.
    expect(s.http.posted[0]).toContain(
      `empCode="${LBS.bkEmpCode}" aggreement="1" tokenKey="${s.ctx.session.token}" lnMobileNo="${LBS.mobileNo}"`,
    );
    expect(sandbox().state.codeOfConductAcceptances.map((a) => a.empCode)).toContain(LBS.bkEmpCode);
    expect(mark(s)).toEqual(['Accepted']);
    // Being the last statement logged, the update is followed by no other write. It has no WHERE
    // clause and so marks every row, which is right only while the table holds a single sign-in.
    expect(s.platform.database.log.at(-1)).toEqual({
      sql: "UPDATE LoginDetails SET timeinserted = datetime('now','localtime'), CodeOfConduct = ?",
      values: ['Accepted'],
    });
    // The time comes from SQLite's own `datetime('now')`, not from the manual clock, so only its
    // shape can be checked.
    expect(s.platform.database.rows('SELECT timeinserted FROM LoginDetails')[0].timeinserted).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(s.platform.navigation.current()).toBe('Menu.Search');
    expect(s.platform.clock.pending).toBe(0);

    // A new launch on the same database and key store.
    const relaunch = { ...s.platform, navigation: new MemoryNavigation() };
    // The spread keeps the same database and key store but swaps the navigation, so the screen
    // found below was chosen by this start-up from what was stored and is not left over from the
    // first run.
    await startUp(createAppContext(relaunch, s.ctx.settings));
    expect(relaunch.navigation.current()).toBe('Menu.Search');
  });

  it('shows a refusal\'s reason in quotation marks; the box stays ticked, nothing is stored', async () => {
    const s = await signedInAs('refusesCodeOfConduct');
    s.ctrl.CheckClick();
    await accept(s);
    expect(s.platform.popups.alerts).toEqual([
      '"Acceptance of the Code of Conduct could not be recorded for this employee code. Please contact your branch"',
    ]);
    expect(s.ctrl.Agrre).toBe(true);
    expect(mark(s)).toEqual(['Required']);
    expect(s.platform.navigation.history).toEqual([]);
  });

  // None of these four answers carries a reason from the back end, so they all end in the same
  // general message. A refusal with a reason is the case above.
  it.each([
    ['a dropped connection', { drop: true as const }],
    ['status 503', { status: 503 }],
    ['a malformed answer', { malformed: true as const }],
    ['a SOAP fault', { soapFault: true as const }],
  ])('shows "Unable To Connect to Server" in quotation marks for %s', async (_case, fault) => {
    const s = await signedInAs('LBS');
    // The fault is set after the sign-in and for this one request element, so the login before it
    // goes through undisturbed.
    sandbox().faults.set('DistributionCodeConductRequest', fault);
    s.ctrl.CheckClick();
    await accept(s);
    expect(s.platform.popups.alerts).toEqual(['"Unable To Connect to Server"']);
    expect(mark(s)).toEqual(['Required']);
    expect(s.platform.navigation.history).toEqual([]);
    expect(s.platform.clock.pending).toBe(0);
  });

  // The second case is the subtle one: an UPDATE on an empty table raises no SQL error, it just
  // changes zero rows. The alert shows that zero changed rows must count as a failure, otherwise
  // the app would move on with no stored sign-in.
  it.each<[string, (s: Screen) => void, string[]]>([
    ['the update fails, keeping the mark "Required"', (s) => (s.platform.database.failWhen = (sql) => sql.startsWith('UPDATE LoginDetails')), ['Required']],
    ['the update finds no stored sign-in', (s) => s.platform.database.engine.execute('DELETE FROM LoginDetails'), []],
  ])('keeps the screen when %s', async (_case, arrange, marks) => {
    const s = await signedInAs('LBS');
    // The arrangement has to follow the sign-in, which needs the stored row that these cases block
    // or delete.
    arrange(s);
    s.ctrl.CheckClick();
    await accept(s);
    expect(s.platform.popups.alerts).toEqual(['Unable to validate OTP. Please try agian later']);
    expect(mark(s)).toEqual(marks);
    expect(s.platform.navigation.history).toEqual([]);
    expect(s.platform.clock.pending).toBe(0);
  });

  it('does nothing for a status other than SUCCESS and FAILURE', async () => {
    const s = await signedInAs('LBS');
    // A fixed answer takes the place of the sandbox's. Its PENDING is no failure, so no reason is
    // shown, and no SUCCESS, so `takeAnswer` returns before the update and the navigation.
    s.http.answer =
      '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body>' +
      '<ns5:DistributionCodeConductResponse xmlns:ns5="urn:x" status="PENDING" reason="Later"/></soapenv:Body></soapenv:Envelope>';
    s.ctrl.CheckClick();
    await accept(s);
    expect(s.platform.popups.alerts).toEqual([]);
    expect(mark(s)).toEqual(['Required']);
    expect(s.platform.navigation.history).toEqual([]);
    expect(s.platform.clock.pending).toBe(0);
  });
});

describe('log off from the code of conduct', () => {
  // `refused()` leaves this alert in the list, so the alert lists expected in this group start
  // with it.
  const REFUSAL = '"Acceptance of the Code of Conduct could not be recorded for this employee code. Please contact your branch"';
  const count = (s: Screen, table: string) => Number(s.platform.database.rows(`SELECT count(*) AS n FROM ${table}`)[0].n);

  /** A user the back end refuses the code of conduct, with a pending-requirements snapshot on the phone. */
  async function refused(): Promise<Screen> {
    const s = await signedInAs('refusesCodeOfConduct');
    // The snapshot gives the log-off something to delete; with an empty PFRDetails the later count
    // of 0 would show nothing.
    s.platform.database.engine.execute("INSERT INTO PFRDetails (ApplicationNo, Appdata) VALUES ('A1', '{}')");
    s.ctrl.CheckClick();
    await accept(s);
    expect(s.platform.popups.alerts).toEqual([REFUSAL]);
    return s;
  }

  it('asks as the side menu does, forgets the sign-in and the snapshot, and opens the login screen, also at the next launch', async () => {
    const s = await refused();
    // No answer is queued for the confirmation, and the log-off goes ahead; the cancel case below
    // queues `false` to decline.
    await s.ctrl.LogOff();
    expect(s.platform.popups.shown.at(-1)).toEqual({
      kind: 'confirm',
      title: 'Distributor App',
      text: 'Are you sure you want to LogOff from Current User?',
    });
    expect([count(s, 'LoginDetails'), count(s, 'PFRDetails')]).toEqual([0, 0]);
    expect(s.platform.keyStore.entries.size).toBe(0);
    expect(s.platform.navigation.history).toEqual([{ state: 'Login', rebuild: false }]);

    const relaunch = { ...s.platform, navigation: new MemoryNavigation() };
    await startUp(createAppContext(relaunch, s.ctx.settings));
    expect(relaunch.navigation.current()).toBe('Login');
  });

  // Both cases must leave the row, the snapshot and the key in place. For the failed delete this
  // means that no half-finished log-off remains, such as a sign-in without its key.
  it.each<[string, (s: Screen) => void, string[]]>([
    ['cancel keeps everything', (s) => s.platform.popups.confirmAnswers.push(false), [REFUSAL]],
    [
      'a failed delete alerts',
      (s) => (s.platform.database.failWhen = (sql) => sql.startsWith('DELETE FROM LoginDetails')),
      [REFUSAL, 'Unable to logoff from App. Please contact Support Team..'],
    ],
  ])('%s and stays on the screen', async (_case, prepare, alerts) => {
    const s = await refused();
    prepare(s);
    await s.ctrl.LogOff();
    expect(s.platform.popups.alerts).toEqual(alerts);
    expect([count(s, 'LoginDetails'), count(s, 'PFRDetails')]).toEqual([1, 1]);
    expect(s.platform.keyStore.entries.size).toBe(1);
    expect(s.platform.navigation.history).toEqual([]);
  });
});

describe('the code text', () => {
  it('holds the headings, the sections and their lettered lists as shipped', () => {
    // Only the structure is compared: titles, intros and one letter for each item. A list of 8
    // items gives "abcdefgh", so an item added or lost changes the string. The blanks at the ends
    // of titles and intros count too.
    const shape = CODE_SECTIONS.map((section) => ({
      title: section.title,
      lists: section.lists.map((list) => ({ intro: list.intro, letters: list.items.map((_item, i) => letterOf(i)).join('') })),
    }));
    expect(shape).toEqual([
      {
        title: 'I. Pre-Sale Code of Conduct: ',
        lists: [
          { intro: '(i) Every corporate agent/ principal officer/ specified person shall- ', letters: 'abcdefgh' },
          { intro: '(ii) No corporate agent/ principal officer/ specified person shall- ', letters: 'abcdefghijklmnop' },
        ],
      },
      { title: 'II. Post -Sale Code of Conduct: ', lists: [{ intro: '2. Every corporate agent shall: ', letters: 'abcdefghijklmnopqrs' }] },
    ]);
    const items = CODE_SECTIONS.flatMap((section) => section.lists.flatMap((list) => list.items));
    // The letters above already fix the list lengths at 8, 16 and 19. A set of 43 therefore means
    // that no two items have the same text.
    expect(new Set(items).size).toBe(8 + 16 + 19);
    // An item starts with a small letter or "(", ends in ";" or ".", and has at least 20
    // characters between, so 22 or more in all. The dot matches no line break, so each item is
    // also a single line.
    for (const item of items) expect(item).toMatch(/^[a-z(].{20,}[;.]$/);
  });
});
