// The policy details screen, the hub of an opened policy: the current record
// in display form, three upper groups opened by links (customer information,
// policy details, additional details) and seven lower groups opened by header
// bars (the communication and request forms, and the five sections inside the
// additional details). At most one group of each kind is open; opening an
// upper group also decides the title and which lower groups stay.
import type { AppContext } from '../../app/context';
import { customFilter } from '../../app/customFilter';
import type { Tile } from '../../app/components/tile';
import type { ScreenScope } from '../../core/scope';
import type { MakeSections, PolicySections, RequestHost } from '../../app/policySections';
import { backFromDetails, detailsRewrites, fieldText, type PolicyRecord } from '../../app/policyRecord';

export type UpperGroup = 'customerInfo' | 'polDetGridDis' | 'ViewPoliAddDet';

/** The five sections inside the additional-details group. */
export const SECTIONS = ['InfoDisPol', 'RefundRelInfo', 'InfoNEFTSISta', 'PrePayInfo', 'GuarAddBonInfo'] as const;
export type Section = (typeof SECTIONS)[number];

export type LowerGroup = 'PDGenCommGridDis' | 'PDPolReqGridDis' | Section;

/** The groups whose content is fetched on every tap of their link or header. */
export type InfoGroup = 'customerInfo' | 'ViewPoliAddDet' | Section;

export const TITLE_POLICY = 'POLICY DETAILS';
export const TITLE_CUSTOMER = 'CUSTOMER INFORMATION';
export const TITLE_ADDITIONAL = 'POLICY ADDITIONAL DETAILS';

/** The texts of the three links, after their "+" or "-". */
export const UPPER_LINKS: Readonly<Record<UpperGroup, string>> = {
  customerInfo: 'Customer Information',
  polDetGridDis: 'View Policy Details',
  ViewPoliAddDet: 'View Policy Additional Details',
};

/** The titles of the two action headers, which are lower groups too. */
export const ACTION_HEADERS: Readonly<Record<'PDGenCommGridDis' | 'PDPolReqGridDis', string>> = {
  PDGenCommGridDis: 'Generate Customer Communication',
  PDPolReqGridDis: 'Policy Servicing Request',
};

/** What opening each upper group does to the rest of the screen. */
const ON_OPEN: Readonly<Record<UpperGroup, { title: string; actionHeaders: boolean; closes: 'all' | 'forms' }>> = {
  customerInfo: { title: TITLE_CUSTOMER, actionHeaders: false, closes: 'all' },
  polDetGridDis: { title: TITLE_POLICY, actionHeaders: true, closes: 'all' },
  ViewPoliAddDet: { title: TITLE_ADDITIONAL, actionHeaders: false, closes: 'forms' },
};

export interface TileField {
  field: string;
  caption: string;
  note?: string;
  /** Shown under the not-available rule. */
  filtered?: true;
}

/** The tiles of the policy details group, three to a row, in this order. */
export const POLICY_TILES: readonly TileField[] = [
  { field: 'riskCommDate', caption: 'Risk Commencement Date' },
  { field: 'premPayingTerm', caption: 'PPT' },
  { field: 'premiumFreq', caption: 'Frequency' },
  { field: 'premiumDueDate', caption: 'Premium Due Date' },
  { field: 'maturityDate', caption: 'Maturity Date' },
  { field: 'fundValue', caption: 'Fund Value' },
  { field: 'spCode', caption: 'SP Code' },
  { field: 'lbsstatus', caption: 'SP Status' },
  { field: 'isoNa', caption: 'ISO/ISM Name' },
  { field: 'lastPremiumPaidDate', caption: 'Last Premium Paid Date', filtered: true },
  { field: 'lastPremiumPaidDateInformation', caption: 'Last Premium Amount Received', filtered: true },
  { field: 'tdsApplicablePolicy', caption: 'TDS Applicable Policy', filtered: true },
];

/** Tiles of a record from a table of fields. */
export function tilesOf(record: PolicyRecord, fields: readonly TileField[]): Tile[] {
  return fields.map(({ field, caption, note, filtered }) => ({
    caption,
    value: filtered ? customFilter(record[field]) : fieldText(record, field),
    ...(note ? { note } : {}),
  }));
}

/** Markers of the screens that come back to a request form in progress. */
const RETURNING = new Set(['galleryView', 'DirectDebit']);

/**
 * The additional-information part of the screen: told of every tap on one
 * of its seven links or headers, after the group has been toggled.
 */
export interface InfoFetcher {
  fetch(group: InfoGroup): void;
}

/** The details screen, with the forms `S` its maker puts in. */
export class PolicyDetails<S extends PolicySections = PolicySections> implements RequestHost {
  title = TITLE_POLICY;
  /** The open upper group, if any. */
  upper: UpperGroup | null = null;
  /** The open lower group, if any. */
  lower: LowerGroup | null = null;
  /** Whether the two action headers show. */
  actionHeaders = true;
  /**
   * Whether this visit is a return from the gallery or the direct-debit
   * screen to a request form in progress (the `ViewSet` marker, read once at
   * the opening; the marker itself stays set until the back arrow clears it).
   */
  returned = false;
  /** The request form kept in `PolicyDataSet` while the user was away, on such a return. */
  restoredForm: unknown = undefined;

  /** The two action forms. */
  readonly communication: S['communication'];
  readonly request: S['request'];

  private fetcher: InfoFetcher | null = null;

  constructor(
    private readonly ctx: AppContext,
    scope: ScreenScope,
    makeSections: MakeSections<S>,
  ) {
    // The screen itself is the form's host, so the form reaches it through the
    // same reactive proxy the view watches (a closure here would hold the bare object).
    const sections = makeSections(ctx, scope, this);
    this.communication = sections.communication;
    this.request = sections.request;
  }

  /** The current record itself, in display form once the screen has opened. */
  get record(): PolicyRecord {
    return this.ctx.session.CurPolData;
  }

  /** The screen has opened. */
  enter(): void {
    const { holders } = this.ctx;
    const marker = holders.ViewSet.getName() ?? '';
    this.title = TITLE_POLICY;
    this.upper = null;
    this.lower = null;
    this.actionHeaders = true;
    detailsRewrites(this.record);
    this.returned = RETURNING.has(marker);
    this.restoredForm = undefined;
    if (this.returned) {
      this.restoredForm = holders.PolicyDataSet.PolicyDateget();
      this.lower = 'PDPolReqGridDis';
    }
    // The year list comes first: the request types are built right after it.
    this.communication.enter();
    void this.request.enter(this.returned, this.restoredForm);
  }

  /** Connects the additional-information part, which fetches on the taps of its groups. */
  attach(fetcher: InfoFetcher): void {
    this.fetcher = fetcher;
  }

  /** The label of an upper group's link: "+" while closed, "-" while open. */
  linkLabel(group: UpperGroup): string {
    return `${this.upper === group ? '-' : '+'} ${UPPER_LINKS[group]}`;
  }

  isOpen(group: UpperGroup | LowerGroup): boolean {
    return this.upper === group || this.lower === group;
  }

  get policyTiles(): Tile[] {
    return tilesOf(this.record, POLICY_TILES);
  }

  customerInfo(): void {
    this.toggleUpper('customerInfo');
    this.fetcher?.fetch('customerInfo');
  }

  polDetGridDis(): void {
    this.toggleUpper('polDetGridDis');
  }

  ViewPoliAddDet(): void {
    this.toggleUpper('ViewPoliAddDet');
    this.fetcher?.fetch('ViewPoliAddDet');
  }

  PDGenCommGridDis(): void {
    this.toggleLower('PDGenCommGridDis');
  }

  PDPolReqGridDis(): void {
    this.toggleLower('PDPolReqGridDis');
  }

  InfoDisPol(): void {
    this.toggleSection('InfoDisPol');
  }

  RefundRelInfo(): void {
    this.toggleSection('RefundRelInfo');
  }

  InfoNEFTSISta(): void {
    this.toggleSection('InfoNEFTSISta');
  }

  PrePayInfo(): void {
    this.toggleSection('PrePayInfo');
  }

  GuarAddBonInfo(): void {
    this.toggleSection('GuarAddBonInfo');
  }

  /**
   * Closes an upper group as its own link would, if it is open: a failed
   * fetch of the customer information leaves the screen as before the tap.
   */
  closeUpper(group: UpperGroup): void {
    if (this.upper === group) this.toggleUpper(group);
  }

  /** Closes the request form's section, as the form does once its request has gone. */
  closeRequestForm(): void {
    if (this.lower === 'PDPolReqGridDis') this.lower = null;
  }

  /** Opens the request form's section, as the form does when it takes up a request kept from an earlier visit. */
  openRequestForm(): void {
    this.lower = 'PDPolReqGridDis';
  }

  /** Closes a section if it is open, its header back to the closed look. */
  closeSection(section: Section): void {
    if (this.lower === section) this.lower = null;
  }

  /** The dial link beside the SP's name. */
  async dial(): Promise<void> {
    const number = fieldText(this.record, 'spMobileNo').trim();
    if (number === '' || number === 'NA') return;
    await this.ctx.platform.dialer.call({ number });
  }

  /** The back arrow: to the list when the search gave one, else to a fresh search. */
  async policyDetL(): Promise<void> {
    this.ctx.holders.ViewSet.setName('');
    await this.ctx.platform.navigation.go(backFromDetails(this.ctx.session.policyData));
  }

  private toggleUpper(group: UpperGroup): void {
    const opening = this.upper !== group;
    if (opening) {
      // The open group, if another, closes first; the additional group takes its sections with it.
      const effect = ON_OPEN[group];
      this.upper = group;
      this.title = effect.title;
      this.actionHeaders = effect.actionHeaders;
      if (effect.closes === 'all' || this.lower === 'PDGenCommGridDis' || this.lower === 'PDPolReqGridDis') this.lower = null;
    } else {
      this.upper = null;
      this.title = TITLE_POLICY;
      this.actionHeaders = true;
      if (group === 'ViewPoliAddDet' && this.lower !== null && isSection(this.lower)) this.lower = null;
    }
  }

  private toggleLower(group: LowerGroup): void {
    this.lower = this.lower === group ? null : group;
  }

  private toggleSection(section: Section): void {
    this.toggleLower(section);
    this.fetcher?.fetch(section);
  }
}

function isSection(group: LowerGroup): group is Section {
  return (SECTIONS as readonly string[]).includes(group);
}
