// The proposal details screen: its rewrites, the requirement lines, its two
// groups and the way back by the return marker; reached from a real search.
import { describe, expect, it } from 'vitest';
import { sandboxSettings } from '../../core/settings';
import { searchFor } from '../../testing/policySearch';
import { createScreenRig } from '../../testing/rig';
import { useSandbox } from '../../testing/sandbox';
import { signedInRig } from '../../testing/signedIn';
import type { PolicyRecord } from '../../app/policyRecord';
import { MEDICAL, NON_MEDICAL, policyDetCtrl, requirementLines, type RequirementLine } from './ProposalDetails';
import { SelectPolicy } from './SelectPolicy';

/**
 * Tests call sandbox() in their own bodies, so the back end is asked for while a test runs and not
 * when the module loads.
 */
const sandbox = useSandbox();

/**
 * Builds the screen without a sign-in or a search. The record goes into the session before
 * enter(), because enter() rewrites that very object and derives both requirement lists from it.
 * No back end has to answer at the address given, since this screen sends no request.
 */
function opened(record: PolicyRecord, marker?: 'Search' | 'Select' | 'PFR') {
  const rig = createScreenRig(sandboxSettings('http://127.0.0.1:9'));
  rig.ctx.session.CurPolData = record;
  // Without a marker the holder stays as the rig made it, which is the case where the back arrow
  // opens nothing.
  if (marker) rig.ctx.holders.PageSet.setName(marker);
  const ctrl = new policyDetCtrl(rig.ctx);
  ctrl.enter();
  return { ...rig, ctrl };
}

const lines = (...pairs: [string, string][]): RequirementLine[] => pairs.map(([number, text]) => ({ number, text }));

describe('requirement lines', () => {
  it.each<[string, PolicyRecord, RequirementLine[], RequirementLine[]]>([
    [
      'no entries at all',
      {},
      lines(['', 'No Medical Requirement Pending']),
      lines(['', 'No Non - Medical Requirement Pending']),
    ],
    [
      'one entry of each, as a record rather than a list',
      {
        medicalRequest: { medicalReq: 'MEDICAL EXAMINATION' },
        medicalcommentRequest: { medicalComment: 'AWAITED FROM CUSTOMER' },
        nonMedicalRequest: { nonMedicalReq: 'INCOME PROOF' },
      },
      lines(['1 . ', 'MEDICAL EXAMINATION - Awaited from customer']),
      lines(['1 . ', 'INCOME PROOF']),
    ],
    [
      'three entries, comments paired by position, "NA", empty and missing ones ignored',
      {
        medicalRequest: [{ medicalReq: 'A' }, { medicalReq: 'B' }, { medicalReq: 'C' }, { medicalReq: 'D' }],
        medicalcommentRequest: [{ medicalComment: 'NA' }, { medicalComment: 'sEnT tO lAb' }, { medicalComment: '' }],
        nonMedicalRequest: [{ nonMedicalReq: 'PAN CARD COPY' }, { nonMedicalReq: 'ADDRESS PROOF' }],
        nonMedicalCommentRequest: [{}, { nonMedicalComment: "CUSTOMER'S NEW ADDRESS" }],
      },
      lines(['1 . ', 'A'], ['2 . ', 'B - Sent to lab'], ['3 . ', 'C'], ['4 . ', 'D']),
      lines(['1 . ', 'PAN CARD COPY'], ['2 . ', "ADDRESS PROOF - Customer's new address"]),
    ],
  ])('%s', (_case, record, medical, nonMedical) => {
    // In the third case the second comment, "sEnT tO lAb", joins the second entry as "B - Sent to
    // lab": the first letter is raised and the rest lowered. "D" stands alone because there is no
    // fourth comment, and "A" because its comment is "NA".
    expect(requirementLines(record, MEDICAL)).toEqual(medical);
    expect(requirementLines(record, NON_MEDICAL)).toEqual(nonMedical);
  });
});

describe('the screen', () => {
  // A function, so that each test gets its own object. enter() changes the record in place, and a
  // shared one would reach the next test with its sum assured already reading "Rs. 25000".
  const RECORD = (): PolicyRecord => ({
    applicationNo: '1300000001',
    baseSA: '25000.50',
    modalPremium: '1234.50',
    premPayingTerm: '10',
    premiumFreq: 'Monthly',
    planName: 'Assured Savings Plan',
    spCode: 'SP2001',
    spName: 'Priya Sharma',
    spMobileNo: '9876500002',
    isoName: 'Anil Mehta',
    riskCommDate: '2013-09-28',
  });

  it('opens with the requirements open and the details closed, and shows the tiles as held in display form', () => {
    const s = opened(RECORD());
    expect([s.ctrl.requirementsOpen, s.ctrl.detailsOpen, s.ctrl.linkLabel]).toEqual([true, false, '+ View Policy Details']);
    // These values are read after the rewrites of enter(). The sum assured loses its decimals,
    // 25000.50 becoming "Rs. 25000", while the modal premium keeps them as "Rs. 1234.50". Only the
    // premium tile has a note.
    expect(s.ctrl.tiles.map((t) => [t.caption, t.value, t.note])).toEqual([
      ['Plan Name', 'Assured Savings Plan', undefined],
      ['Frequency', 'Monthly', undefined],
      ['Sum Assured', 'Rs. 25000', undefined],
      ['Modal Premium', 'Rs. 1234.50', '(incl. ST)'],
      ['SP Code', 'SP2001', undefined],
      ['SP Name', 'Priya Sharma', undefined],
      ['SP Mobile No.', '9876500002', undefined],
      ['ISO/ISM Name', 'Anil Mehta', undefined],
      ['PPT', '10yrs', undefined],
    ]);
    // The rewrites leave this date in its stored form, so code reading the session record
    // afterwards still finds year, month and day in that order.
    expect(s.ctx.session.CurPolData.riskCommDate).toBe('2013-09-28');
  });

  it('keeps at most one group open', () => {
    const s = opened(RECORD());
    s.ctrl.polDetGridDis();
    expect([s.ctrl.requirementsOpen, s.ctrl.detailsOpen, s.ctrl.linkLabel]).toEqual([false, true, '- View Policy Details']);
    s.ctrl.PDPolReqGridDis();
    expect([s.ctrl.requirementsOpen, s.ctrl.detailsOpen, s.ctrl.linkLabel]).toEqual([true, false, '+ View Policy Details']);
    // Each toggle closes the other group first and then flips its own. Pressing the header of the
    // open group therefore leaves both closed, which is a valid state.
    s.ctrl.PDPolReqGridDis();
    expect([s.ctrl.requirementsOpen, s.ctrl.detailsOpen]).toEqual([false, false]);
    s.ctrl.polDetGridDis();
    s.ctrl.polDetGridDis();
    expect([s.ctrl.requirementsOpen, s.ctrl.detailsOpen]).toEqual([false, false]);
  });

  it.each<['Search' | 'Select' | 'PFR' | undefined, string | null]>([
    ['Select', 'SelectPolicy'],
    ['Search', 'Menu.Search'],
    ['PFR', 'Menu.PFRScreen'],
    [undefined, null],
  ])('the back arrow by the marker %j opens %j', async (marker, state) => {
    const s = opened(RECORD(), marker);
    await s.ctrl.ProposalDetails();
    // The whole history is compared, not just the current state, so the case without a marker
    // proves that no navigation took place at all.
    expect(s.platform.navigation.history.map((h) => h.state)).toEqual(state ? [state] : []);
  });
});

describe('reached from the search', () => {
  it('from a list: the application under process with its requirements, and back to the same list', async () => {
    const rig = await signedInRig(sandbox(), 'ISM');
    await searchFor(rig, 10, '9830012345');
    const list = new SelectPolicy(rig.ctx);
    // This call makes the tapped record current and sets the marker to "Select". Both must be in
    // place before enter() reads the record and the back arrow reads the marker.
    await list.policyDetL('NA', '1300000001');
    const ctrl = new policyDetCtrl(rig.ctx);
    ctrl.enter();
    expect(ctrl.medical).toEqual(
      lines(['1 . ', 'MEDICAL EXAMINATION - Awaited from customer'], ['2 . ', 'BLOOD PROFILE'], ['3 . ', 'ECG REPORT']),
    );
    expect(ctrl.nonMedical).toEqual(lines(['1 . ', 'INCOME PROOF - Latest salary slip required']));
    expect(ctrl.record.baseSA).toBe('Rs. 25000');
    await ctrl.ProposalDetails();
    expect(rig.platform.navigation.current()).toBe('SelectPolicy');
    // A new list controller takes its rows from the session, so four rows show that opening the
    // details left the search answer whole.
    expect(new SelectPolicy(rig.ctx).rows).toHaveLength(4);
  });

  it('from a single application without requirements, and back to the search', async () => {
    const rig = await signedInRig(sandbox(), 'ISO');
    // A single answer skips the selection list. The search itself sets the current record and the
    // marker "Search", which is why the back arrow ends at Menu.Search below.
    await searchFor(rig, 0, '1300000002');
    const ctrl = new policyDetCtrl(rig.ctx);
    ctrl.enter();
    expect([ctrl.medical, ctrl.nonMedical]).toEqual([
      lines(['', 'No Medical Requirement Pending']),
      lines(['', 'No Non - Medical Requirement Pending']),
    ]);
    expect(ctrl.record.baseSA).toBe('Rs. 750000');
    await ctrl.ProposalDetails();
    expect(rig.platform.navigation.current()).toBe('Menu.Search');
  });
});
