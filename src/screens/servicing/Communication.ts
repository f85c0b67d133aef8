// The "Generate Customer Communication" form of the policy details screen:
// the user asks the insurer to e-mail a policy document (a premium paid
// certificate for a financial year, a renewal notice...). The mail goes to the
// signed-in user's own address; the proposer's address on record is only
// checked, and when it is missing or malformed the user is told so first.
import { AskingScreen } from '../../app/askingScreen';
import type { AppContext } from '../../app/context';
import { parseDisplayDate } from '../../core/displayDate';
import type { ScreenScope } from '../../core/scope';
import { isFailure } from '../../services/screenCalls';
import type { RequestRecord, XmlRecord } from '../../services/WebService';
import { fieldText, type PolicyRecord } from '../../app/policyRecord';

export const MSG_SELECT_DOC_TYPE = 'Please select Document type';
export const MSG_MANDATORY = 'Please enter mandatory details';
export const MSG_EMAIL_NOT_REGISTERED = 'Email ID is not registered in our records. Email will be sent only on Logged in User account';
export const MSG_EMAIL_INVALID = 'Proposer E-mail is Invalid. Email will be sent only on Logged in User account';
export const MSG_UNABLE = 'Unable to Process your Request';
export const MSG_SUBMITTED = 'Request has been submitted successfully';

export const PLACEHOLDER_YEAR = 'Select Financial Year';
export const PLACEHOLDER_NO_YEAR = 'Not Applicable';

/** The document types and the request type code each is sent as, in the order the list shows them. */
export const DOCUMENT_CODES = {
  'Premium Paid Certificate': 'PPC',
  'Renewal Premium Notice': 'RPN',
  'Renewal Premium Receipt': 'RPR',
  'Unit Statement': 'US',
} as const;

export type DocumentType = keyof typeof DOCUMENT_CODES;

const COMMON_TYPES: readonly DocumentType[] = ['Premium Paid Certificate', 'Renewal Premium Notice', 'Renewal Premium Receipt'];

/** The types that are sent without a financial year. */
const WITHOUT_YEAR: ReadonlySet<string> = new Set<DocumentType>(['Renewal Premium Notice', 'Renewal Premium Receipt']);

/** The document types a plan offers: the three common ones, and the unit statement for a unit-linked plan. */
export function documentTypes(planId: string): DocumentType[] {
  const plan = planId.trim().toLowerCase();
  if (plan === 'trad') return [...COMMON_TYPES];
  if (plan === 'ulip') return [...COMMON_TYPES, 'Unit Statement'];
  return [];
}

/** The calendar year in which the financial year (1 April to 31 March) holding the day begins. */
function financialYearStart(day: Date): number {
  return day.getMonth() >= 3 ? day.getFullYear() : day.getFullYear() - 1;
}

/**
 * The financial years a communication can be asked for (`LoadFinanceYear`),
 * oldest first, each as "2019-2020": from the year holding the risk
 * commencement date up to the year holding `today`. A policy whose risk
 * commenced after 31 March of today's calendar year, or whose date cannot be
 * read, gets none.
 */
export function LoadFinanceYear(riskCommDate: string, today: Date): string[] {
  const risk = parseDisplayDate(riskCommDate);
  if (!risk) return [];
  const year = today.getFullYear();
  const byEndOfMarch = risk.getFullYear() < year || (risk.getFullYear() === year && risk.getMonth() <= 2);
  if (!byEndOfMarch) return [];
  const years: string[] = [];
  for (let start = financialYearStart(risk); start <= financialYearStart(today); start++) years.push(`${start}-${start + 1}`);
  return years;
}

/** The form's selections: fields of the details screen's form record `doc`. */
export interface CommunicationDoc {
  getDocTypeM: string;
  getFinYearM: string;
}

/** The selections a form record kept in `PolicyDataSet` carries, if any. */
function keptSelections(form: unknown): Partial<CommunicationDoc> {
  if (typeof form !== 'object' || form === null) return {};
  const { getDocTypeM, getFinYearM } = form as Record<string, unknown>;
  return {
    ...(typeof getDocTypeM === 'string' ? { getDocTypeM } : {}),
    ...(typeof getFinYearM === 'string' ? { getFinYearM } : {}),
  };
}

/** Markers of the screens that come back to the details screen's forms in progress. */
const RETURNING = new Set(['galleryView', 'DirectDebit']);

export class Communication extends AskingScreen {
  /** The document types of the policy's plan (`DocArray`). */
  DocArray: DocumentType[] = [];
  /** The financial years (`Finan`), oldest first. */
  Finan: string[] = [];
  doc: CommunicationDoc = { getDocTypeM: '', getFinYearM: '' };
  /** False while the chosen type takes no financial year. */
  DisabledFina = true;
  DisabledFinaPlac = PLACEHOLDER_YEAR;
  /** Whether the document-type list is open. */
  docListOpen = false;
  /** Whether the financial-year list is open. */
  yearListOpen = false;

  /** Set from "Send Email" until the request is out or the send stopped: a second tap while the warning shows sends nothing. */
  private sending = false;

  constructor(ctx: AppContext, scope: ScreenScope) {
    super(ctx, scope);
    // The selections are fields of the details screen's form record: when
    // the request form has put that record away for a trip to the gallery or
    // the direct-debit screen, they go with it.
    scope.onDispose(() => this.keepSelections());
  }

  private get record(): PolicyRecord {
    return this.ctx.session.CurPolData;
  }

  /** The proposer's e-mail address on record, as the form shows it. */
  get premailId(): string {
    return fieldText(this.record, 'premailId');
  }

  /** True from "Send Email" until the answer has been handled. */
  get busy(): boolean {
    return this.sending || this.calls.busy;
  }

  /**
   * The details screen has been built (afresh, or on a return to the request
   * form). The lists come from the record as received, so every visit gives
   * the same ones; a return from the gallery or the direct-debit screen keeps
   * the selections the stored form carries.
   */
  enter(): void {
    // The date as received: the details screen has by now rewritten riskCommDate for display.
    const risk = this.record.riskCommDate1;
    const present = typeof risk === 'string' && risk !== '';
    this.DocArray = present ? documentTypes(fieldText(this.record, 'planId')) : [];
    this.Finan = present ? LoadFinanceYear(risk, this.ctx.session.date) : [];
    this.DisabledFina = true;
    this.DisabledFinaPlac = PLACEHOLDER_YEAR;
    this.docListOpen = false;
    this.yearListOpen = false;
    const returned = RETURNING.has(this.ctx.holders.ViewSet.getName() ?? '');
    this.doc = { getDocTypeM: '', getFinYearM: '', ...(returned ? keptSelections(this.ctx.holders.PolicyDataSet.PolicyDateget()) : {}) };
  }

  private keepSelections(): void {
    const { holders } = this.ctx;
    if (!RETURNING.has(holders.ViewSet.getName() ?? '')) return;
    const form = holders.PolicyDataSet.PolicyDateget();
    if (typeof form === 'object' && form !== null) Object.assign(form, { getDocTypeM: this.doc.getDocTypeM, getFinYearM: this.doc.getFinYearM });
  }

  /** Tapping the document-type field: opens or closes its list. */
  toggleDocList(): void {
    this.docListOpen = !this.docListOpen;
    if (this.docListOpen) this.yearListOpen = false;
  }

  /** Tapping a document type in its list. */
  setDocType(type: string): void {
    this.doc.getDocTypeM = type;
    this.docListOpen = false;
    this.DisabledFina = true;
    this.DisabledFinaPlac = PLACEHOLDER_YEAR;
    if (WITHOUT_YEAR.has(type) || this.Finan.length === 0) {
      this.DisabledFina = false;
      this.DisabledFinaPlac = PLACEHOLDER_NO_YEAR;
      this.doc.getFinYearM = '';
      this.yearListOpen = false;
    }
  }

  /** Tapping the financial-year field. */
  toggleGroup(): void {
    if (this.doc.getDocTypeM === '') {
      this.ctx.alerts.alert(MSG_SELECT_DOC_TYPE);
      return;
    }
    if (!this.DisabledFina) return;
    this.yearListOpen = !this.yearListOpen;
    if (this.yearListOpen) this.docListOpen = false;
  }

  /** Tapping a year in its list. */
  setFinYear(year: string): void {
    this.doc.getFinYearM = year;
    this.yearListOpen = false;
  }

  /** "Send Email": checks the form, warns about the proposer's address where needed, and sends. */
  async ValidateMail(doc: CommunicationDoc = this.doc): Promise<void> {
    if (this.busy) return;
    const request: RequestRecord = { ApplNo: fieldText(this.record, 'applicationNo'), premailId: this.ctx.session.UserEmail };
    if (doc.getDocTypeM === '' || (doc.getFinYearM === '' && this.DisabledFina)) {
      this.ctx.alerts.alert(MSG_MANDATORY);
      return;
    }
    request.requestType = DOCUMENT_CODES[doc.getDocTypeM as DocumentType] ?? '';
    const proposer = this.record.premailId;
    if (typeof proposer !== 'string' || proposer === '') {
      await this.Service(request, MSG_EMAIL_NOT_REGISTERED, doc.getFinYearM);
      return;
    }
    if (!proposer.includes('.') || !proposer.includes('@')) {
      await this.Service(request, MSG_EMAIL_INVALID, doc.getFinYearM);
      return;
    }
    await this.send(request, doc.getFinYearM);
  }

  /** The warning about the proposer's address; the request follows once it is closed. */
  async Service(request: RequestRecord, message: string, year: string): Promise<void> {
    this.sending = true;
    try {
      await this.ctx.alerts.alertAndWait(message);
    } catch {
      // A popup that could not show still lets the request go, as closing it would.
    } finally {
      this.sending = false;
    }
    if (!this.scope.alive) return;
    await this.send(request, year);
  }

  private async send(request: RequestRecord, year: string): Promise<void> {
    request.finYear = year;
    await this.calls.ask({ record: request, module: 'DistributionCCRequest' }, (answer) => this.LoadSuccess(answer));
  }

  /** The answer: a refusal, or the submission confirmed and the selections cleared. */
  LoadSuccess(answer: XmlRecord): void {
    if (isFailure(answer)) {
      this.ctx.alerts.alert(MSG_UNABLE);
      return;
    }
    this.ctx.alerts.alert(MSG_SUBMITTED);
    // The placeholder stays as the last type left it.
    this.doc.getDocTypeM = '';
    this.doc.getFinYearM = '';
  }
}
