// The forms screens driven through their operations: the picker they open, the
// address handed to the system browser in each setting, and the field's life.
// They ask no back end and store nothing, so the rig's requests and rows stay
// empty throughout.
import { describe, expect, it } from 'vitest';
import { resolveSettings, type Settings } from '../../core/settings';
import { createScreenRig, type ScreenRig } from '../../testing/rig';
import { Forms, type FormsScreen } from './Forms';

/**
 * The two hosts differ, so an opened address shows by itself which setting the screen followed.
 */
const LIVE = 'https://www.insurer-site.example';
const TEST = 'http://127.0.0.1:47391';

interface Screen extends ScreenRig {
  ctrl: Forms;
}

/**
 * Builds the screen with both hosts filled in and only ISLIVE varying, so a wrong choice of host
 * shows up as a wrong address, not as a missing one.
 */
function open(screen: FormsScreen, ISLIVE: string): Screen {
  const settings: Settings = resolveSettings({ ISLIVE, FormsLiveHost: LIVE, FormsTestHost: TEST });
  const rig = createScreenRig(settings);
  return { ...rig, ctrl: new Forms(rig.ctx, screen) };
}

/** Picks the item at `index` with "Done", or cancels the picker with null. */
async function pick(s: Screen, index: number | null): Promise<void> {
  // The answer is queued before the picker opens, so that it is waiting when the screen asks for
  // it.
  s.platform.popups.listAnswers.push(index === null ? null : { index });
  await s.ctrl.loadFormsCategory();
}

/**
 * Returns every address opened so far in the test, not just the latest. A "Go" that opens nothing
 * therefore gives back the earlier list unchanged.
 */
async function go(s: Screen): Promise<string[]> {
  await s.ctrl.loadUrl();
  return s.platform.browser.opened;
}

function nothingSentOrStored(s: Screen): void {
  expect(s.http.posted).toEqual([]);
  expect(s.http.fetched).toEqual([]);
  expect(s.platform.database.log).toEqual([]);
}

/**
 * The two paths differ in one segment. In the first table live addresses use the newer path and
 * test addresses the older one; rows that fit neither spell their path out.
 */
const OLD = '/lifeinsurance/portal/vorlold/home/download-centre/';
const NEW = '/lifeinsurance/portal/vorl/home/download-centre/';
const PDF = '/PDFForm/PDFFormDownloadServlet?pCode=RT&gCode=RT&webSiteCode=WEBSITE';

// index, category, live address, test address
const FORMS: [number, string, string, string][] = [
  [0, 'Policy servicing forms', LIVE + NEW + 'policy-servicing-forms', TEST + OLD + 'policy-servicing-forms'],
  [1, 'Group service request forms', LIVE + NEW + 'group-service-requests-forms', TEST + OLD + 'group-service-requests-forms'],
  [2, 'Claims forms', LIVE + '/lifeinsurance/portal/vorl/home/claims/claim-forms', TEST + OLD + 'claim-forms'],
  [3, 'SI Mandate Forms', LIVE + NEW + 'si-mandate-forms', TEST + OLD + 'si-mandate-forms'],
  [4, 'Underwriting questionnaires', LIVE + NEW + 'underwriting-questionnaires', TEST + OLD + 'underwriting-questionnaires'],
  [5, 'Proposal form download', LIVE + PDF, TEST + PDF],
  [6, 'Group proposal form download', LIVE + '/lifeinsurance/portal/vorl/home/group-proposal-form', TEST + '/lifeinsurance/portal/vorlold/home/Group_Proposal_Form'],
  [7, 'Tablet Addendum', LIVE + '/pdf/TAB_Addendum.pdf', TEST + '/pdf/TAB_Addendum.pdf'],
  [8, 'AML Addendum', LIVE + '/pdf/AML_Addendum.pdf', TEST + '/pdf/AML_Addendum.pdf'],
];

/**
 * One address per row is enough, as this screen uses the live host in each setting. Its first row
 * joins the live host to the older path, unlike the same category in the table above.
 */
const POL_FORMS: [number, string, string][] = [
  [0, 'Policy servicing forms', LIVE + OLD + 'policy-servicing-forms'],
  [1, 'Proposal Forms', LIVE + '/lifeinsurance/portal/vorl/home'],
];

describe('forms and questionnaires', () => {
  it.each([
    ['Menu.Forms', FORMS.map((f) => f[1])],
    ['Menu.PolForms', POL_FORMS.map((f) => f[1])],
  ] as const)('%s opens the picker with its categories, nothing preselected, "Done" and "Cancel"', async (screen, texts) => {
    const s = open(screen, '0');
    expect([s.ctrl.selectedCategory, s.ctrl.canGo]).toEqual(['', false]);
    await pick(s, null);
    expect(s.platform.popups.lists).toEqual([{ title: 'Select Forms Category', items: texts, doneText: 'Done', cancelText: 'Cancel' }]);
    nothingSentOrStored(s);
  });

  // The last value is the position of the expected address in a row of FORMS: 2 for live, 3 for
  // test. Only "1" selects live; "yes" and an empty setting both fall to test.
  describe.each([
    ['1', 'live', 2],
    ['0', 'test', 3],
    ['yes', 'test', 3],
    ['', 'test', 3],
  ] as const)('Menu.Forms with ISLIVE "%s" takes the %s address', (ISLIVE, _setting, column) => {
    // The rest parameter gathers the row from position 2 on, so the column is lowered by 2: live 2
    // becomes 0 and test 3 becomes 1.
    it.each(FORMS)('category %i "%s" opens its address and empties the field', async (index, text, ...addresses) => {
      const s = open('Menu.Forms', ISLIVE);
      await pick(s, index);
      expect([s.ctrl.selectedCategory, s.ctrl.canGo]).toEqual([text, true]);
      expect(await go(s)).toEqual([addresses[column - 2]]);
      expect([s.ctrl.selectedCategory, s.ctrl.canGo]).toEqual(['', false]);
      expect(s.platform.popups.alerts).toEqual([]);
      expect(s.platform.navigation.current()).not.toBe('Menu.Search');
      nothingSentOrStored(s);
    });
  });

  describe.each(['1', '0', 'x'])('Menu.PolForms with ISLIVE "%s"', (ISLIVE) => {
    it.each(POL_FORMS)('category %i "%s" always opens the live site', async (index, text, address) => {
      const s = open('Menu.PolForms', ISLIVE);
      await pick(s, index);
      expect(s.ctrl.selectedCategory).toBe(text);
      expect(await go(s)).toEqual([address]);
    });
  });

  it('marks the category in the field when the picker opens again, and keeps it on "Cancel"', async () => {
    const s = open('Menu.Forms', '1');
    await pick(s, 6);
    await pick(s, null);
    // The second opening is entry 1 of the log, and it marks 6, the index picked before. The null
    // answer then leaves the field as it was.
    expect(s.platform.popups.lists[1].selected).toBe(6);
    expect([s.ctrl.selectedCategory, s.ctrl.canGo]).toEqual(['Group proposal form download', true]);
    await pick(s, 2);
    expect(s.ctrl.selectedCategory).toBe('Claims forms');
    // Only the category in the field at "Go" is opened: the list holds the address of pick 2 and
    // nothing for the earlier pick 6.
    expect(await go(s)).toEqual([FORMS[2][2]]);
  });

  it('preselects nothing after "Go", and asks for a category when "Go" runs with the field empty', async () => {
    const s = open('Menu.Forms', '0');
    await pick(s, 4);
    await go(s);
    await pick(s, null);
    // This is stricter than comparing with toEqual, which would also accept a key present with the
    // value undefined.
    expect(s.platform.popups.lists[1]).not.toHaveProperty('selected');
    expect(s.ctrl.canGo).toBe(false);
    // The index picked last is remembered, but an empty field still opens nothing.
    expect(await go(s)).toEqual([FORMS[4][3]]);
    // The second "Go" added this alert and no address, which is why the list above still holds the
    // one entry from the first.
    expect(s.platform.popups.alerts).toEqual(['Please Select Forms Category']);
  });

  it('asks for a category when "Go" runs before any pick', async () => {
    const s = open('Menu.PolForms', '1');
    expect(await go(s)).toEqual([]);
    expect(s.platform.popups.alerts).toEqual(['Please Select Forms Category']);
  });

  it('ignores a pick outside the list', async () => {
    const s = open('Menu.PolForms', '1');
    await pick(s, 1);
    // The list has two items, 0 and 1, so 2 is just past its end; the earlier pick stays in the
    // field and is what "Go" opens.
    await pick(s, 2);
    expect(s.ctrl.selectedCategory).toBe('Proposal Forms');
    expect(await go(s)).toEqual([POL_FORMS[1][2]]);
  });

  it('"Back" opens the search screen', async () => {
    const s = open('Menu.PolForms', '0');
    await s.ctrl.HomePage();
    expect(s.platform.navigation.current()).toBe('Menu.Search');
  });

  it('stays on the screen when the system browser cannot open the page', async () => {
    const s = open('Menu.Forms', '1');
    s.platform.browser.open = () => Promise.reject(new Error('no browser'));
    await pick(s, 0);
    // The rejection must not come out of this call, or the await would fail the test before the
    // checks below.
    await s.ctrl.loadUrl();
    // The field is emptied although no page opened, and the user gets no alert.
    expect([s.ctrl.selectedCategory, s.platform.popups.alerts]).toEqual(['', []]);
  });
});
