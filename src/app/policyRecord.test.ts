// The shared rules of the current policy record: the display rewrites of the
// details and proposal screens, opening a tapped list row, the ways back.
import { describe, expect, it } from 'vitest';
import { sandboxSettings } from '../core/settings';
import { createScreenRig } from '../testing/rig';
import {
  backFromDetails,
  backFromProposal,
  detailsRewrites,
  hasNoPolicyNo,
  PFR_RULE,
  policyDetL,
  proposalRewrites,
  SELECT_RULE,
  type PolicyRecord,
} from './policyRecord';

/**
 * Builds a new record on each call, because the rewrites change the record in place. The values
 * mix raw forms with ones the rewrites must leave alone: a date already as dd-MMM-yyyy, an "NA"
 * amount and an amount already carrying "Rs.".
 */
const received = (): PolicyRecord => ({
  applicationNo: '1200456789',
  riskCommDate: '2013-09-28',
  premiumDueDate: '20240128',
  maturityDate: '14-Jul-2074',
  premailId: 'NA',
  baseSA: '25000.00',
  modalPremium: '1234.50',
  reinstPremium: 'NA',
  fundValue: 'Rs. 80,000',
  premPayingTerm: '5',
  isoName: 'Sunita Rao',
});

describe('display rewrites of the policy details screen', () => {
  it('writes the display forms into the record, and a second opening changes nothing', () => {
    const record = received();
    detailsRewrites(record);
    // A snapshot is needed, since `record` itself is written again below. A shallow copy is
    // enough, as its values are plain strings.
    const once = { ...record };
    expect(once).toEqual({
      applicationNo: '1200456789',
      riskCommDate: '28-Sep-2013',
      riskCommDate1: '2013-09-28',
      premiumDueDate: '28-Jan-2024',
      maturityDate: '14-Jul-2074',
      premailId: '',
      baseSA: 'Rs. 25000.00',
      modalPremium: 'Rs. 1234.50',
      reinstPremium: 'NA',
      fundValue: 'Rs. 80,000',
      premPayingTerm: '5yrs',
      isoName: 'Sunita Rao',
      isoNa: 'Sunita Rao',
    });
    // The second pass meets its own output: "5yrs" already contains "yrs", the amounts contain
    // "Rs.", and `riskCommDate1` is set, so it is not overwritten with the display form.
    detailsRewrites(record);
    expect(record).toEqual(once);
  });

  it.each<[string, PolicyRecord]>([
    ['no risk commencement date', { baseSA: '500', premPayingTerm: '5', premailId: 'NA', maturityDate: '2030-01-01' }],
    ['an empty one', { riskCommDate: '', baseSA: '500', premPayingTerm: '5', premailId: 'NA', maturityDate: '2030-01-01' }],
  ])('makes no other rewrite for a record with %s', (_case, record) => {
    const before = { ...record };
    detailsRewrites(record);
    // The two cases differ by one key. An empty date is still defined, so it is copied to
    // `riskCommDate1` before the early return; a missing date adds nothing.
    expect(record).toEqual({ ...before, ...('riskCommDate' in before ? { riskCommDate1: '' } : {}) });
  });

  it('keeps the first risk commencement date it saw when the record is opened again', () => {
    const record: PolicyRecord = { riskCommDate: '2015-04-01', riskCommDate1: '2015-04-01' };
    // Stands for a record whose date is already in display form; copying it again would lose the
    // date as received.
    record.riskCommDate = '01-Apr-2015';
    detailsRewrites(record);
    expect(record.riskCommDate1).toBe('2015-04-01');
  });
});

describe('display rewrites of the proposal details screen', () => {
  it('drops the decimals of the sum assured only, leaves dates and e-mail, and is idempotent', () => {
    const record = received();
    proposalRewrites(record);
    // Matches only the listed fields. The raw date and the "NA" e-mail are among them to show that
    // this screen leaves both alone.
    expect(record).toMatchObject({
      baseSA: 'Rs. 25000',
      modalPremium: 'Rs. 1234.50',
      reinstPremium: 'NA',
      fundValue: 'Rs. 80,000',
      premPayingTerm: '5yrs',
      riskCommDate: '2013-09-28',
      premailId: 'NA',
      isoNa: 'Sunita Rao',
    });
    const once = { ...record };
    proposalRewrites(record);
    expect(record).toEqual(once);
  });

  it('leaves a sum assured the details screen already wrote as it is', () => {
    const record = received();
    detailsRewrites(record);
    proposalRewrites(record);
    // The decimals survive because `withRupeesWhole` returns early on any value containing "Rs.",
    // so the screen opened first decides the form of the sum assured.
    expect(record.baseSA).toBe('Rs. 25000.00');
  });

  // The "Rs. 500.75" row shows why the prefix test must come before the cut: the first point is at
  // index 2, inside "Rs.", so cutting there would give "Rs. Rs".
  it.each([
    ['25000.50', 'Rs. 25000'],
    ['25000', 'Rs. 25000'],
    ['25000.00  ', 'Rs. 25000'],
    ['NA', 'NA'],
    ['Rs. 500.75', 'Rs. 500.75'],
  ])('shows a sum assured %j as %j', (baseSA, shown) => {
    const record: PolicyRecord = { baseSA };
    proposalRewrites(record);
    expect(record.baseSA).toBe(shown);
  });
});

describe('policy number tests', () => {
  // The columns are the number, the answer when "NA" means none, and the answer when it does not.
  // Trimming comes first, so " NA " behaves like "NA", and blanks count as none either way.
  it.each<[string, boolean, boolean]>([
    ['', true, true],
    ['   ', true, true],
    ['NA', true, false],
    [' NA ', true, false],
    ['0012345678', false, false],
  ])('%j: none for the search %s, none for pending requirements %s', (policyNo, search, pfr) => {
    expect(hasNoPolicyNo(policyNo, true)).toBe(search);
    expect(hasNoPolicyNo(policyNo, false)).toBe(pfr);
  });
});

describe('policyDetL', () => {
  const rig = () => createScreenRig(sandboxSettings('http://127.0.0.1:9'));
  // A1 appears twice to separate the tapped row from the first match. The statuses vary in case
  // and outer blanks, which the open-application test ignores.
  const list: PolicyRecord[] = [
    { applicationNo: 'A1', policyNo: 'NA', policylStatus: ' Under Process ', laName: 'first' },
    { applicationNo: 'A1', policyNo: '0012345678', policylStatus: 'In Force', laName: 'second' },
    { applicationNo: 'A2', policyNo: '  ', policylStatus: 'Lapsed', laName: 'third' },
    { applicationNo: 'A3', policyNo: 'NA', policylStatus: 'rejected', laName: 'fourth' },
    { applicationNo: 'A4', policyNo: '0099', policylStatus: 'In Force', laName: 'fifth' },
  ];

  // The tapped number picks the screen while the application number picks the record, so both A1
  // cases make "first" current. For A2 the marker is set before the status is checked, so "Select"
  // stays even though "Lapsed" is refused.
  it.each<[string, string, string | undefined, string, string | null, string[], string]>([
    ['first of two sharing a number, tapped row without a policy', 'A1', 'NA', 'Menu.ProposalDetails', 'Select', [], 'first'],
    ['first of two sharing a number, tapped row with a policy', 'A1', '0012345678', 'Menu.policyDetails', null, [], 'first'],
    ['no policy number and a status that is not open', 'A2', '  ', 'refused', 'Select', ['Invalid Policy Status'], 'third'],
  ])('selection list: %s', async (_case, appNo, policyNo, outcome, marker, alerts, current) => {
    const r = rig();
    expect(await policyDetL(r.ctx, list, appNo, SELECT_RULE, policyNo)).toBe(outcome);
    expect(r.ctx.holders.PageSet.getName() ?? null).toBe(marker);
    expect(r.platform.popups.alerts).toEqual(alerts);
    expect(r.ctx.session.CurPolData.laName).toBe(current);
    // Identity matters here, not just equal content: the session must hold the list's own object,
    // so that later display rewrites reach the shared record.
    expect(r.ctx.session.CurPolData).toBe(list.find((x) => x.laName === current));
  });

  // No tapped number is passed, so the record's own decides. A3 is refused although "rejected" is
  // an open status, because "NA" counts as a number under this rule; A2 has no number but fails on
  // its status.
  it.each<[string, string, string, string[]]>([
    ['"NA" counts as a policy number', 'A3', 'refused', ['Invalid Application No. Application No already converted to policy']],
    ['blanks count as none', 'A2', 'refused', ['Invalid Application No. Application No already converted to policy']],
    ['a policy number never opens', 'A4', 'refused', ['Invalid Application No. Application No already converted to policy']],
  ])('pending requirements: %s', async (_case, appNo, outcome, alerts) => {
    const r = rig();
    expect(await policyDetL(r.ctx, list, appNo, PFR_RULE)).toBe(outcome);
    // Holds for A3 and A4 too, which never reach the proposal branch, because this rule sets the
    // marker on every tap.
    expect(r.ctx.holders.PageSet.getName()).toBe('PFR');
    expect(r.platform.popups.alerts).toEqual(alerts);
  });

  it('opens an open application from the pending list, and does nothing for a number not in the list', async () => {
    const r = rig();
    const pending: PolicyRecord[] = [{ applicationNo: 'P1', policyNo: ' ', policylStatus: 'UNDER PROCESS' }];
    expect(await policyDetL(r.ctx, pending, 'P1', PFR_RULE)).toBe('Menu.ProposalDetails');
    expect(r.platform.navigation.current()).toBe('Menu.ProposalDetails');
    // Clears the record P1 left behind, so the check below proves that an unknown number returns
    // before touching the session.
    r.ctx.session.CurPolData = {};
    expect(await policyDetL(r.ctx, pending, 'P9', PFR_RULE)).toBe('none');
    expect(r.ctx.session.CurPolData).toEqual({});
    // The single entry is the move made for P1; the unknown number added none.
    expect(r.platform.navigation.history).toHaveLength(1);
  });
});

describe('the ways back', () => {
  it('goes from the details to the list only when the search gave a list', () => {
    // Only the shape counts, so empty records will do: an array leads to the list, a lone record
    // or null to the search.
    expect(backFromDetails([{}, {}])).toBe('SelectPolicy');
    expect(backFromDetails({ applicationNo: 'A1' })).toBe('Menu.Search');
    expect(backFromDetails(null)).toBe('Menu.Search');
  });

  // "toString" is a name every plain object inherits. The lookup accepts own keys only, so it
  // gives null rather than the inherited function.
  it.each<[string | undefined, string | null]>([
    ['Select', 'SelectPolicy'],
    ['Search', 'Menu.Search'],
    ['PFR', 'Menu.PFRScreen'],
    ['', null],
    [undefined, null],
    ['toString', null],
  ])('goes from the proposal details by the marker %j to %j', (marker, state) => {
    expect(backFromProposal(marker)).toBe(state);
  });
});
