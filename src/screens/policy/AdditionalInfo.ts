// The policy's additional information on the details screen: seven groups
// whose rows come from the REST service, one operation per group, fetched on
// every tap of the group's link or header. All of them send the one encrypted
// parameter of the visit, built from the current record's application number.
// The details screen owns which group is open and tells this module of every
// tap; this module owns what each group shows and what a refused answer does
// to it.
import type { AppContext } from '../../app/context';
import { customFilter, NOT_AVAILABLE } from '../../app/customFilter';
import type { ScreenScope } from '../../core/scope';
import type { HttpAnswer } from '../../platform/contracts';
import { OFFLINE_MESSAGE } from '../../services/WebService';
import type { RestOperation } from '../../core/wire';
import { readRestAnswer, type RestReading } from '../../services/WebServiceRest';
import type { Tile } from '../../app/components/tile';
import type { InfoGroup, PolicyDetails, Section } from './PolicyDetails';
import { fieldText, withRupees } from '../../app/policyRecord';

export type { InfoGroup };
/** The groups shown as blocks of tiles, one block per row. */
export type TileGroup = 'customerInfo' | Exclude<Section, 'GuarAddBonInfo'>;

export const INFO_OPERATIONS: Readonly<Record<InfoGroup, RestOperation>> = {
  customerInfo: 'customerInformation',
  ViewPoliAddDet: 'viewPolicyAdditionalDetails',
  InfoDisPol: 'dispatchOnPolicyBonds',
  RefundRelInfo: 'refundRelatedInformation',
  InfoNEFTSISta: 'NEFTAndSIStatus',
  PrePayInfo: 'premiumpaymentInformation',
  GuarAddBonInfo: 'guaranteedAdditionalInfo',
};

/** The five sections inside the additional details, in screen order, with their header texts. */
export const INFO_SECTIONS: readonly { group: Section; title: string }[] = [
  { group: 'InfoDisPol', title: 'Information on dispatch of policy bonds' },
  { group: 'RefundRelInfo', title: 'Refund Related Information' },
  { group: 'InfoNEFTSISta', title: 'Information on NEFT and SI Status' },
  { group: 'PrePayInfo', title: 'Premium Payment Information' },
  { group: 'GuarAddBonInfo', title: 'Guaranteed additional & bonus Information' },
];

/**
 * What the details screen lets the groups do to its display: a refused
 * answer closes the customer information or a section as its own tap would.
 */
export type GroupDisplay = Pick<PolicyDetails, 'isOpen' | 'closeUpper' | 'closeSection'>;

type FieldTable = readonly (readonly [member: string, caption: string] | null)[];

/** The members of each tile group's rows and their captions, in display order; null is a blank tile. */
export const TILE_FIELDS: Readonly<Record<TileGroup, FieldTable>> = {
  customerInfo: [
    ['clientID', 'Client Id'],
    ['clientName', 'Client Name'],
    ['birthDate', 'Birth Date'],
    ['fathername', 'Father’s Name'],
    ['residentType', 'Resident Type'],
    ['address', 'Address'],
    ['city', 'City'],
    ['country', 'Country'],
    ['yearAtAddress', 'Year at Address'],
    ['addressChangeDate', 'Address Change date'],
    ['statusChangeDate', 'Status Change date'],
    ['contactInformation', 'Contact Information'],
    ['state', 'State'],
    ['zipCode', 'Postal /Zip Code'],
  ],
  InfoDisPol: [
    ['dispatchedTo', 'Dispatched To'],
    ['dispatchDate', 'Dispatch Date'],
    ['mode', 'Mode'],
    ['AWBnumber', 'AWB No'],
    ['deliveryStatus', 'Delivery Status'],
    ['deliveryDate', 'Delivery/RTO Date'],
    ['RTOreason', 'RTO Reason'],
  ],
  RefundRelInfo: [
    ['refundType', 'Refund Type'],
    ['chequeDate', 'Cheque Date'],
    ['chequeDispatchDate', 'Cheque Dispatch/Transfer Date'],
    ['instrumentNumber', 'Instrument No:'],
    ['payeeName', 'Transfer To/Payee Name'],
    ['amount', 'Amount'],
    ['reasonForRefund', 'Reason for Refund'],
    ['transferBounceDate', 'Transfer Bounce Date'],
    ['transferBounceReason', 'Transfer Bounce Reason:'],
    ['chequeOfBank', 'Cheque of Bank:'],
    ['awbnumber', 'AWB No.'],
    ['courierName', 'Courier Name:'],
    ['dispatchedTo', 'Dispatched to:'],
    ['deliveryStatus', 'Delivery Status:'],
    ['deliveryDate', 'Delivery Date :'],
    ['deliveryTo', 'Delivery To'],
    ['chequeEncashment', 'Cheque Encashment Status'],
    ['unclaimed', 'Unclaimed'],
    ['referenceId', 'Ref id:'],
  ],
  // The mandate lines begin a line of their own.
  InfoNEFTSISta: [
    ['informationType', 'Information Type'],
    ['NEFTEffectiveDate', 'NEFT Effective Date'],
    ['bankAccNumber', 'Bank Account Number'],
    ['NEFTAmount', 'NEFT Amount'],
    ['NEFTStatus', 'NEFT Status'],
    null,
    ['mandateRegistrationStatus', 'Mandate Registration Status'],
    ['mandateBankNumber', 'Mandate Bank Number'],
    ['mandateStatus', 'Mandate Status'],
  ],
  PrePayInfo: [
    ['proposalNumber', 'Proposal Number'],
    ['receiptNumber', 'Receipt Number'],
    ['depositSlipNumber', 'Deposit Slip Number'],
    ['amount', 'Amount'],
    ['instrumentNumber', 'Instrument Number'],
    ['paymentMethod', 'Payment Method'],
    ['dateOfReceipt', 'Date of Receipt'],
    ['timeOfReceipt', 'Time of Receipt'],
    ['instrumentDate', 'Instrument Date'],
    ['bankingType', 'Banking Type'],
    ['cmsPartner', 'CMS Partner'],
    ['accountNumber', 'Account Number'],
    ['accountType', 'Account Type'],
    ['creditCardNumber', 'Credit Card Num ber'],
    ['cardType', 'Card Type'],
    ['collectionStatus', 'Collection Status'],
    ['instrumentStatus', 'Instrument Status'],
    ['dateOfBanking', 'Date of Banking'],
    ['dateOfCredit', 'Date of Credit/Dishonour'],
    ['reason', 'Reason'],
    ['reasonDescription', 'Reason Description'],
  ],
};

type Row = Record<string, string>;

const BLANK_TILE: Tile = { caption: '', value: '' };

/** The tiles of one row, every value under the not-available rule. */
export function sectionTiles(group: TileGroup, row: Row): Tile[] {
  return TILE_FIELDS[group].map((field) => (field ? { caption: field[1], value: customFilter(row[field[0]]) } : BLANK_TILE));
}

/**
 * An amount of the plan summary: as the details screen writes its amounts,
 * and the back end's "null" counts as no value too.
 */
export function planAmount(value: string | undefined): string | undefined {
  if (value === undefined || value === 'null') return value;
  const shown = withRupees(value);
  return typeof shown === 'string' ? shown : value;
}

export interface PlanSummary {
  planName: string;
  sumAssured: string;
  modalPremium: string;
}

// ---------------------------------------------------------------- guaranteed additions and bonuses

export const GUARANTEED_TITLE = 'Guaranteed Additional Information';
export const GUARANTEED_HEADS = ['Sequence Number', 'Policy premium Paid to Date', 'Accumulated Amount', 'Status'] as const;
export const BONUS_TITLE = 'Bonus Information';
export const BONUS_HEADS = [
  'Record Type',
  'Effective Date',
  'Status',
  'Sub Type',
  'Bonus Paid Up Additions Face Amount',
  'Bonus/Dividend Rate',
  'Policy Year',
] as const;

/** The bonus group's members shown in read-only boxes, with their labels. */
export const BONUS_BOXES = [
  ['policyID', 'Policy Id:'],
  ['coverageNumber', 'Coverage No:'],
  ['declarationDate', 'Declaration Date:'],
  ['sequenceNumber', 'Sequence No:'],
] as const;

/** The record-type picker: the empty selection first, shown as "-- All categories --". */
export const RECORD_TYPES: readonly { value: string; label: string }[] = [
  { value: '', label: '-- All categories --' },
  { value: 'Annual Bonus', label: 'Annual Bonus' },
  { value: 'Dividend', label: 'Dividend' },
  { value: 'Fund Bonus', label: 'Fund Bonus' },
  { value: 'Interest Bonus', label: 'Interest Bonus' },
];

/** The members that decide which bonus group a row joins. */
const BONUS_GROUP_KEY = ['ownerName', 'suffix', 'coverageNumber', 'declarationDate', 'sequenceNumber'] as const;

export interface BonusEntry {
  recordType: string;
  effectiveDate: string;
  statusCode: string;
  subType: string;
  faceAmount: string;
  dividendRate: string;
  policyYear: string;
}

export interface BonusGroup {
  ownerName: string;
  policyID: string;
  suffix: string;
  coverageNumber: string;
  declarationDate: string;
  sequenceNumber: string;
  entries: BonusEntry[];
  /** The picker's selection; empty for all categories. */
  recordType: string;
}

const text = (row: Row, member: string): string => row[member] ?? '';

/**
 * Bonus groups, rows in order: a row whose five key members all equal those
 * of a group already formed (exact text) adds its entry to the first such
 * group; any other row starts a new group, whose own members are its own.
 */
export function bonusGroups(rows: readonly Row[]): BonusGroup[] {
  const groups: { key: string[]; group: BonusGroup }[] = [];
  for (const row of rows) {
    const key = BONUS_GROUP_KEY.map((m) => text(row, m));
    let found = groups.find((g) => g.key.every((k, i) => k === key[i]))?.group;
    if (!found) {
      found = {
        ownerName: text(row, 'ownerName'),
        policyID: text(row, 'policyID'),
        suffix: text(row, 'suffix'),
        coverageNumber: text(row, 'coverageNumber'),
        declarationDate: text(row, 'declarationDate'),
        sequenceNumber: text(row, 'sequenceNumber'),
        entries: [],
        recordType: '',
      };
      groups.push({ key, group: found });
    }
    found.entries.push({
      recordType: text(row, 'recordType'),
      effectiveDate: text(row, 'effectiveDate'),
      statusCode: text(row, 'statusCode'),
      subType: text(row, 'subType'),
      faceAmount: text(row, 'faceAmount'),
      dividendRate: text(row, 'dividendRate'),
      policyYear: text(row, 'policyYear'),
    });
  }
  return groups.map((g) => g.group);
}

/** The entries the table lists: all of them, or those whose record type contains the selection, in any case. */
export function shownEntries(group: BonusGroup, recordType: string = group.recordType): BonusEntry[] {
  if (recordType === '') return group.entries;
  const wanted = recordType.toLowerCase();
  return group.entries.filter((e) => e.recordType.toLowerCase().includes(wanted));
}

const DECIMAL = /^\s*([+-]?)(\d*)(?:\.\d*)?\s*$/;

/** The whole-number part of an amount written as a decimal number, or null for anything else ("NA", "1,250", ""). */
function wholePart(amount: string): number | null {
  const m = DECIMAL.exec(amount);
  if (!m || !/\d/.test(amount)) return null;
  const whole = Number(m[2] === '' ? '0' : m[2]);
  return m[1] === '-' ? -whole : whole;
}

/**
 * The bonus total of a group: the whole-number parts of the face amounts that
 * are numbers, added up; with a record type selected, of the entries whose
 * record type is exactly that (the table itself lists a looser match).
 */
export function total(group: BonusGroup, recordType: string = group.recordType): number {
  let sum = 0;
  for (const entry of group.entries) {
    if (recordType !== '' && entry.recordType !== recordType) continue;
    const whole = wholePart(entry.faceAmount);
    if (whole !== null) sum += whole;
  }
  return sum;
}

/** The guaranteed-additions answer's own rule: a null or empty value anywhere reads "NA". */
function emptyAsNotAvailable(value: unknown): unknown {
  if (value === null || value === '') return NOT_AVAILABLE;
  if (Array.isArray(value)) return value.map(emptyAsNotAvailable);
  if (typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, emptyAsNotAvailable(v)]));
  return value;
}

function readGuaranteedAnswer(answer: HttpAnswer): RestReading {
  return readRestAnswer(answer, emptyAsNotAvailable);
}

// ---------------------------------------------------------------- the groups

const EMPTY_TILE_ROWS = (): Record<TileGroup, Row[]> => ({
  customerInfo: [],
  InfoDisPol: [],
  RefundRelInfo: [],
  InfoNEFTSISta: [],
  PrePayInfo: [],
});

export class AdditionalInfo {
  /** The rows of each tile group, as the last answer for it gave them. */
  readonly rows: Record<TileGroup, Row[]> = EMPTY_TILE_ROWS();
  /** The first row of the plan-summary answer, or null before one came (or after a refusal). */
  planRow: Row | null = null;
  /** The rows of the guaranteed-additions answer. */
  guaranteedRows: Row[] = [];
  /** The bonus groups formed from them, each with its picker's selection. */
  bonus: BonusGroup[] = [];

  private parameter: Promise<string> | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly scope: ScreenScope,
    private readonly display: GroupDisplay,
  ) {}

  /**
   * Encrypts the parameter of this visit; every request of the visit sends
   * the same text. The details screen calls it when it opens; a fetch before
   * that encrypts on demand.
   */
  encryptParameter(): Promise<string> {
    if (!this.parameter) {
      this.parameter = this.ctx.rest.encrypted('polAppInd=A&polAppValue=' + fieldText(this.ctx.session.CurPolData, 'applicationNo'));
    }
    return this.parameter;
  }

  /**
   * Fetches one group's rows; the details screen calls it on every tap of the
   * group's link or header, after toggling the group. Requests are never
   * cancelled and several may be out: each answer goes to its own group when
   * it comes, so the last to arrive wins. Resolves once the answer is applied.
   */
  async fetch(group: InfoGroup): Promise<void> {
    const parameter = await this.encryptParameter();
    const answer = await new Promise<HttpAnswer>((resolve) => this.ctx.rest.restsubmit(INFO_OPERATIONS[group], parameter, resolve));
    // A screen that has gone shows nothing more.
    if (!this.scope.alive) return;
    const reading = group === 'GuarAddBonInfo' ? readGuaranteedAnswer(answer) : readRestAnswer(answer);
    if (reading.kind === 'none') {
      this.ctx.alerts.alert(OFFLINE_MESSAGE);
      return;
    }
    if (reading.kind === 'refused') {
      this.ctx.alerts.alert(reading.reason);
      this.refused(group);
      return;
    }
    this.show(group, reading.records);
  }

  /** The plan summary under the not-available rule: "NA" until an answer gives values. */
  get plan(): PlanSummary {
    const row = this.planRow ?? {};
    return {
      planName: customFilter(row.planName),
      sumAssured: customFilter(planAmount(row.sumAssured)),
      modalPremium: customFilter(planAmount(row.modalPremium)),
    };
  }

  /** One block of tiles per row of a tile group. */
  blocks(group: TileGroup): Tile[][] {
    return this.rows[group].map((row) => sectionTiles(group, row));
  }

  /** The lines of the guaranteed-additions table, in the order of its column heads. */
  get guaranteedLines(): string[][] {
    return this.guaranteedRows.map((row) => [
      customFilter(row.sequenceNumber),
      customFilter(row.premiumPaidDate),
      'Rs.' + customFilter(row.accumulatedAmount),
      customFilter(row.statusGuaranteed),
    ]);
  }

  /** The lines of a bonus group's table for its selection, in the order of its column heads. */
  bonusLines(group: BonusGroup): string[][] {
    return shownEntries(group).map((e) => [
      customFilter(e.recordType),
      customFilter(e.effectiveDate),
      customFilter(e.statusCode),
      customFilter(e.subType),
      'Rs.' + customFilter(e.faceAmount),
      customFilter(e.dividendRate),
      customFilter(e.policyYear),
    ]);
  }

  /** "Rs." and the group's bonus total for its selection. */
  totalText(group: BonusGroup): string {
    return 'Rs.' + total(group);
  }

  private show(group: InfoGroup, records: Row[]): void {
    if (group === 'ViewPoliAddDet') {
      this.planRow = records[0] ?? null;
    } else if (group === 'GuarAddBonInfo') {
      this.guaranteedRows = records;
      this.bonus = bonusGroups(records);
    } else {
      this.rows[group] = records;
    }
  }

  /** A refusal's effect once its reason has been shown. */
  private refused(group: InfoGroup): void {
    if (group === 'ViewPoliAddDet') {
      // The summary stays open, its values "NA".
      this.planRow = null;
    } else if (group === 'customerInfo') {
      // Closed as its link closes it, if it is still open.
      this.display.closeUpper(group);
    } else {
      this.display.closeSection(group);
    }
  }
}
