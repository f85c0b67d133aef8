// The direct-debit screen driven through its operations, on the lapsed
// unit-linked policy of the sandbox as the details screen leaves it, with the
// image table in real SQLite and the pictures in the memory file store.
import { describe, expect, it, vi } from 'vitest';
import type { DirectDebitEntry } from '../../app/holders';
import { insertImage } from '../../app/tables/appImages';
import { ScreenScope } from '../../core/scope';
import { searchFor } from '../../testing/policySearch';
import { runToEnd } from '../../testing/rig';
import { useSandbox } from '../../testing/sandbox';
import { signedInRig, type SignedInRig } from '../../testing/signedIn';
import { PolicyDetails } from '../policy/PolicyDetails';
import { makeServicingSections } from './sections';
import { DirectDebit, MSG_ACCOUNT_LENGTH, MSG_MANDATORY, MSG_REFERENCE_LENGTH } from './DirectDebit';

/**
 * The value is a function, called inside a test to get what `signedInRig` takes. `onLapsedPolicy`
 * calls it when it is given no rig, and the test that starts on another policy calls it itself.
 */
const sandbox = useSandbox();

/** The sandbox's lapsed unit-linked policy, eligible for reinstatement. */
const APP = '1200456790';
/**
 * The due premium in its shown form. The "Rs. " is part of the value the entry holds, so an amount
 * typed by the user, such as '250000000', never equals it.
 */
const DUE = 'Rs. 250000000.00';

/**
 * The rig with its scope exchanged for that of the current visit. Context and platform are the
 * same objects from visit to visit, so holders, database rows and files written in one visit are
 * there in the next.
 */
interface Screen extends SignedInRig {
  ctrl: DirectDebit;
}

/** Signed in, the lapsed policy searched, its details opened and the reinstatement chosen: the request form sends the user here. */
async function onLapsedPolicy(signedIn?: SignedInRig): Promise<SignedInRig> {
  // A rig handed in is used as it stands, so holders filled by an earlier request reach the
  // direct-debit screen. A new one would start without them.
  const rig = signedIn ?? (await signedInRig(sandbox(), 'ISO'));
  await searchFor(rig, 0, APP);
  expect(rig.platform.navigation.current()).toBe('Menu.policyDetails');
  const details = new PolicyDetails(rig.ctx, rig.scope, makeServicingSections);
  details.enter();
  await details.request.ready;
  await runToEnd(rig, details.request.SetDocmentType('Reinstatement of policy'));
  expect(rig.platform.navigation.current()).toBe('DirectDebit');
  expect(rig.platform.popups.alerts).toEqual(['Due Premium can be paid through Direct Debit Only in the Distributor App']);
  // Getting here has already raised an alert and changed the screen. Emptying these lists lets the
  // tests compare whole lists, such as `[]` for "no alert", with what the direct-debit screen did
  // and nothing before it.
  rig.platform.popups.shown.length = 0;
  rig.platform.navigation.history.length = 0;
  rig.platform.database.log.length = 0;
  return rig;
}

/** A visit to the screen, built as the view builds it. */
async function visit(rig: SignedInRig): Promise<Screen> {
  // The scope of the screen being left ends before the next screen is built. Work still running
  // for the old screen then finds `scope.alive` false.
  rig.scope.dispose();
  const scope = new ScreenScope(rig.platform.clock);
  const ctrl = new DirectDebit(rig.ctx, scope);
  // `enter` resolves after the advice of each kept entry has been counted again, so a test can
  // read `PayrDDC` straight after a visit.
  await ctrl.enter();
  return { ...rig, scope, ctrl };
}

async function opened(): Promise<Screen> {
  return visit(await onLapsedPolicy());
}

/**
 * Gives the screen's own entry, not a copy. Assigning to it changes the entry directly, past the
 * input rules of `typeInto` and without writing a draft. A number with no entry gives undefined
 * despite the `!`, and the test then fails where it reads a field.
 */
const entryOf = (s: Screen, n: number): DirectDebitEntry => s.ctrl.Testing.find((e) => e.Increment === n)!;

/**
 * Rowid order makes the list follow insertion, and the module filter leaves out the images of the
 * request itself.
 */
const ddRows = (s: Screen) =>
  s.platform.database.rows("SELECT * FROM tarvex_t_appimage_details WHERE module = 'DD' ORDER BY rowid") as Record<string, string | number>[];

const files = (s: Screen) => [...s.platform.files.files.keys()].sort();

/** Takes entry N's advice, a few seconds after the last, so each picture has a name of its own; gives the time it was taken. */
async function capture(s: Screen, n: number): Promise<Date> {
  await s.platform.clock.advance(3000);
  // Read after the clock has moved and before the camera opens. `openCamera` stamps the file name
  // from the same clock at its start, so the caller can rebuild the name from the time returned
  // here.
  const at = s.platform.clock.now();
  await runToEnd(s, s.ctrl.openCamera(n));
  return at;
}

/** Fills entry N as a complete payment, with its advice. */
async function complete(s: Screen, n: number, values: Partial<DirectDebitEntry> = {}): Promise<void> {
  // The date of payment is left out on purpose: an entry is complete without it.
  Object.assign(entryOf(s, n), {
    Ref: '1234567890',
    PayrNm: 'Lakshmi Subrahmanyam',
    PayAcctype: 'Savings Account',
    PayrAcc: '9876543210',
    PayrAOP: '250000000',
    PayrDDM: 'Dec 20, 2026',
    PayrDDM1: '20-12-2026',
  });
  await capture(s, n);
  // Applied last so that a case can blank or shorten a field of an otherwise complete entry. The
  // capture has already set `PayrDDC` to '1' by now, so the advice is never what such a case
  // lacks.
  Object.assign(entryOf(s, n), values);
}

/**
 * An entry as `freshEntry` makes it. The amount is a parameter because entry 1 alone is prefilled
 * with the due premium. The count is the text '0', not a number, and `toEqual` would tell the two
 * apart.
 */
const fresh = (n: number, amount: string): DirectDebitEntry => ({
  Increment: n,
  Ref: '',
  PayrNm: '',
  PayAcctype: '',
  PayrAcc: '',
  PayrDOP: '',
  PayrDOP1: '',
  PayrAOP: amount,
  PayrDDM: '',
  PayrDDM1: '',
  PayrDDC: '0',
});

describe('building the screen', () => {
  it('shows the policy and one fresh entry whose amount is the due premium as the details screen shows it; its fields start hidden', async () => {
    const s = await opened();
    expect([s.ctrl.applicationNo, s.ctrl.reinstPremium, s.ctrl.prName]).toEqual([APP, DUE, 'Venkatanarasimharajuvaripeta Lakshmi Subrahmanyam']);
    expect(s.ctrl.Testing).toEqual([fresh(1, DUE)]);
    expect(s.ctrl.isShown(1)).toBe(false);
    s.ctrl.HideBelowOne(1);
    expect(s.ctrl.isShown(1)).toBe(true);
    s.ctrl.HideBelowOne(1);
    expect(s.ctrl.isShown(1)).toBe(false);
  });

  it.each([
    ['NA', 'NA'],
    ['', ''],
    ['1500', 'Rs. 1500'],
  ])('a due premium received as "%s" prefills "%s"', async (received, shown) => {
    const rig = await onLapsedPolicy();
    // Changed after the details screen is done and before `visit`, since `enter` reads the
    // session's premium when it builds the first entry. Changing it later would leave the amount
    // already prefilled.
    rig.ctx.session.CurPolData.reinstPremium = received;
    const s = await visit(rig);
    expect(entryOf(s, 1).PayrAOP).toBe(shown);
  });

  it('"+" appends fresh entries numbered on, with an empty amount, each opened on its own', async () => {
    const s = await opened();
    // Each new number is the last entry's plus one, so two taps give 2 and 3. The amount stays
    // empty because the prefill depends on the number being 1.
    s.ctrl.Increase();
    s.ctrl.Increase();
    expect(s.ctrl.Testing).toEqual([fresh(1, DUE), fresh(2, ''), fresh(3, '')]);
    s.ctrl.HideBelowOne(3);
    expect([1, 2, 3].map((n) => s.ctrl.isShown(n))).toEqual([false, false, true]);
  });

  it('a kept list is ignored unless the screen left its mark in Dist', async () => {
    const rig = await onLapsedPolicy();
    // The holder is filled but `Dist` does not hold 'DirectDebit', so `enter` starts afresh before
    // it even looks at the holder.
    rig.ctx.holders.DirectDebit.DirectDebitSet([{ ...fresh(1, 'x'), Ref: '1234567890' }, fresh(2, '')]);
    const s = await visit(rig);
    expect(s.ctrl.Testing).toEqual([fresh(1, DUE)]);
  });
});

describe('saving', () => {
  // An entry counts as started once one required field is filled. `PayrAOP` holds the due premium
  // from the start, so entry 1 is checked and its empty reference fails it.
  it('an untouched screen is refused: the prefilled amount makes the first entry one to check', async () => {
    const s = await opened();
    await runToEnd(s, s.ctrl.PassRequest());
    expect(s.platform.popups.alerts).toEqual([MSG_MANDATORY]);
    expect(s.platform.navigation.history).toEqual([]);
    // The refusal comes before the holder and the mark are written, so a later visit would not
    // take the unfinished entries for saved ones.
    expect(s.ctx.holders.DirectDebit.DirectDebitGet()).toBeUndefined();
    expect(s.ctx.holders.Dist.GtNm()).toBeUndefined();
  });

  // The checks run in a fixed order: missing fields or advice, then the reference length, then the
  // account length. With '12345' and '98765' both are 5 digits where 10 are needed, and the
  // reference message is the one shown. Ten digits is the shortest number accepted, so 9 is
  // refused and 10 passes.
  it.each<[string, Partial<DirectDebitEntry>, string | null]>([
    ['reference of 9 digits', { Ref: '123456789' }, MSG_REFERENCE_LENGTH],
    ['reference of 10 digits', { Ref: '1234567890' }, null],
    ['reference of 13 digits', { Ref: '1234567890123' }, null],
    ['account of 9 digits', { PayrAcc: '987654321' }, MSG_ACCOUNT_LENGTH],
    ['account of 10 digits', { PayrAcc: '9876543210' }, null],
    ['account of 17 digits', { PayrAcc: '98765432109876543' }, null],
    ['both short: the reference is told first', { Ref: '12345', PayrAcc: '98765' }, MSG_REFERENCE_LENGTH],
    ['a short reference and no payor name: the missing field is told first', { Ref: '12345', PayrNm: '' }, MSG_MANDATORY],
    ['no account type', { PayAcctype: '' }, MSG_MANDATORY],
    ['no amount', { PayrAOP: '' }, MSG_MANDATORY],
    ['no mandate date', { PayrDDM: '', PayrDDM1: '' }, MSG_MANDATORY],
    ['no date of payment, which is never required', { PayrDOP: '', PayrDOP1: '' }, null],
  ])('%s', async (_case, values, message) => {
    const s = await opened();
    await complete(s, 1, values);
    await runToEnd(s, s.ctrl.PassRequest());
    expect(s.platform.popups.alerts).toEqual(message === null ? [] : [message]);
    if (message !== null) {
      expect(s.platform.navigation.history).toEqual([]);
      return;
    }
    expect(s.platform.navigation.history).toEqual([{ state: 'Menu.policyDetails', rebuild: false }]);
    expect(s.ctx.holders.Dist.GtNm()).toBe('DirectDebit');
    expect(s.ctx.holders.DirectDebit.DirectDebitGet()).toEqual(s.ctrl.Testing);
  });

  it('an entry filled but without its transaction advice is refused', async () => {
    const s = await opened();
    await complete(s, 1);
    s.ctrl.Increase();
    // All six required fields are filled here and `PayrDDC` is still '0', so the missing advice is
    // the one thing that can refuse this entry. Entry 1 is complete and lets the loop reach it.
    Object.assign(entryOf(s, 2), { Ref: '1111111111', PayrNm: 'A', PayAcctype: 'Current Account', PayrAcc: '2222222222', PayrAOP: '10', PayrDDM: 'Dec 21, 2026' });
    await runToEnd(s, s.ctrl.PassRequest());
    expect(s.platform.popups.alerts).toEqual([MSG_MANDATORY]);
  });

  it('an entry with only its advice taken counts as started', async () => {
    const s = await opened();
    await complete(s, 1);
    s.ctrl.Increase();
    // The other way round: each required field of entry 2 is empty, and the count of '1' alone
    // makes it started and therefore incomplete.
    await capture(s, 2);
    await runToEnd(s, s.ctrl.PassRequest());
    expect(s.platform.popups.alerts).toEqual([MSG_MANDATORY]);
  });

  it('an entry added with "+" and left empty is saved unchecked, as an entry of empty values', async () => {
    const s = await opened();
    await complete(s, 1);
    s.ctrl.Increase();
    await runToEnd(s, s.ctrl.PassRequest());
    expect(s.platform.popups.alerts).toEqual([]);
    const saved = s.ctx.holders.DirectDebit.DirectDebitGet()!;
    expect(saved).toHaveLength(2);
    // Skipping the check does not drop the entry. The whole list is copied to the holder, so the
    // numbering 1, 2 survives the round trip.
    expect(saved[1]).toEqual(fresh(2, ''));
    expect(saved[0]).toMatchObject({ Increment: 1, Ref: '1234567890', PayrDDC: '1' });
    expect(s.platform.navigation.current()).toBe('Menu.policyDetails');
  });
});

describe('typing', () => {
  // The typed text is cleaned by the rule, cut to 13 characters and compared with the shown text.
  // '250000000.005' cleans to '250000000.00', equal to what is shown, so the stored "Rs. " form
  // stays. '2500000005.00' differs and is stored without the prefix. It has exactly 13 characters,
  // so nothing is cut.
  it.each<[string, string, string, string]>([
    ['the prefilled amount, untouched, keeps its "Rs. " but is edited without it', '250000000.00', DUE, '250000000.00'],
    ['a digit after the paise changes nothing', '250000000.005', DUE, '250000000.00'],
    ['a second decimal point changes nothing', '250000000.0.0', DUE, '250000000.00'],
    ['a digit typed among the rupees', '2500000005.00', '2500000005.00', '2500000005.00'],
    ['an amount with paise', '15400.5', '15400.5', '15400.5'],
    ['separators and letters are dropped', '2,50,000 Rs', '250000', '250000'],
    ['an amount longer than the field takes', '12345678901234.00', '1234567890123', '1234567890123'],
    ['everything deleted', '', '', ''],
  ])('the amount: %s', async (_case, typed, value, shown) => {
    const s = await opened();
    s.ctrl.typeInto(1, 'PayrAOP', typed);
    expect(entryOf(s, 1).PayrAOP).toBe(value);
    expect(s.ctrl.shownText(entryOf(s, 1), 'PayrAOP')).toBe(shown);
  });

  it('the other fields keep what their rules keep, within their lengths', async () => {
    const s = await opened();
    // The rule runs before the cut. The 16 digits in this text are cut to 13, giving
    // '1234567890123'. Cutting first would keep '12a34-56789 0', which holds just 10 digits. The
    // name has no rule, so its angle brackets stay.
    s.ctrl.typeInto(1, 'Ref', '12a34-56789 0123456');
    s.ctrl.typeInto(1, 'PayrAcc', '9876x5432109876543210');
    s.ctrl.typeInto(1, 'PayrNm', 'Lakshmi <Subrahmanyam>');
    expect(entryOf(s, 1)).toMatchObject({ Ref: '1234567890123', PayrAcc: '98765432109876543', PayrNm: 'Lakshmi <Subrahmanyam>' });
  });
});

describe('pickers', () => {
  it('the account type comes from the list of two, the entry\'s own marked; Cancel keeps it', async () => {
    const s = await opened();
    s.ctrl.Increase();
    // Answers are queued before the picker opens. Index 1 is 'Savings Account', and a null answer
    // stands for Cancel, which never reaches `SetAcctype`.
    s.platform.popups.listAnswers.push({ index: 1 });
    await s.ctrl.chooseAcctype(2);
    expect([entryOf(s, 1).PayAcctype, entryOf(s, 2).PayAcctype]).toEqual(['', 'Savings Account']);
    s.platform.popups.listAnswers.push(null);
    await s.ctrl.chooseAcctype(2);
    expect(entryOf(s, 2).PayAcctype).toBe('Savings Account');
    // An empty account type is not in the list, so the first call marks nothing. The second call
    // marks index 1, the type chosen before.
    expect(s.platform.popups.lists.map((l) => [l.items, l.selected])).toEqual([
      [['Current Account', 'Savings Account'], undefined],
      [['Current Account', 'Savings Account'], 1],
    ]);
  });

  it('flag 0 sets the date of payment, flag 1 the mandate date, each as shown and as sent; from 1 February 1900 to today', async () => {
    const s = await opened();
    const asked = vi.spyOn(s.platform.popups, 'pickDate');
    // Months count from 0 in `Date`, so (2026, 0, 5) is 5 January and (1900, 1, 1) is 1 February.
    // The last answer, null, is a cancelled pick and must leave the mandate date as the second one
    // set it.
    s.platform.popups.dateAnswers.push(new Date(2026, 0, 5), new Date(1900, 1, 1), null);
    await s.ctrl.pickDate(1, 0);
    await s.ctrl.pickDate(1, 1);
    await s.ctrl.pickDate(1, 1);
    expect(entryOf(s, 1)).toMatchObject({ PayrDOP: 'Jan 05, 2026', PayrDOP1: '05-01-2026', PayrDDM: 'Feb 01, 1900', PayrDDM1: '01-02-1900' });
    expect(asked.mock.calls[0][0]).toEqual({ min: new Date(1900, 1, 1), max: s.platform.clock.now() });
  });
});

describe('the transaction advice', () => {
  it('a first capture writes the entry\'s record and counts 1; a second keeps one record, pointing at the newer file, and removes the older', async () => {
    const s = await opened();
    const at = await capture(s, 1);
    const first = ddRows(s);
    // Two digits for each part, as in the file name: 9:05:07 becomes 090507.
    const hhmmss = [at.getHours(), at.getMinutes(), at.getSeconds()].map((n) => String(n).padStart(2, '0')).join('');
    expect(first).toEqual([
      {
        // The table keeps the application number as a number.
        application_no: Number(APP),
        module: 'DD',
        tag: '10',
        image_path: `memory-files:///${APP}_10_1_${hhmmss}`,
        imageName: `${APP}_10_1_${hhmmss}`,
        status: 0,
        u_ts: expect.stringMatching(/^2026-12-23 \d{2}:\d{2}:\d{2}$/),
        imgtagname: 'Direct Debit Module1',
        imageno: 1,
        OrigImageName: `${APP}_10_1`,
      },
    ]);
    expect(entryOf(s, 1).PayrDDC).toBe('1');

    // The count is already '1', so this capture updates the entry's record instead of inserting
    // one. The count is then read from the table, not added to, and stays '1'.
    await capture(s, 1);
    const second = ddRows(s);
    expect(second).toHaveLength(1);
    expect(second[0].imageName).not.toBe(first[0].imageName);
    expect(second[0]).toMatchObject({ imageno: 1, imgtagname: 'Direct Debit Module1', OrigImageName: `${APP}_10_1` });
    expect(second[0].image_path).toBe(`memory-files:///${second[0].imageName}`);
    expect(entryOf(s, 1).PayrDDC).toBe('1');
    // Only the newer picture is left: the replaced one and the camera's own files are gone.
    expect(files(s)).toEqual([second[0].imageName]);
    expect(s.platform.popups.shown).toEqual([]);
  });

  it('each entry has its own record and count', async () => {
    const s = await opened();
    s.ctrl.Increase();
    s.ctrl.Increase();
    // Entry 3 is photographed first, which shows that `imageno` is the number of the entry and not
    // a running number of pictures.
    await capture(s, 3);
    expect(ddRows(s).map((r) => [r.imgtagname, r.imageno, r.OrigImageName])).toEqual([['Direct Debit Module3', 3, `${APP}_10_3`]]);
    expect(s.ctrl.Testing.map((e) => e.PayrDDC)).toEqual(['0', '0', '1']);
  });

  it.each([
    ['the user cancels', (s: Screen) => (s.platform.camera.cancelNext = true)],
    ['the camera fails', (s: Screen) => (s.platform.camera.failNext = new Error('camera in use'))],
    ['the picture cannot be copied', (s: Screen) => vi.spyOn(s.platform.files, 'copy').mockRejectedValueOnce(new Error('disk full'))],
  ])('%s: nothing is written, nothing shown', async (_case, arrange) => {
    const s = await opened();
    arrange(s);
    await capture(s, 1);
    expect(ddRows(s)).toEqual([]);
    expect(files(s)).toEqual([]);
    expect(entryOf(s, 1).PayrDDC).toBe('0');
    expect(s.platform.popups.shown).toEqual([]);
  });

  it('a second tap while the camera is open takes no second picture; a picture that comes after the screen was left is not kept', async () => {
    const s = await opened();
    // Does nothing until the mocked camera is called, when it becomes the `resolve` of the pending
    // picture. The test thus decides when the camera answers.
    let release: (taken: { file: string }) => void = () => undefined;
    const camera = vi.spyOn(s.platform.camera, 'takePicture').mockImplementationOnce(
      () => new Promise((resolve) => (release = resolve)),
    );
    const first = s.ctrl.openCamera(1);
    // Returns at once because `capturing` is set before the first call waits for anything. Were it
    // set later, this line would open the camera again.
    await s.ctrl.openCamera(1);
    expect(camera).toHaveBeenCalledTimes(1);
    // The order matters: the screen is left first and the picture arrives afterwards. `openCamera`
    // then finds the scope ended, removes the stored picture and writes no record.
    s.scope.dispose();
    s.platform.files.files.set('camera-late.jpg', '/9j/2Q==');
    release({ file: 'camera-late.jpg' });
    await first;
    expect([ddRows(s), files(s), entryOf(s, 1).PayrDDC]).toEqual([[], [], '0']);
  });

  it('a failed insert or update leaves the entry, the record and the files as they were', async () => {
    const s = await opened();
    s.platform.database.failWhen = (sql) => sql.startsWith('INSERT');
    await capture(s, 1);
    expect([ddRows(s), files(s), entryOf(s, 1).PayrDDC]).toEqual([[], [], '0']);

    s.platform.database.failWhen = null;
    await capture(s, 1);
    const before = ddRows(s);
    // The replacement fails after the new picture has been stored. The new file is removed and the
    // old record still points at the old file, so both must be found unchanged.
    s.platform.database.failWhen = (sql) => sql.startsWith('UPDATE');
    await capture(s, 1);
    expect(ddRows(s)).toEqual(before);
    expect(files(s)).toEqual([before[0].imageName]);
    expect(entryOf(s, 1).PayrDDC).toBe('1');
    expect(s.platform.popups.shown).toEqual([]);
  });
});

describe('the gallery and the way back', () => {
  it('hands the entry\'s image group to the gallery and keeps the entries; the return shows them with each entry\'s own count', async () => {
    const s = await opened();
    entryOf(s, 1).Ref = '12';
    s.ctrl.Increase();
    s.ctrl.Increase();
    await capture(s, 1);
    await capture(s, 3);
    // Nothing else is filled in, so Submit would refuse this entry. The way to the gallery keeps
    // the list without checking it.
    entryOf(s, 2).PayrNm = 'Not checked on the way to the gallery';
    await runToEnd(s, s.ctrl.openGallView(3));

    const { holders } = s.ctx;
    const group = { applicationNo: APP, ImageNmae: 'Direct Debit Module', module: 'DD', tag: '10', ImageNmae1: 'Direct Debit Module3' };
    expect(holders.DataCenter.get()).toEqual(group);
    expect(holders.DataView.get()).toEqual(group);
    expect(holders.Dist.GtNm()).toBe('DirectDebit');
    expect(s.platform.navigation.current()).toBe('galleryView');
    const kept = s.ctrl.Testing.map((e) => ({ ...e }));
    expect(holders.DirectDebit.DirectDebitGet()).toEqual(kept);
    expect(s.platform.popups.alerts).toEqual([]);

    // In the gallery the user deletes entry 1's advice; entry 3's stays.
    s.platform.database.rows("DELETE FROM tarvex_t_appimage_details WHERE imgtagname = 'Direct Debit Module1'");
    // The kept copy still says '1' for entry 1. `enter` counts the rows again, so the deletion
    // made meanwhile turns it into '0' while the typed values come back as kept.
    const back = await visit(s);
    expect(back.ctrl.Testing.map((e) => [e.Increment, e.Ref, e.PayrNm, e.PayrDDC])).toEqual([
      [1, '12', '', '0'],
      [2, '', 'Not checked on the way to the gallery', '0'],
      [3, '', '', '1'],
    ]);
    expect(back.ctrl.Testing[0].PayrAOP).toBe(DUE);
    expect([1, 2, 3].map((n) => back.ctrl.isShown(n))).toEqual([false, false, false]);
  });

  it('a later visit after saving shows the saved entries; after a request went through (clrField) one fresh entry, and the flag is cleared', async () => {
    const s = await opened();
    await complete(s, 1);
    await runToEnd(s, s.ctrl.PassRequest());
    const again = await visit(s);
    expect(again.ctrl.Testing).toEqual(s.ctx.holders.DirectDebit.DirectDebitGet());
    expect(entryOf(again, 1).Ref).toBe('1234567890');

    // Saving left the mark in `Dist` and the entries in the holder, yet this flag outranks both
    // and gives a fresh entry.
    s.ctx.holders.clrField.set(true);
    const cleared = await visit(s);
    expect(cleared.ctrl.Testing).toEqual([fresh(1, DUE)]);
    expect(s.ctx.holders.clrField.get()).toBe(false);
  });

  it('after a request went through earlier in the run, a fresh visit spends the mark: the first return from the gallery keeps the entries', async () => {
    // A change of contact details registered on another policy, its one document photographed and looked at in the gallery.
    const rig = await signedInRig(sandbox(), 'ISO', { sandboxSftp: true });
    await searchFor(rig, 0, '1200456789');
    const earlier = new PolicyDetails(rig.ctx, rig.scope, makeServicingSections);
    earlier.enter();
    await earlier.request.ready;
    const form = earlier.request;
    await form.SetDocmentType('Change of Contact details');
    const now = rig.platform.clock.now();
    rig.platform.popups.dateAnswers.push(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
    rig.platform.popups.timeAnswers.push({ hours: 10, minutes: 30 });
    await form.pickReceiptDate();
    await form.pickReceiptTime();
    form.setCategory('New');
    await form.openCamera(form.ImgCaptArray[0]);
    await form.openGallView(form.ImgCaptArray[0]);
    await runToEnd(rig, form.PassRequest());
    expect(rig.platform.popups.alerts.at(-1)).toBe('Your request has been registered with us, status of the same will be shared within 2 working days');
    expect(rig.ctx.holders.clrField.get()).toBe(true);
    expect(rig.ctx.holders.Dist.GtNm()).toBe('Menu.policyDetails');

    // To the lapsed policy by the side menu's "Policy Enquiry".
    rig.ctx.holders.ViewSet.setName('');
    // `onLapsedPolicy` expects its own alert to be the only one, so those of the earlier request
    // have to go first.
    rig.platform.popups.shown.length = 0;
    const s = await visit(await onLapsedPolicy(rig));
    expect(s.ctrl.Testing).toEqual([fresh(1, DUE)]);
    expect(s.ctx.holders.clrField.get()).toBe(false);
    entryOf(s, 1).Ref = '1234567890';
    await capture(s, 1);
    await runToEnd(s, s.ctrl.openGallView(1));
    // With the flag still set, this visit would start a fresh entry counting '0' although its row
    // exists, and the next capture would insert a second row instead of replacing the first.
    const back = await visit(s);
    expect(back.ctrl.Testing.map((e) => [e.Increment, e.Ref, e.PayrAOP, e.PayrDDC])).toEqual([[1, '1234567890', DUE, '1']]);
    // A second picture of the entry takes the place of the first: still one record.
    await capture(back, 1);
    expect(ddRows(back)).toHaveLength(1);
  });

  it('leaving by the back arrow and confirming drops the entries and every transaction advice, records and files; the request\'s own images stay', async () => {
    const s = await opened();
    await complete(s, 1);
    s.ctrl.Increase();
    await capture(s, 2);
    await runToEnd(s, s.ctrl.openGallView(2));
    const s2 = await visit(s);
    s.platform.files.files.set('request-image', 'AA==');
    // A row and a file of another module, to show that dropping the advices reaches no further
    // than 'DD'.
    await insertImage(s.ctx.db, {
      application_no: APP,
      module: 'PR',
      tag: '19',
      image_path: 'memory-files:///request-image',
      imageName: 'request-image',
      u_ts: '2026-12-23 10:00:00',
      imgtagname: 'Policy Revival and Increase in Sum Assured Form',
      imageno: 1,
      OrigImageName: `${APP}_19_1`,
    });
    expect(ddRows(s2)).toHaveLength(2);
    // The trip to the gallery is in the history by now. Without it, the one step back to the
    // details screen can be compared as the whole list.
    s2.platform.navigation.history.length = 0;

    s2.platform.popups.confirmAnswers.push(true);
    await runToEnd(s2, s2.ctrl.policyDetL());
    expect(s2.platform.popups.shown).toEqual([{ kind: 'confirm', title: 'Distributor App', text: 'Data will not be saved. You want to Continue?' }]);
    expect(ddRows(s2)).toEqual([]);
    expect(files(s2)).toEqual(['request-image']);
    expect(s2.platform.database.rows('SELECT module FROM tarvex_t_appimage_details')).toEqual([{ module: 'PR' }]);
    expect(s2.ctx.holders.DirectDebit.DirectDebitGet()).toBeNull();
    expect(s2.ctx.holders.Dist.GtNm()).toBe('');
    expect(s2.platform.navigation.history).toEqual([{ state: 'Menu.policyDetails', rebuild: false }]);
    // The request form comes back: the marker it left for the details screen stays.
    expect(s2.ctx.holders.ViewSet.getName()).toBe('DirectDebit');
    // The statement that went through took the module as a bound value.
    expect(s2.platform.database.log.filter((l) => l.sql.startsWith('DELETE'))).toEqual([
      { sql: 'DELETE FROM tarvex_t_appimage_details WHERE module = ?', values: ['DD'] },
    ]);
  });

  it('cancelling the confirmation changes nothing', async () => {
    const s = await opened();
    await complete(s, 1);
    await runToEnd(s, s.ctrl.openGallView(1));
    const s2 = await visit(s);
    // Taken before the back arrow, so the comparison covers rows, files and kept entries together.
    // A refused confirmation ends `policyDetL` before its first write.
    const before = { rows: ddRows(s2), files: files(s2), kept: s2.ctx.holders.DirectDebit.DirectDebitGet() };
    s2.platform.navigation.history.length = 0;
    s2.platform.popups.confirmAnswers.push(false);
    await runToEnd(s2, s2.ctrl.policyDetL());
    expect({ rows: ddRows(s2), files: files(s2), kept: s2.ctx.holders.DirectDebit.DirectDebitGet() }).toEqual(before);
    expect(s2.ctx.holders.Dist.GtNm()).toBe('DirectDebit');
    expect(s2.platform.navigation.history).toEqual([]);
  });
});
