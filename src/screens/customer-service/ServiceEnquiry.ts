// What the service request enquiry and the policy service enquiry share: one
// search parameter chosen at a time, the checks before the search, the one
// request `distributionCustomerServiceRequest` under the screen's category,
// and the records of the answer shown one at a time with Back and Next.
import { AskingScreen } from '../../app/askingScreen';
import type { AppContext } from '../../app/context';
import type { Tile } from '../../app/components/tile';
import { customFilter } from '../../app/customFilter';
import { checkPan, MSG_MANDATORY, MSG_NO_FILTER, tenDigits } from '../../app/searchKeys';
import { displayDate } from '../../core/displayDate';
import type { ScreenScope } from '../../core/scope';
import { failureText, isFailure, textOf } from '../../services/screenCalls';
import type { XmlRecord } from '../../services/WebService';

export const MSG_NO_RECORDS = 'No service requests were found for the details entered. Please check them and search again';
export const NEXT_NOTE = 'Please click "Next" button to see other request status logged in last 6 months';

/** The categories a request carries; each mode of the enquiry is one. */
export type EnquiryTab = 'policyServicing' | 'claims' | 'complaints';

/** The five parameters, which are the request record's fields. */
export type ParamField = 'APPNO' | 'POLNO' | 'MOBNO' | 'PANNO' | 'COMPNO';

/** The request record: the five parameters and the category. */
export type EnquiryRecord = Record<ParamField, string> & { requestCategory: string };

export interface SearchParam {
  field: ParamField;
  /** The label, and the end of both placeholders. */
  label: string;
  /** The check of a chosen, non-empty value; null when it passes. */
  check(value: string): string | null;
  /** Digits only, on the numeric keypad; otherwise letters and digits in capitals. */
  digits: boolean;
}

/** The parameters in the order the screens show them. */
export const SEARCH_PARAMS: readonly SearchParam[] = [
  { field: 'APPNO', label: 'Application Number', check: tenDigits('Application'), digits: true },
  { field: 'POLNO', label: 'Policy Number', check: tenDigits('Policy'), digits: true },
  { field: 'MOBNO', label: 'Mobile Number', check: tenDigits('Mobile'), digits: true },
  { field: 'PANNO', label: 'PAN Number', check: checkPan, digits: false },
  { field: 'COMPNO', label: 'Complaint Number', check: tenDigits('Complaint'), digits: true },
];

/** One item of a record's display: the field shown over its label. */
export interface RecordItem {
  label: string;
  field: string;
  /** Shown by the display-date rule. */
  date?: true;
}

/** What a record of each category shows, in order, three to a row. */
export const RECORD_ITEMS: Readonly<Record<EnquiryTab, readonly RecordItem[]>> = {
  policyServicing: [
    { label: 'Application No', field: 'applicationNo' },
    { label: 'Policy No.', field: 'policyNo' },
    { label: 'Policy Holder Name', field: 'prName' },
    { label: 'Type of Request', field: 'requestType' },
    { label: 'Request Received Date', field: 'requestRecvDate', date: true },
    { label: 'Request Ageing (in days)', field: 'requestAgeing' },
    { label: 'Request Status', field: 'requestStatus' },
    { label: 'Decision', field: 'decision' },
    { label: 'Reason for rejection/PFR', field: 'reason' },
    { label: 'Policy Assigned', field: 'policyAssigned' },
    { label: 'Source of Request', field: 'requestSource' },
    { label: 'Closure date', field: 'requestClosureDate', date: true },
  ],
  claims: [
    { label: 'Application No', field: 'applicationNo' },
    { label: 'Policy No.', field: 'policyNo' },
    { label: 'Policy Holder Name', field: 'prName' },
    { label: 'Type of Request', field: 'requestType' },
    { label: 'Request Received Date', field: 'requestRecvDate', date: true },
    { label: 'Claimant Name', field: 'claimantName' },
    { label: 'Request Status', field: 'requestStatus' },
    { label: 'Decision', field: 'decision' },
    { label: 'Reason for rejection/PFR', field: 'reason' },
    { label: 'Source of Request', field: 'requestSource' },
    { label: 'Closure date', field: 'requestClosureDate', date: true },
  ],
  complaints: [
    { label: 'Application No', field: 'applicationNo' },
    { label: 'Policy No.', field: 'policyNo' },
    { label: 'Policy Holder Name', field: 'prName' },
    { label: 'Complaint Received Date', field: 'requestRecvDateTarvex', date: true },
    { label: 'Complaint Status', field: 'requestStatus' },
    { label: 'Resolution Date', field: 'resolutionDate', date: true },
    { label: 'Complaints Ageing', field: 'complaintAgeing' },
  ],
};

const emptyRecord = (): EnquiryRecord => ({ APPNO: '', POLNO: '', MOBNO: '', PANNO: '', COMPNO: '', requestCategory: '' });

/** The records of an answer: its `customerServiceRequest` children in document order. */
function recordsOf(answer: XmlRecord): XmlRecord[] {
  const found = answer.customerServiceRequest;
  if (found === undefined || typeof found === 'string') return [];
  return Array.isArray(found) ? found : [found];
}

export class ServiceEnquiry extends AskingScreen {
  /** The screen's mode: the category its requests carry. */
  Tab: EnquiryTab;
  /** The chosen parameter; none at the start. */
  CurrentFied: ParamField | null = null;
  user: EnquiryRecord = emptyRecord();
  /** The records of the last successful answer. */
  ServiceReponse: XmlRecord[] = [];
  /** Position of the shown record; -1 when none is shown. */
  IncrLoop = -1;
  CurResponse: XmlRecord | null = null;
  showResults = false;
  showBack = false;
  showNext = false;

  constructor(ctx: AppContext, scope: ScreenScope, tab: EnquiryTab) {
    super(ctx, scope);
    this.Tab = tab;
    this.DisablingTxtObj(null);
  }

  /** The parameters the current mode offers: the complaint number only for complaints. */
  get params(): readonly SearchParam[] {
    return this.Tab === 'complaints' ? SEARCH_PARAMS : SEARCH_PARAMS.filter((p) => p.field !== 'COMPNO');
  }

  /** Whether the parameter's entry takes typing. */
  enabled(field: ParamField): boolean {
    return field === this.CurrentFied;
  }

  placeholder(param: SearchParam): string {
    return (this.enabled(param.field) ? 'Enter your ' : 'Select ') + param.label;
  }

  /** A tap on a parameter's option or its label. */
  DisabledFields(field: ParamField): void {
    this.DisablingTxtObj(field);
  }

  /**
   * Chooses a parameter: every value and the results go first, then the
   * tapped one (if it is not already the chosen one) becomes the chosen one.
   * With none, as when the screen is built, nothing is chosen.
   */
  DisablingTxtObj(field: ParamField | null): void {
    this.ClearData();
    if (field === this.CurrentFied) return;
    this.CurrentFied = field;
  }

  /** What the user typed into a parameter's entry, as its input rule leaves it. */
  typed(field: ParamField, text: string): void {
    this.user[field] = text;
  }

  /** "Clear": empties the values and forgets the records; the chosen parameter stays. */
  ClearData(): void {
    this.user = { ...emptyRecord(), requestCategory: this.user.requestCategory };
    this.showResults = false;
    this.ServiceReponse = [];
    this.IncrLoop = -1;
    this.CurResponse = null;
  }

  /** Switches to another mode: values and results go, the chosen parameter stays. */
  protected setTab(tab: EnquiryTab): void {
    this.Tab = tab;
    this.ClearData();
  }

  /** The first failed check before a search, or null when the search may go. */
  private problem(): string | null {
    const chosen = SEARCH_PARAMS.find((p) => p.field === this.CurrentFied);
    const value = chosen ? this.user[chosen.field] : '';
    if (!chosen && SEARCH_PARAMS.every((p) => this.user[p.field] === '')) return MSG_NO_FILTER;
    if (!chosen || value === '') return MSG_MANDATORY;
    return chosen.check(value);
  }

  /** "Search". */
  async LoadSelectPolicy(): Promise<void> {
    if (this.calls.busy) return;
    this.showBack = false;
    this.showNext = false;
    this.IncrLoop = -1;
    this.user.requestCategory = this.Tab;
    const problem = this.problem();
    if (problem) {
      this.ctx.alerts.alert(problem);
      return;
    }
    // Only the chosen parameter is sent, whatever the others hold.
    const field = this.CurrentFied!;
    const record: EnquiryRecord = { ...emptyRecord(), [field]: this.user[field], requestCategory: this.Tab };
    await this.calls.ask({ record, module: 'distributionCustomerServiceRequest' }, (answer) => this.LoadData(answer));
  }

  /** The answer of the search. */
  private LoadData(answer: XmlRecord): void {
    // The records of an earlier search are not shown with a new answer.
    this.showResults = false;
    if (isFailure(answer)) {
      this.ctx.alerts.alert(failureText(answer, 'errorReason'));
      return;
    }
    const records = recordsOf(answer);
    if (records.length === 0) {
      this.ServiceReponse = [];
      this.CurResponse = null;
      this.ctx.alerts.alert(MSG_NO_RECORDS);
      return;
    }
    this.ServiceReponse = records;
    this.showResults = true;
    this.HandlingNextBack();
  }

  /** After an answer: the first record, with Next where there are more. */
  private HandlingNextBack(): void {
    this.IncrLoop = 0;
    const list = this.ServiceReponse.length > 1;
    this.showNext = list;
    this.showBack = false;
    this.LoadDataFields();
  }

  /** "Next". */
  LoadNextData(): void {
    if (this.IncrLoop < 0 || this.IncrLoop >= this.ServiceReponse.length - 1) return;
    this.IncrLoop += 1;
    const last = this.IncrLoop === this.ServiceReponse.length - 1;
    this.showNext = !last;
    this.showBack = true;
    this.LoadDataFields();
  }

  /** "Back" under the record. */
  LoadBackData(): void {
    if (this.IncrLoop <= 0) return;
    this.IncrLoop -= 1;
    this.showNext = true;
    this.showBack = this.IncrLoop > 0;
    this.LoadDataFields();
  }

  /** Shows the record at `IncrLoop`, its dates written into it in display form. */
  private LoadDataFields(): void {
    const record = this.ServiceReponse[this.IncrLoop];
    for (const item of RECORD_ITEMS[this.Tab]) {
      const value = record[item.field];
      if (item.date && typeof value === 'string') record[item.field] = displayDate(value, 'dd-MMM-yyyy');
    }
    this.CurResponse = record;
  }

  /** Whether the note about Next stands under the buttons. */
  get showNote(): boolean {
    return this.showNext;
  }

  /** The shown record's items; a field the record lacks shows as "NA". */
  get items(): Tile[] {
    const record = this.CurResponse;
    if (!record) return [];
    return RECORD_ITEMS[this.Tab].map(({ label, field }) => ({ caption: label, value: customFilter(textOf(record[field])) }));
  }
}
