// The request screens, "My Request" and "View Request": a search form whose
// checks run in order, one encrypted REST call per search, the requests found
// as a table, and the details of one of them in a popup. The two screens are
// one logic with two configurations: "My Request" asks for the signed-in
// user's own requests only.
import type { AppContext } from '../../app/context';
import { customFilter } from '../../app/customFilter';
import { formatDate } from '../../core/displayDate';
import type { ScreenScope } from '../../core/scope';
import { OFFLINE_MESSAGE } from '../../services/WebService';
import type { RestReading } from '../../services/WebServiceRest';
import {
  checkForm,
  DETAIL_FIELDS,
  emptyForm,
  parameterText,
  RESULT_COLUMNS,
  SCREEN_CONFIGS,
  type RequestForm,
  type RequestScreen,
  type ScreenConfig,
} from './requestSearch';

export const REQUESTS_OPERATION = 'myRequestDetailsInfo';

/** The results' heading while an answer is on its way: nothing is known of the count yet. */
export const SEARCHING_TEXT = 'Searching for requests...';

/** The earliest day the date pickers offer. */
export const FIRST_PICKABLE_DAY = new Date(1900, 1, 1);

type RequestRecord = Record<string, string>;

/** One line of the results table: the cells as shown, and the id its link opens. */
export interface ResultLine {
  requestId: string;
  cells: string[];
}

/** The details popup: its title and the label and value pairs in order. */
export interface RequestDetails {
  title: string;
  pairs: { label: string; value: string }[];
}

export class MyRequests {
  doc: RequestForm = emptyForm();
  /** Whether the results table shows. */
  showResults = false;
  /** The records of the last answer that had them, in the order of the answer. */
  records: RequestRecord[] = [];
  /** The popup showing, or null. */
  details: RequestDetails | null = null;
  /** Searches whose answers are still on their way. */
  answersDue = 0;

  readonly config: ScreenConfig;

  constructor(
    private readonly ctx: AppContext,
    private readonly scope: ScreenScope,
    readonly screen: RequestScreen,
  ) {
    this.config = SCREEN_CONFIGS[screen];
  }

  /** The lines of the results table, every value under the not-available rule. */
  get lines(): ResultLine[] {
    return this.records.map((record, i) => ({
      requestId: record.requestId ?? '',
      cells: [String(i + 1), customFilter(record.requestId), ...RESULT_COLUMNS.map(([field]) => customFilter(record[field]))],
    }));
  }

  /** The heading of the results: the count once every answer asked for is read. */
  get resultsTitle(): string {
    return this.answersDue > 0 ? SEARCHING_TEXT : `Requests found: ${this.records.length}`;
  }

  /** A tap on the From Date field. */
  pickFromDate(): Promise<void> {
    return this.pickInto('fromDate');
  }

  /** A tap on the To Date field. */
  pickToDate(): Promise<void> {
    return this.pickInto('toDate');
  }

  /** The picker opens on today and offers no later day; the field changes only when a day is confirmed. */
  private async pickInto(field: 'fromDate' | 'toDate'): Promise<void> {
    const today = this.ctx.platform.clock.now();
    const day = await this.ctx.platform.popups.pickDate({ value: today, min: FIRST_PICKABLE_DAY, max: today });
    if (day && this.scope.alive) this.doc[field] = formatDate(day, 'dd-MM-yyyy');
  }

  /** "Search". Nothing waits on an earlier search: each sends its own call, and the answer that comes last fills the table. */
  async myrequestsearch(): Promise<void> {
    this.showResults = false;
    const failure = checkForm(this.doc, this.config);
    if (failure) {
      if (failure.clearToDate) this.doc.toDate = '';
      this.ctx.alerts.alert(failure.message);
      return;
    }
    const search = this.myreqsearchres({ ...this.doc });
    this.showResults = true;
    await search;
  }

  /** Builds the parameter, sends the call and takes its answer. */
  async myreqsearchres(doc: RequestForm): Promise<void> {
    const { rest, session, platform, alerts } = this.ctx;
    const text = parameterText(doc, this.config, session.BkEmpCode, platform.clock.now());
    let reading: RestReading;
    this.answersDue++;
    try {
      reading = await rest.call(REQUESTS_OPERATION, await rest.encrypted(text));
    } finally {
      this.answersDue--;
    }
    if (!this.scope.alive) return;
    if (reading.kind === 'records') {
      this.records = reading.records;
      return;
    }
    // No answer says nothing about the requests: the table goes, as for a refusal.
    this.showResults = false;
    alerts.alert(reading.kind === 'none' ? OFFLINE_MESSAGE : reading.reason);
  }

  /** A tap on a reference number: the details of the last record with that id. */
  openPopup(requestId: string): void {
    const record = [...this.records].reverse().find((r) => r.requestId === requestId);
    if (!record) return;
    this.details = {
      title: this.config.title,
      pairs: DETAIL_FIELDS.map(([label, field]) => ({ label, value: customFilter(record[field]) })),
    };
  }

  /** "CLOSE" on the popup, or the popup dismissed another way. */
  closePopup(): void {
    this.details = null;
  }

  /** "Clear". */
  ClearResData(): void {
    this.doc = emptyForm();
    this.showResults = false;
  }

  /** "Back". */
  async backToMyReq(): Promise<void> {
    await this.ctx.platform.navigation.go('Menu.PolicyServiceEnquiry');
  }
}
