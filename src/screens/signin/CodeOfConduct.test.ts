// The code-of-conduct screen driven through its operations, after a real
// sign-in with the sandbox back end; SQLite in memory, a manual clock.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../../sandbox/server';
import { createAppContext } from '../../app/context';
import { ScreenScope } from '../../core/scope';
import { sandboxSettings } from '../../core/settings';
import { startUp } from '../../app/startup';
import { MemoryNavigation } from '../../platform/memory';
import { createScreenRig, runToEnd, type ScreenRig } from '../../testing/rig';
import { CodeOfConduct } from './CodeOfConduct';
import { CODE_HEADING, CODE_SECTIONS, CODE_SUBHEADING, CONFIRMATION_TEXT, letterOf } from './codeOfConductText';
import { LoginCtrl } from './Login';

const OTP = '123456';
const LBS = { mobile: '9876500001', empCode: 'LBS1001' };
const REFUSING_SP = '9876500007';

interface Screen extends ScreenRig {
  ctrl: CodeOfConduct;
}

let sandbox: Sandbox;

beforeAll(async () => {
  sandbox = await startSandbox({ port: 0 });
});
afterAll(() => sandbox.close());
afterEach(() => sandbox.faults.clear());

/** Signs in through the login screen and opens the code of conduct, as the app does. */
async function signedInAs(mobileNo: string): Promise<Screen> {
  const rig = createScreenRig(sandboxSettings(sandbox.url));
  const login = new LoginCtrl(rig.ctx, rig.scope);
  login.user.mobileNo = mobileNo;
  await runToEnd(rig, login.login());
  login.user.OTP = OTP;
  await runToEnd(rig, login.ValidateOTP());
  rig.scope.dispose();
  expect(rig.platform.navigation.current()).toBe('CodeOfConduct');

  const scope = new ScreenScope(rig.platform.clock);
  const ctrl = new CodeOfConduct(rig.ctx, scope);
  ctrl.enter();
  // From here on only what this screen does counts.
  rig.platform.navigation.history.length = 0;
  rig.platform.popups.shown.length = 0;
  rig.platform.popups.loadingHistory.length = 0;
  rig.http.posted.length = 0;
  return { ...rig, scope, ctrl };
}

const accept = (s: Screen) => runToEnd(s, s.ctrl.CodeOfConduct());
const mark = (s: Screen) => s.platform.database.rows('SELECT CodeOfConduct FROM LoginDetails').map((r) => r.CodeOfConduct);

describe('code of conduct', () => {
  it('asks for the confirmation first and sends nothing without it', async () => {
    const s = await signedInAs(LBS.mobile);
    await accept(s);
    expect(s.platform.popups.alerts).toEqual(['Please read and accept terms and conditions']);
    expect(s.http.posted).toEqual([]);
    expect(s.platform.popups.loadingHistory).toEqual([]);
  });

  it('ticks and clears the box from its text, and starts clear on every visit', async () => {
    const s = await signedInAs(LBS.mobile);
    s.ctrl.CheckClick();
    expect(s.ctrl.Agrre).toBe(true);
    s.ctrl.CheckClick();
    expect(s.ctrl.Agrre).toBe(false);
    s.ctrl.CheckClick();
    s.ctrl.enter();
    expect(s.ctrl.Agrre).toBe(false);
  });

  it('reports the acceptance, marks the sign-in accepted and opens the search; the next launch goes there too', async () => {
    const s = await signedInAs(LBS.mobile);
    s.ctrl.CheckClick();
    await accept(s);
    expect(s.platform.popups.alerts).toEqual([]);
    expect(s.http.posted).toHaveLength(1);
    expect(s.http.posted[0]).toContain(
      `empCode="${LBS.empCode}" aggreement="1" tokenKey="${s.ctx.session.token}" lnMobileNo="${LBS.mobile}"`,
    );
    expect(sandbox.state.codeOfConductAcceptances.map((a) => a.empCode)).toContain(LBS.empCode);
    expect(mark(s)).toEqual(['Accepted']);
    expect(s.platform.database.log.at(-1)).toEqual({
      sql: "UPDATE LoginDetails SET timeinserted = datetime('now','localtime'), CodeOfConduct = ?",
      values: ['Accepted'],
    });
    expect(s.platform.database.rows('SELECT timeinserted FROM LoginDetails')[0].timeinserted).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(s.platform.navigation.current()).toBe('Menu.Search');
    expect(s.platform.clock.pending).toBe(0);

    // A new launch on the same database and key store.
    const relaunch = { ...s.platform, navigation: new MemoryNavigation() };
    await startUp(createAppContext(relaunch, s.ctx.settings));
    expect(relaunch.navigation.current()).toBe('Menu.Search');
  });

  it('shows a refusal\'s reason in quotation marks; the box stays ticked, nothing is stored', async () => {
    const s = await signedInAs(REFUSING_SP);
    s.ctrl.CheckClick();
    await accept(s);
    expect(s.platform.popups.alerts).toEqual([
      '"Acceptance of the Code of Conduct could not be recorded for this employee code. Please contact your branch"',
    ]);
    expect(s.ctrl.Agrre).toBe(true);
    expect(mark(s)).toEqual(['Required']);
    expect(s.platform.navigation.history).toEqual([]);
  });

  it.each([
    ['a dropped connection', { drop: true as const }],
    ['status 503', { status: 503 }],
    ['a malformed answer', { malformed: true as const }],
    ['a SOAP fault', { soapFault: true as const }],
  ])('shows "Unable To Connect to Server" in quotation marks for %s', async (_case, fault) => {
    const s = await signedInAs(LBS.mobile);
    sandbox.faults.set('DistributionCodeConductRequest', fault);
    s.ctrl.CheckClick();
    await accept(s);
    expect(s.platform.popups.alerts).toEqual(['"Unable To Connect to Server"']);
    expect(mark(s)).toEqual(['Required']);
    expect(s.platform.navigation.history).toEqual([]);
    expect(s.platform.clock.pending).toBe(0);
  });

  it('keeps the screen and the mark "Required" when the update fails', async () => {
    const s = await signedInAs(LBS.mobile);
    s.platform.database.failWhen = (sql) => sql.startsWith('UPDATE LoginDetails');
    s.ctrl.CheckClick();
    await accept(s);
    expect(s.platform.popups.alerts).toEqual(['Unable to validate OTP. Please try agian later']);
    expect(mark(s)).toEqual(['Required']);
    expect(s.platform.navigation.history).toEqual([]);
    expect(s.platform.clock.pending).toBe(0);
  });

  it('does nothing for a status other than SUCCESS and FAILURE', async () => {
    const s = await signedInAs(LBS.mobile);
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

describe('the code text', () => {
  it('holds the headings, the sections and their lettered lists as shipped', () => {
    expect(CODE_HEADING).toBe('Insurance Regulatory and Development Authority of India (Registration of Corporate Agents) Regulations, 2015');
    expect(CODE_SUBHEADING).toBe('Code of Conduct');
    expect(CONFIRMATION_TEXT).toBe("I hereby confirm that, I have read and understood the entire content of 'Code of Conduct' prescribed by IRDAI.");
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
    expect(new Set(items).size).toBe(8 + 16 + 19);
    for (const item of items) expect(item).toMatch(/^[a-z(].{20,}[;.]$/);
  });
});
