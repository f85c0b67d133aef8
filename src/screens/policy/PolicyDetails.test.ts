// The policy details screen driven through its operations: the groups and
// their rules, the tiles, the dial link, the ways in and back.
import { describe, expect, it } from 'vitest';
import { sandboxSettings } from '../../core/settings';
import { searchFor } from '../../testing/policySearch';
import { createScreenRig, type ScreenRig } from '../../testing/rig';
import { useSandbox } from '../../testing/sandbox';
import { signedInRig } from '../../testing/signedIn';
import { PolicyDetails, type InfoGroup, type LowerGroup, type UpperGroup } from './PolicyDetails';
import { makeServicingSections } from '../servicing/sections';
import type { PolicyRecord } from '../../app/policyRecord';

/**
 * Called once at module level, and the value it returns is called inside a test. Only the last
 * test of the file uses it; the others build their rig without signing in.
 */
const sandbox = useSandbox();

/**
 * A function rather than a constant, because opening the screen rewrites the record in place and a
 * shared object would carry one test's display form into the next. The last premium fields hold
 * blanks and the word 'null', and tdsApplicablePolicy is left out, so the filtered tiles meet
 * three different kinds of missing value.
 */
const RECORD = (): PolicyRecord => ({
  applicationNo: '1200456789',
  policyNo: '0012345678',
  policylStatus: 'In Force',
  laName: 'Asha Verma',
  riskCommDate: '2013-09-28',
  premPayingTerm: '5',
  premiumFreq: 'Yearly',
  premiumDueDate: '2025-09-28',
  maturityDate: '14-Jul-2074',
  fundValue: 'NA',
  baseSA: '25000.00',
  spCode: 'SP2001',
  lbsstatus: 'Active',
  isoName: 'Anil Mehta',
  lastPremiumPaidDate: '   ',
  lastPremiumPaidDateInformation: 'null',
  spMobileNo: '9876500002',
});

/**
 * `fetched` collects, in tap order, the groups the controller reports to its
 * additional-information part, so a test can check the calls without a real fetcher.
 */
interface Screen extends ScreenRig {
  ctrl: PolicyDetails;
  fetched: InfoGroup[];
}

/**
 * Session and marker have to be in place before `enter()`, which rewrites the session's current
 * record and reads the marker just once. Leaving `viewSet` out keeps the holder as the rig made
 * it, so the visit counts as a fresh one.
 */
function opened(record: PolicyRecord = RECORD(), viewSet?: string): Screen {
  const rig = createScreenRig(sandboxSettings('http://127.0.0.1:9'));
  rig.ctx.session.CurPolData = record;
  if (viewSet !== undefined) rig.ctx.holders.ViewSet.setName(viewSet);
  const ctrl = new PolicyDetails(rig.ctx, rig.scope, makeServicingSections);
  const fetched: InfoGroup[] = [];
  ctrl.attach({ fetch: (g) => fetched.push(g) });
  ctrl.enter();
  return { ...rig, ctrl, fetched };
}

/** What the screen shows of its groups: title, the three links, the action headers, the open lower group. */
const view = (c: PolicyDetails) => ({
  title: c.title,
  links: [c.linkLabel('customerInfo'), c.linkLabel('polDetGridDis'), c.linkLabel('ViewPoliAddDet')],
  actionHeaders: c.actionHeaders,
  lower: c.lower,
});

/**
 * The group names double as the controller's method names, which lets `tap` call a group through
 * its name. A group added to either union without a method of that name stops this from compiling.
 */
type Tap = UpperGroup | LowerGroup;
const tap = (c: PolicyDetails, what: Tap) => c[what]();

describe('opening the screen', () => {
  it('starts with every group closed, the "+" labels, the title POLICY DETAILS and both action headers', () => {
    const s = opened();
    expect(view(s.ctrl)).toEqual({
      title: 'POLICY DETAILS',
      links: ['+ Customer Information', '+ View Policy Details', '+ View Policy Additional Details'],
      actionHeaders: true,
      lower: null,
    });
    // With no marker set, `enter()` falls back to an empty name, which is not among the returning
    // screens.
    expect(s.ctrl.returned).toBe(false);
  });

  it('shows the record in display form, the same record the session holds, and the tiles under their rules', () => {
    const s = opened();
    // Identity, not equality: the controller keeps no copy, so whoever reads the session's record
    // sees the display form too.
    expect(s.ctrl.record).toBe(s.ctx.session.CurPolData);
    // Values already in display form pass through: '2013-09-28' becomes '28-Sep-2013', while
    // '14-Jul-2074' stays. The last three tiles start from blanks, the text 'null' and an absent
    // field, and all end as 'NA'. The adviser's name arrives as isoName but is shown from isoNa.
    expect(s.ctrl.policyTiles.map((t) => [t.caption, t.value])).toEqual([
      ['Risk Commencement Date', '28-Sep-2013'],
      ['PPT', '5yrs'],
      ['Frequency', 'Yearly'],
      ['Premium Due Date', '28-Sep-2025'],
      ['Maturity Date', '14-Jul-2074'],
      ['Fund Value', 'NA'],
      ['SP Code', 'SP2001'],
      ['SP Status', 'Active'],
      ['ISO/ISM Name', 'Anil Mehta'],
      ['Last Premium Paid Date', 'NA'],
      ['Last Premium Amount Received', 'NA'],
      ['TDS Applicable Policy', 'NA'],
    ]);
    // The sum assured has no tile in this group, so its rewriting is checked on the record itself.
    expect(s.ctrl.record.baseSA).toBe('Rs. 25000.00');
  });

  it('a second opening for the same record changes nothing further', () => {
    const record = RECORD();
    opened(record);
    // The copy is needed because both openings work on the same object; comparing the record with
    // itself would pass whatever the second opening did.
    const once = { ...record };
    opened(record);
    expect(record).toEqual(once);
    // The date as received is kept in riskCommDate1. Had the second opening saved it again, this
    // would read '28-Sep-2013', and the paying term could likewise have grown a second 'yrs'.
    expect(record.riskCommDate1).toBe('2013-09-28');
  });

  it.each(['galleryView', 'DirectDebit'])('coming back from %s reopens the request form with the form kept for it', (marker) => {
    // Built by hand instead of through `opened`, since the kept form must be in its holder before
    // `enter()` reads it. No fetcher is attached, which is fine because opening the screen fetches
    // nothing.
    const rig = createScreenRig(sandboxSettings('http://127.0.0.1:9'));
    const form = { requestType: 'Change of address' };
    rig.ctx.holders.PolicyDataSet.PolicyDateSetdata(form);
    rig.ctx.holders.ViewSet.setName(marker);
    rig.ctx.session.CurPolData = RECORD();
    const ctrl = new PolicyDetails(rig.ctx, rig.scope, makeServicingSections);
    ctrl.enter();
    expect(ctrl.lower).toBe('PDPolReqGridDis');
    expect(ctrl.returned).toBe(true);
    expect(ctrl.restoredForm).toBe(form);
    // The marker stays until the back arrow clears it.
    expect(rig.ctx.holders.ViewSet.getName()).toBe(marker);
  });
});

describe('the groups', () => {
  // The four expected looks leave out `lower`, which each case adds. POLICY and NONE differ only
  // in the sign of the middle link, as closing any upper group brings back the policy title and
  // the action headers.
  const CUSTOMER = { title: 'CUSTOMER INFORMATION', links: ['- Customer Information', '+ View Policy Details', '+ View Policy Additional Details'], actionHeaders: false };
  const POLICY = { title: 'POLICY DETAILS', links: ['+ Customer Information', '- View Policy Details', '+ View Policy Additional Details'], actionHeaders: true };
  const ADDITIONAL = { title: 'POLICY ADDITIONAL DETAILS', links: ['+ Customer Information', '+ View Policy Details', '- View Policy Additional Details'], actionHeaders: false };
  const NONE = { title: 'POLICY DETAILS', links: ['+ Customer Information', '+ View Policy Details', '+ View Policy Additional Details'], actionHeaders: true };

  // Each case replays its taps on a fresh screen. For the request form followed by customer
  // information, the first tap sets `lower` to PDPolReqGridDis and the second clears it, because
  // that upper group closes everything below. A further tap on customer information does not bring
  // the form back.
  it.each<[string, Tap[], object]>([
    ['customer information opens', ['customerInfo'], { ...CUSTOMER, lower: null }],
    ['policy details after customer information', ['customerInfo', 'polDetGridDis'], { ...POLICY, lower: null }],
    ['the request form, then customer information closes it', ['PDPolReqGridDis', 'customerInfo'], { ...CUSTOMER, lower: null }],
    ['closing customer information shows the headers again, still closed', ['PDPolReqGridDis', 'customerInfo', 'customerInfo'], { ...NONE, lower: null }],
    ['policy details closes an open request form', ['PDPolReqGridDis', 'polDetGridDis'], { ...POLICY, lower: null }],
    ['the request form after policy details leaves it open', ['polDetGridDis', 'PDPolReqGridDis'], { ...POLICY, lower: 'PDPolReqGridDis' }],
    ['one lower group at a time', ['PDGenCommGridDis', 'PDPolReqGridDis'], { ...NONE, lower: 'PDPolReqGridDis' }],
    ['a lower group closes on its own header', ['PDGenCommGridDis', 'PDGenCommGridDis'], { ...NONE, lower: null }],
    ['additional details close the forms', ['PDGenCommGridDis', 'ViewPoliAddDet'], { ...ADDITIONAL, lower: null }],
    ['a section inside the additional details', ['ViewPoliAddDet', 'RefundRelInfo'], { ...ADDITIONAL, lower: 'RefundRelInfo' }],
    ['one section at a time', ['ViewPoliAddDet', 'RefundRelInfo', 'PrePayInfo'], { ...ADDITIONAL, lower: 'PrePayInfo' }],
    ['closing the additional details closes its section', ['ViewPoliAddDet', 'GuarAddBonInfo', 'ViewPoliAddDet'], { ...NONE, lower: null }],
    ['policy details close an open section', ['ViewPoliAddDet', 'InfoDisPol', 'polDetGridDis'], { ...POLICY, lower: null }],
  ])('%s', (_case, taps, shown) => {
    const s = opened();
    for (const t of taps) tap(s.ctrl, t);
    expect(view(s.ctrl)).toEqual(shown);
  });

  it('tells the additional information of every tap on its groups, opening or closing, and of no other', () => {
    const s = opened();
    const taps: Tap[] = ['customerInfo', 'customerInfo', 'polDetGridDis', 'PDGenCommGridDis', 'ViewPoliAddDet', 'InfoDisPol', 'InfoDisPol', 'RefundRelInfo', 'InfoNEFTSISta', 'PrePayInfo', 'GuarAddBonInfo'];
    for (const t of taps) tap(s.ctrl, t);
    // Eleven taps give nine fetches: polDetGridDis and PDGenCommGridDis only toggle. The repeated
    // names show that a closing tap is reported as well.
    expect(s.fetched).toEqual(['customerInfo', 'customerInfo', 'ViewPoliAddDet', 'InfoDisPol', 'InfoDisPol', 'RefundRelInfo', 'InfoNEFTSISta', 'PrePayInfo', 'GuarAddBonInfo']);
  });

  it('closes customer information as its link would after a failed fetch, and only if it is open', () => {
    const s = opened();
    s.ctrl.customerInfo();
    // This goes straight to the toggle and not through `customerInfo()`, so closing after a
    // failure does not start another fetch.
    s.ctrl.closeUpper('customerInfo');
    expect(view(s.ctrl)).toEqual({ ...NONE, lower: null });
    s.ctrl.polDetGridDis();
    // Policy details are open by now, so a late failure must change nothing. Without the check on
    // the open group, the toggle would open customer information instead.
    s.ctrl.closeUpper('customerInfo');
    expect(view(s.ctrl)).toEqual({ ...POLICY, lower: null });
    s.ctrl.customerInfo();
    expect(view(s.ctrl)).toEqual({ ...CUSTOMER, lower: null });
  });

  it('closes a section after a failed fetch, and leaves another open one', () => {
    const s = opened();
    s.ctrl.ViewPoliAddDet();
    s.ctrl.InfoNEFTSISta();
    // PrePayInfo is not the open section, as when its failure arrives after the user has moved on
    // to another one.
    s.ctrl.closeSection('PrePayInfo');
    expect(s.ctrl.lower).toBe('InfoNEFTSISta');
    s.ctrl.closeSection('InfoNEFTSISta');
    // Only the section closes; the additional details stay open with their title and link.
    expect(view(s.ctrl)).toEqual({ ...ADDITIONAL, lower: null });
  });
});

describe('dial link and the way back', () => {
  it('dials the SP\'s mobile number through the phone', async () => {
    const s = opened();
    await s.ctrl.dial();
    expect(s.platform.dialer.called).toEqual(['9876500002']);
  });

  it.each<[string, PolicyRecord | PolicyRecord[] | null, string]>([
    ['a list', [RECORD(), RECORD()], 'SelectPolicy'],
    ['one record', RECORD(), 'Menu.Search'],
  ])('after a search that gave %s the back arrow opens $2 and clears the marker', async (_case, result, state) => {
    // Opening with a marker already set makes the final check meaningful: the empty name can then
    // only come from the back arrow.
    const s = opened(RECORD(), 'galleryView');
    // Set after the opening, which works because the search result is read only when the back
    // arrow is tapped. A list leads back to the selection, a single record to a new search.
    s.ctx.session.policyData = result;
    await s.ctrl.policyDetL();
    expect(s.platform.navigation.current()).toBe(state);
    expect(s.ctx.holders.ViewSet.getName()).toBe('');
  });
});

describe('a record as the back end sends it', () => {
  it('shows the unit-linked policy found by application number in display form', async () => {
    const rig = await signedInRig(sandbox(), 'ISO');
    // The search has to run before the controller is entered, since it is what fills the session's
    // current record that `enter()` rewrites.
    await searchFor(rig, 0, '1200456790');
    expect(rig.platform.navigation.current()).toBe('Menu.policyDetails');
    const ctrl = new PolicyDetails(rig.ctx, rig.scope, makeServicingSections);
    ctrl.enter();
    // Only the listed fields are compared. Here the start date arrives as milliseconds, kept in
    // riskCommDate1, and is shown as 15-Jan-2015. The amounts gain just the 'Rs. ' prefix: the
    // rewriting adds no digit grouping, as the plain 25000.00 of the earlier test shows.
    expect(ctrl.record).toMatchObject({
      riskCommDate: '15-Jan-2015',
      riskCommDate1: '1421323200000',
      premiumDueDate: '15-Jan-2025',
      maturityDate: '15-Jan-2040',
      baseSA: 'Rs. 12,50,00,000.00',
      fundValue: 'Rs. 98765432109.87',
      premPayingTerm: '15yrs',
      isoNa: 'Sunita Rao',
    });
  });
});
