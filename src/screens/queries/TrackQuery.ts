// The track-query screen: the queries raised on this phone, the current state
// of one of them as the back office holds it, and the three things the user
// can do with it: close or reopen it once the back office has reverted, and
// escalate it, at most once a day. All four ask the back office through the
// one query-search request, which differs only in its action; the phone's copy
// of each status follows every answer, so the list shows what was seen last.
// A pull on the list (or its refresh button) asks for every listed query's
// status in turn and marks the rows whose status that refresh changed.
import { AskingScreen } from '../../app/askingScreen';
import { countEscalations, logEscalation } from '../../app/tables/escalteLog';
import { listRaisedQueries, readQuery, setQueryReopened, setQueryStatus, type ListedQuery } from '../../app/tables/queryDetails';
import { customFilter } from '../../app/customFilter';
import { displayDate } from '../../core/displayDate';
import { failureText, isFailure, textOf, type AnswerHandler } from '../../services/screenCalls';
import type { XmlRecord } from '../../services/WebService';
import { localDay } from './queryDay';

/** The status texts of the back office's codes, compared after trimming. */
export const STATUS_TEXTS: Readonly<Record<string, string>> = {
  O: 'Open',
  RO: 'Reopen',
  C: 'Closed',
  RV: 'Revert received',
};

export const OPEN = STATUS_TEXTS.O;
export const REOPENED = STATUS_TEXTS.RO;
export const CLOSED = STATUS_TEXTS.C;
export const REVERTED = STATUS_TEXTS.RV;

/** The text of a status code; a code the app does not know is kept as it came. */
export function statusText(reqstat: string): string {
  return STATUS_TEXTS[reqstat.trim()] ?? reqstat;
}

export type QueryAction = 'Search' | 'close' | 'reopen' | 'escalate';

export const REOPEN_TITLE = 'Reason for Re-Open';
export const REASON_LENGTH = 5000;

export const MSG_NO_DETAILS = 'Unable to Get the Details. Please try after some time..';
export const MSG_CLOSE_REFUSED = 'Query Will be Closed only if Status of Query is Revert received';
export const MSG_CLOSE_CONFIRM = 'On click of close ticket, request will be closed and no further action can be taken?';
export const MSG_CLOSE_FAILED = "Request status can't be changed due to system constraint, kindly update after sometime";
export const MSG_CLOSED = 'Your request has closed successfully';
export const MSG_REOPEN_REFUSED = 'Query Will be Re-open only if Status of Query is Revert received';
export const MSG_NO_REASON = 'Please enter comments for reason for re-open';
export const MSG_REOPENED = 'Your request has been re-opened';
export const MSG_NOT_PROCESSED = 'Your request can not processed right now, please try after sometime';
export const MSG_ALREADY_CLOSED = 'Query Already Closed. You Cant escalte it again!';
export const MSG_ESCALATED_TODAY = 'Escalate for the Query already raised for the day. Please try tomorrow.';
export const MSG_ESCALATED = 'Your request has been escalated successfully';

export const MSG_NOT_REFRESHED = 'The status of these queries could not be refreshed: ';
export const MSG_TRY_AGAIN = '. Pull down to try again.';

/** A query of the list. */
export interface QueryEntry {
  QueryType: string;
  RequestDate: string;
  ReqId: string;
  Status: string;
  /** Application or policy number, "NA" for a query raised without one. */
  AppNo: string;
  /** The group certificate number; empty when the query has none. */
  COINo: string;
}

/** The details on display. */
export interface QueryView {
  AppNo: string;
  ReqId_view: string;
  COINo: string;
  ReqDate: string;
  QuerTyp: string;
  Cmnts: string;
  StatusofQuery: string;
  ResolutionDate: string;
  ResolutionCmnts: string;
  /** The reason typed for the last reopen. */
  ReOpenCmnts: string;
}

const emptyView = (): QueryView => ({
  AppNo: '',
  ReqId_view: '',
  COINo: '',
  ReqDate: '',
  QuerTyp: '',
  Cmnts: '',
  StatusofQuery: '',
  ResolutionDate: '',
  ResolutionCmnts: '',
  ReOpenCmnts: '',
});

const entryOf = (q: ListedQuery): QueryEntry => ({
  QueryType: q.QueryType,
  RequestDate: q.RequestDate,
  ReqId: q.RequestId,
  Status: q.Status,
  AppNo: customFilter(q.AppNo),
  COINo: q.COINumber.trim(),
});

/** How the answer to a change of a query is taken. */
interface Settlement {
  /** The message of a refusal. */
  refused: (answer: XmlRecord) => string;
  /** What the screen shows at once when the back office accepts. */
  accepted?: () => void;
  /** Keeps the change on the phone. */
  keep: () => Promise<void>;
  notKept: string;
  kept: string;
}

/** An answer field the back office left out reads empty; the exchange writes an empty one as "NA". */
const given = (value: string) => (value === 'NA' ? '' : value);

export class TrackQuery extends AskingScreen {
  queryList: QueryEntry[] = [];
  /** Whether the details show (with the header's back arrow) rather than the list. */
  showDetails = false;
  /** The request id of the query on display. */
  ReqIdGen = '';
  /** The status text of the query on display; empty until one is shown. */
  ReqIdStatus = '';
  RaiseData: QueryView = emptyView();
  /** Set while a refresh runs: a second pull and taps on the list do nothing. */
  refreshing = false;
  /** The request ids whose status the last refresh changed, until each is opened. */
  updated: string[] = [];
  /** What the last refresh found, for screen readers; empty until one has run. */
  refreshNote = '';

  /** The list, read from the phone's table; a failed read shows nothing. */
  async LoadQueryList(): Promise<void> {
    let rows: ListedQuery[] = [];
    try {
      rows = await listRaisedQueries(this.ctx.db);
    } catch {
      // Nothing to show; there is no message for it.
    }
    if (this.scope.alive) this.queryList = rows.map(entryOf);
  }

  /** A tap on a request id: the query as the back office holds it now. */
  async QueryDetails(reqId: string): Promise<void> {
    if (this.calls.busy || this.refreshing) return;
    this.ReqIdGen = reqId;
    await this.send('Search', '', (answer) => this.showAnswer(reqId, answer));
  }

  /** "Close": only a query the back office has reverted, and only once the user confirms. */
  async CloseTicket(): Promise<void> {
    if (this.calls.busy) return;
    if (this.ReqIdStatus !== REVERTED) {
      this.ctx.alerts.alert(MSG_CLOSE_REFUSED);
      return;
    }
    if (!(await this.ctx.alerts.confirm(MSG_CLOSE_CONFIRM))) return;
    const reqId = this.ReqIdGen;
    await this.send('close', '', (answer) =>
      this.settle(answer, {
        refused: () => MSG_CLOSE_FAILED,
        accepted: () => this.showStatus(CLOSED),
        keep: () => setQueryStatus(this.ctx.db, reqId, CLOSED),
        notKept: MSG_CLOSE_FAILED,
        kept: MSG_CLOSED,
      }),
    );
  }

  /** "Reopen": only a query the back office has reverted, with the reason the user gives. */
  async ReOpenTicket(): Promise<void> {
    if (this.calls.busy) return;
    const { alerts, platform } = this.ctx;
    if (this.ReqIdStatus !== REVERTED) {
      alerts.alert(MSG_REOPEN_REFUSED);
      return;
    }
    const values = await platform.popups.prompt({
      title: REOPEN_TITLE,
      inputs: [{ name: 'reason', placeholder: 'Reason for Re-Open', multiline: true, maxLength: REASON_LENGTH }],
      cancelText: 'Cancel',
      okText: 'Save',
    });
    if (values === null || !this.scope.alive) return;
    const reason = (values.reason ?? '').slice(0, REASON_LENGTH);
    if (reason === '') {
      alerts.alert(MSG_NO_REASON);
      return;
    }
    this.RaiseData.ReOpenCmnts = reason;
    const reqId = this.ReqIdGen;
    await this.send('reopen', reason, (answer) =>
      this.settle(answer, {
        refused: (a) => failureText(a, 'errorReason'),
        accepted: () => {
          this.RaiseData.Cmnts = reason;
          this.showStatus(REOPENED);
        },
        keep: () => setQueryReopened(this.ctx.db, reqId, reason),
        notKept: MSG_NOT_PROCESSED,
        kept: MSG_REOPENED,
      }),
    );
  }

  /** "Escalate": any query not closed, once a day; only escalations the back office accepts count. */
  async EscalateTicket(): Promise<void> {
    if (this.calls.busy) return;
    const { alerts, db, platform } = this.ctx;
    if (this.ReqIdStatus === CLOSED) {
      alerts.alert(MSG_ALREADY_CLOSED);
      return;
    }
    const reqId = this.ReqIdGen;
    let count: number;
    try {
      count = await countEscalations(db, reqId, localDay(platform.clock));
    } catch {
      return;
    }
    await this.EscalteAfterDBOpe(reqId, count);
  }

  /** The escalation once today's count is known. */
  private async EscalteAfterDBOpe(reqId: string, count: number): Promise<void> {
    const { alerts, db, platform } = this.ctx;
    if (count > 0) {
      alerts.alert(MSG_ESCALATED_TODAY);
      return;
    }
    await this.send('escalate', '', (answer) =>
      this.settle(answer, {
        refused: () => MSG_NOT_PROCESSED,
        // The day of the acceptance, which may be later than the day of the count.
        keep: () => logEscalation(db, reqId, localDay(platform.clock)),
        notKept: MSG_NOT_PROCESSED,
        kept: MSG_ESCALATED,
      }),
    );
  }

  /** Whether the last refresh changed this query's status and the user has not opened it since. */
  isUpdated(reqId: string): boolean {
    return this.updated.includes(reqId);
  }

  /**
   * The user pulled the list down (or pressed its refresh button): the back
   * office is asked for each listed query's status, one query after the
   * other, without the modal indicator. A query whose search fails keeps the
   * status last seen and the next is asked; offline, or once the screen is
   * left, the rest are not asked. Resolves when the refresh has ended, or at
   * once when one is already running.
   */
  async doRefresh(): Promise<void> {
    if (this.refreshing || this.calls.busy || this.showDetails) return;
    this.refreshing = true;
    this.refreshNote = '';
    const changed: string[] = [];
    const failed: string[] = [];
    try {
      for (const entry of [...this.queryList]) {
        let answered = false;
        await this.calls.ask(
          { record: { Request: entry.ReqId, action: 'Search', reopenreason: '' }, module: 'cimsSearchRequest', indicator: false },
          async (answer) => {
            answered = true;
            if (isFailure(answer)) failed.push(entry.ReqId);
            else if (await this.takeStatus(entry, answer)) changed.push(entry.ReqId);
          },
        );
        // Offline (already told) or the screen was left: nothing more to ask.
        if (!answered) break;
      }
    } finally {
      this.refreshing = false;
    }
    if (!this.scope.alive) return;
    this.updated = changed;
    this.refreshNote = changed.length === 1 ? '1 query updated' : `${changed.length} queries updated`;
    if (failed.length > 0) this.ctx.alerts.alert(MSG_NOT_REFRESHED + failed.join(', ') + MSG_TRY_AGAIN);
  }

  /** A refreshed status: stored and shown where it differs from the one last seen; true then. */
  private async takeStatus(entry: QueryEntry, answer: XmlRecord): Promise<boolean> {
    // Without a status code the status last seen stays, as with the details.
    const code = given(textOf(answer.reqstat));
    if (code === '') return false;
    const status = statusText(code);
    if (status === entry.Status) return false;
    try {
      await setQueryStatus(this.ctx.db, entry.ReqId, status);
    } catch {
      // Shown all the same, as the details show an answer whose update failed; the next refresh stores it.
    }
    entry.Status = status;
    return true;
  }

  /** The header's back arrow: the list again, with the statuses seen meanwhile. */
  async BackAndReload(): Promise<void> {
    if (this.calls.busy) return;
    this.showDetails = false;
    this.queryList = [];
    await this.LoadQueryList();
  }

  private async send(action: QueryAction, reopenreason: string, onAnswer: AnswerHandler): Promise<void> {
    await this.calls.ask({ record: { Request: this.ReqIdGen, action, reopenreason }, module: 'cimsSearchRequest' }, onAnswer);
  }

  /**
   * The answer to a close, reopen or escalation: the refusal's message, or the
   * change shown at once and then kept on the phone, with the message of either outcome.
   */
  private async settle(answer: XmlRecord, outcome: Settlement): Promise<void> {
    const { alerts } = this.ctx;
    if (isFailure(answer)) {
      alerts.alert(outcome.refused(answer));
      return;
    }
    outcome.accepted?.();
    try {
      await outcome.keep();
    } catch {
      alerts.alert(outcome.notKept);
      return;
    }
    alerts.alert(outcome.kept);
  }

  private showStatus(text: string): void {
    this.ReqIdStatus = text;
    this.RaiseData.StatusofQuery = text;
  }

  /** The details answer: the status stored, the row read, the details shown. */
  private async showAnswer(reqId: string, answer: XmlRecord): Promise<void> {
    const { alerts, db } = this.ctx;
    if (isFailure(answer)) {
      alerts.alert(failureText(answer, 'errorReason'));
      return;
    }
    // Without a status code the status last seen stays, on screen and in the table.
    const code = given(textOf(answer.reqstat));
    const reported = code === '' ? null : statusText(code);
    // Not awaited and not reported: what is shown comes from the answer.
    if (reported !== null) void setQueryStatus(db, reqId, reported).catch(() => undefined);
    let row;
    try {
      row = await readQuery(db, reqId);
    } catch {
      row = null;
    }
    if (!this.scope.alive) return;
    if (!row) {
      alerts.alert(MSG_NO_DETAILS);
      return;
    }
    const status = reported ?? row.Status;
    this.updated = this.updated.filter((id) => id !== reqId);
    const resolved = status !== OPEN;
    const resolvedOn = given(textOf(answer.resol_dt));
    this.ReqIdStatus = status;
    this.RaiseData = {
      AppNo: customFilter(row.AppNo),
      ReqId_view: row.RequestId,
      COINo: customFilter(row.COINumber),
      ReqDate: row.RequestDate,
      QuerTyp: row.QueryType,
      Cmnts: row.Comments,
      StatusofQuery: status,
      ResolutionDate: resolved && resolvedOn !== '' ? displayDate(resolvedOn.slice(0, 10), 'dd-MM-yyyy') : '',
      ResolutionCmnts: resolved ? given(textOf(answer.resolution)) : '',
      ReOpenCmnts: '',
    };
    this.showDetails = true;
  }
}
