// The current policy record (`CurPolData`) and the last search result
// (`policyData`): who may open which record, and the display forms the
// details and proposal screens write into the shared record. The record is
// shared, not copied: every screen that reads it after one of those screens
// opened sees the display forms.
import type { AppContext } from './context';
import { displayDate } from '../core/displayDate';
import type { ScreenState } from '../core/screens';
import type { PolicyRecord, PolicySearchResult, PolicyValue } from '../core/session';

export type { PolicyRecord, PolicySearchResult, PolicyValue };

/** Which screen opened the proposal details screen, kept in `PageSet` for its way back. */
export type ReturnMarker = 'Search' | 'Select' | 'PFR';

export const MSG_INVALID_POLICY_STATUS = 'Invalid Policy Status';
export const MSG_ALREADY_A_POLICY = 'Invalid Application No. Application No already converted to policy';

/** A field of the record as text; a missing field, or one holding entries, reads empty. */
export function fieldText(record: PolicyRecord, name: string): string {
  const value = record[name];
  return typeof value === 'string' ? value : '';
}

/**
 * Whether a policy number means "not a policy yet". Number-like values may
 * carry trailing spaces, so the test trims; the search and the selection also
 * take "NA" (an empty attribute after the exchange's replacements) for none,
 * the pending-requirements list does not.
 */
export function hasNoPolicyNo(policyNo: string, naMeansNone: boolean): boolean {
  const trimmed = policyNo.trim();
  return trimmed === '' || (naMeansNone && trimmed === 'NA');
}

/** Applications still on their way to a policy, the only ones the proposal screen opens from a list. */
export function isOpenApplication(record: PolicyRecord): boolean {
  const status = fieldText(record, 'policylStatus').trim().toLowerCase();
  return status === 'under process' || status === 'rejected';
}

/** The records of a search result or entries element as a list: one record counts as a list of one. */
export function asList<T extends PolicyRecord>(value: T | T[] | null | undefined | string): T[] {
  if (value === null || value === undefined || typeof value === 'string') return [];
  return Array.isArray(value) ? value : [value];
}

/** The first record of the list with this application number; later ones that share it are never reached. */
export function firstByApplicationNo(records: readonly PolicyRecord[], applicationNo: string): PolicyRecord | undefined {
  return records.find((r) => fieldText(r, 'applicationNo') === applicationNo);
}

/** How a list screen opens a tapped application. */
export interface OpenRule {
  /** The return marker the proposal details screen goes back by. */
  marker: ReturnMarker;
  /** Set the marker on every tap, or only when the proposal details screen is to open. */
  markAlways: boolean;
  /** Whether a policy number "NA" counts as none. */
  naMeansNone: boolean;
  /** Where a record with a policy number goes; null when it cannot be opened from this list. */
  withPolicy: ScreenState | null;
  /** The alert for a record that cannot be opened. */
  refusal: string;
}

/** The selection list of a search: policies open their details, applications the proposal details. */
export const SELECT_RULE: OpenRule = {
  marker: 'Select',
  markAlways: false,
  naMeansNone: true,
  withPolicy: 'Menu.policyDetails',
  refusal: MSG_INVALID_POLICY_STATUS,
};

/** The pending-requirements list: only applications that are not yet policies open. */
export const PFR_RULE: OpenRule = {
  marker: 'PFR',
  markAlways: true,
  naMeansNone: false,
  withPolicy: null,
  refusal: MSG_ALREADY_A_POLICY,
};

/** What a tap on a list row came to. */
export type OpenOutcome = 'none' | 'refused' | ScreenState;

/**
 * A tap on a list row's application number (`policyDetL`): the first record
 * with that number becomes `CurPolData`, then the rule decides where it
 * opens. The policy-number test uses the tapped row's own number where the
 * list shows one (two rows may share an application number), else the
 * record's. A refused record stays current.
 */
export async function policyDetL(
  ctx: AppContext,
  records: readonly PolicyRecord[],
  applicationNo: string,
  rule: OpenRule,
  tappedPolicyNo?: string,
): Promise<OpenOutcome> {
  const record = firstByApplicationNo(records, applicationNo);
  if (!record) return 'none';
  ctx.session.CurPolData = record;
  if (rule.markAlways) ctx.holders.PageSet.setName(rule.marker);
  const policyNo = tappedPolicyNo ?? fieldText(record, 'policyNo');
  let next: ScreenState | null;
  if (hasNoPolicyNo(policyNo, rule.naMeansNone)) {
    ctx.holders.PageSet.setName(rule.marker);
    next = isOpenApplication(record) ? 'Menu.ProposalDetails' : null;
  } else {
    next = rule.withPolicy;
  }
  if (next === null) {
    ctx.alerts.alert(rule.refusal);
    return 'refused';
  }
  await ctx.platform.navigation.go(next);
  return next;
}

// ---------------------------------------------------------------- display rewrites

const RS = 'Rs. ';

/** A value the rewrites leave alone: not text, "NA", or nothing but blanks. */
function notShown(value: PolicyValue | undefined): value is Exclude<PolicyValue, string> | undefined {
  return typeof value !== 'string' || value === 'NA' || value.trim() === '';
}

/** An amount with "Rs. " in front, unless it is "NA" or already carries "Rs.". */
export function withRupees(value: PolicyValue | undefined): PolicyValue | undefined {
  if (notShown(value) || value.includes('Rs.')) return value;
  return RS + value;
}

/** An amount as "Rs. " and its whole-number part (the digits before any decimal point). */
export function withRupeesWhole(value: PolicyValue | undefined): PolicyValue | undefined {
  if (notShown(value) || value.includes('Rs.')) return value;
  const point = value.indexOf('.');
  return RS + (point < 0 ? value : value.slice(0, point)).trim();
}

/** A paying term with "yrs" after it, unless it is "NA" or already carries "yrs". */
export function withYears(value: PolicyValue | undefined): PolicyValue | undefined {
  if (notShown(value) || value.includes('yrs')) return value;
  return value + 'yrs';
}

/** A date as dd-MMM-yyyy where the display-date rule takes it for one; anything else unchanged. */
export function asDisplayDay(value: PolicyValue | undefined): PolicyValue | undefined {
  return typeof value === 'string' ? displayDate(value, 'dd-MMM-yyyy') : value;
}

function rewrite(record: PolicyRecord, fields: readonly string[], rule: (v: PolicyValue | undefined) => PolicyValue | undefined): void {
  for (const name of fields) {
    if (name in record) record[name] = rule(record[name]);
  }
}

/**
 * The policy details screen's display forms, written into the record each
 * time the screen opens. Each leaves a value already in display form as it
 * is, so a second opening changes nothing. The risk commencement date as
 * received is kept once in `riskCommDate1` (the communication form counts
 * financial years from it). A record without a risk commencement date gets
 * no other rewrite.
 */
export function detailsRewrites(record: PolicyRecord): void {
  if (record.riskCommDate1 === undefined && record.riskCommDate !== undefined) record.riskCommDate1 = record.riskCommDate;
  const risk = record.riskCommDate;
  if (typeof risk !== 'string' || risk === '') return;
  rewrite(record, ['riskCommDate', 'premiumDueDate', 'maturityDate'], asDisplayDay);
  if (record.premailId === 'NA') record.premailId = '';
  rewrite(record, ['baseSA', 'modalPremium', 'reinstPremium', 'fundValue'], withRupees);
  rewrite(record, ['premPayingTerm'], withYears);
  record.isoNa = record.isoName;
}

/**
 * The proposal details screen's display forms: as the details screen's for
 * the amounts and the term, but the sum assured loses its decimals; dates and
 * the e-mail address stay as received.
 */
export function proposalRewrites(record: PolicyRecord): void {
  rewrite(record, ['premPayingTerm'], withYears);
  rewrite(record, ['baseSA'], withRupeesWhole);
  rewrite(record, ['modalPremium', 'reinstPremium', 'fundValue'], withRupees);
  record.isoNa = record.isoName;
}

// ---------------------------------------------------------------- the way back

/** Where the policy details screen's back arrow leads: the list again when the search gave one. */
export function backFromDetails(policyData: PolicySearchResult): ScreenState {
  return Array.isArray(policyData) ? 'SelectPolicy' : 'Menu.Search';
}

const BACK_FROM_PROPOSAL: Readonly<Record<ReturnMarker, ScreenState>> = {
  Select: 'SelectPolicy',
  Search: 'Menu.Search',
  PFR: 'Menu.PFRScreen',
};

/** Where the proposal details screen's back arrow leads by its return marker; null for none. */
export function backFromProposal(marker: string | undefined): ScreenState | null {
  return marker !== undefined && Object.hasOwn(BACK_FROM_PROPOSAL, marker) ? BACK_FROM_PROPOSAL[marker as ReturnMarker] : null;
}
