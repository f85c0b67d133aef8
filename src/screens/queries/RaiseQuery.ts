// The raise-query screen: the user registers a query with the insurer's back
// office, about a retail policy (with its application or policy number) or a
// group policy (with an optional COI number). The back office answers with a
// request id, under which the query is kept on the phone for the track-query
// screen; a query the phone could not keep cannot be tracked from here.
import { AskingScreen } from '../../app/askingScreen';
import type { AppContext } from '../../app/context';
import { insertRaisedQuery } from '../../app/tables/queryDetails';
import type { ScreenScope } from '../../core/scope';
import { failureText, isFailure, textOf } from '../../services/screenCalls';
import type { RequestRecord, XmlRecord } from '../../services/WebService';
import { localDay } from './queryDay';

/** 0: "Policy related-Retail"; 1: "Policy related-Group". */
export type QueryKind = 0 | 1;

export const QUERY_TYPES: readonly { kind: QueryKind; label: string }[] = [
  { kind: 0, label: 'Policy related-Retail' },
  { kind: 1, label: 'Policy related-Group' },
];

/** The categories of each query type, in the order the picker lists them. */
export const QUERY_CATEGORIES: Readonly<Record<QueryKind, readonly string[]>> = {
  0: [
    'Policy servicing request related',
    'New business Related(Issuance/Requirements)',
    'Policy pack dispatch related',
    'Medical Appointment related',
    'S.I status',
    'Death/maturity claim related',
    'Others',
  ],
  1: ['Group policy related queries', 'Others'],
};

/** The priorities: the label shown, the code sent. */
export const PRIORITIES: readonly { label: string; code: string }[] = [
  { label: 'Normal', code: 'NO' },
  { label: 'Medium', code: 'MD' },
  { label: 'High', code: 'HG' },
];

export const CATEGORY_TITLE = 'Select Query Category';
export const PRIORITY_TITLE = 'Select Query Prioirty';
export const DESCRIPTION_LENGTH = 5000;
export const APP_NO_LENGTH = 10;
export const COI_LENGTH = 16;

export const MSG_NO_CATEGORY = 'Please Select Query Category';
export const MSG_NO_DESCRIPTION = 'Please Enter Query Description';
export const MSG_NO_APP_NO = 'Please Enter Application / Policy number';
export const MSG_SHORT_APP_NO = 'Application / Policy number entered must be 10 digits';
export const MSG_LONG_COI = 'COI number entered must be less than or equal to 16 digits';
export const MSG_NO_PRIORITY = 'Please select the Priority';
export const MSG_NOT_STORED = 'Unable to Raise Query. Please try after some time.';
export const MSG_NO_REQUEST_ID =
  'Your query was sent, but no request id came back, so it cannot be tracked on this phone. Please try after some time.';

export function registeredText(reqId: string): string {
  return 'Your query has been registered with us with request id ' + reqId + ', status of the same will be shared within 2 working days';
}

/** The request record, as the builder sends it. */
export interface RaiseRecord {
  QueryCat: string;
  QueryDesc: string;
  AppNo: string;
  Prioirty: string;
  PrioirtyValue: string;
  GrpApp: string;
}

const emptyRecord = (): RaiseRecord => ({ QueryCat: '', QueryDesc: '', AppNo: '', Prioirty: '', PrioirtyValue: '', GrpApp: '' });

export class RaiseQuery extends AskingScreen {
  /** The chosen query type; -1 only until the screen is built. */
  CurSelc: QueryKind | -1 = -1;
  ApplicationDi = false;
  GroupPolicy = false;
  RaiseData: RaiseRecord = emptyRecord();
  /** The screen's title, as the side menu left it. */
  readonly headerTitle: string;
  /** Whether the query-type question shows. */
  readonly showQueryType: boolean;

  constructor(ctx: AppContext, scope: ScreenScope) {
    super(ctx, scope);
    this.headerTitle = ctx.raiseQuery.headerTitle;
    this.showQueryType = ctx.raiseQuery.showQueryType;
    this.DisableFields(0);
  }

  /** The categories of the chosen type. */
  get categories(): readonly string[] {
    return QUERY_CATEGORIES[this.CurSelc === 1 ? 1 : 0];
  }

  /** A tap on a query type: another type starts the form over. */
  DisableFields(kind: QueryKind): void {
    if (kind === this.CurSelc) return;
    this.RaiseData = emptyRecord();
    this.CurSelc = kind;
    this.GroupPolicy = kind === 1;
    this.ApplicationDi = kind === 0;
  }

  /** The category field: the picker opens on the current category, else on the first. */
  async LoadQueryType(): Promise<void> {
    const items = [...this.categories];
    const index = await this.pick(CATEGORY_TITLE, items, Math.max(0, items.indexOf(this.RaiseData.QueryCat)));
    if (index !== null) this.RaiseData.QueryCat = items[index];
  }

  /** The priority field: the picker opens on the current priority, else on "Normal". */
  async Priority(): Promise<void> {
    const current = PRIORITIES.findIndex((p) => p.label === this.RaiseData.Prioirty);
    const index = await this.pick(
      PRIORITY_TITLE,
      PRIORITIES.map((p) => p.label),
      Math.max(0, current),
    );
    if (index === null) return;
    this.RaiseData.Prioirty = PRIORITIES[index].label;
    this.RaiseData.PrioirtyValue = PRIORITIES[index].code;
  }

  /** The first check the form fails, or null when it passes them all. */
  firstProblem(): string | null {
    const r = this.RaiseData;
    const retail = this.CurSelc === 0;
    if (r.QueryCat === '') return MSG_NO_CATEGORY;
    if (r.QueryDesc === '') return MSG_NO_DESCRIPTION;
    if (retail && r.AppNo === '') return MSG_NO_APP_NO;
    if (retail && r.AppNo.length < APP_NO_LENGTH) return MSG_SHORT_APP_NO;
    if (this.CurSelc === 1 && r.GrpApp.length > COI_LENGTH) return MSG_LONG_COI;
    if (r.Prioirty === '') return MSG_NO_PRIORITY;
    return null;
  }

  /** "Submit": checks the form, sends it, and keeps the query under the request id it is given. */
  async validation(): Promise<void> {
    if (this.calls.busy) return;
    const problem = this.firstProblem();
    if (problem) {
      this.ctx.alerts.alert(problem);
      return;
    }
    // Sent as the form stands now: a type change while the answer is awaited cannot mix forms.
    const sent = { ...this.RaiseData };
    const record: RequestRecord = { ...sent };
    let registered: string | null = null;
    await this.calls.ask({ record, module: 'DAPPCimsRequest' }, async (answer) => {
      registered = await this.takeAnswer(answer, sent);
    });
    if (registered === null || !this.scope.alive) return;
    await this.ctx.alerts.alertAndWait(registeredText(registered));
    // A new query starts on a new form.
    if (this.scope.alive) await this.ctx.platform.navigation.go('Menu.RaiseQuery', { rebuild: true });
  }

  /** "Back". */
  async HomePage(): Promise<void> {
    if (this.calls.busy) return;
    await this.ctx.platform.navigation.go('Menu.Search');
  }

  /** The request id under which the query was kept, or null when the form stays. */
  private async takeAnswer(answer: XmlRecord, sent: RaiseRecord): Promise<string | null> {
    const { alerts, db, platform } = this.ctx;
    if (isFailure(answer)) {
      alerts.alert(failureText(answer, 'reason'));
      return null;
    }
    const reqId = textOf(answer.reqId).trim();
    // The exchange writes an empty value as "NA": neither is an id to track by.
    if (reqId === '' || reqId === 'NA') {
      alerts.alert(MSG_NO_REQUEST_ID);
      return null;
    }
    try {
      await insertRaisedQuery(db, {
        RequestId: reqId,
        RequestDate: localDay(platform.clock),
        QueryType: sent.QueryCat,
        AppNo: sent.AppNo,
        COINumber: sent.GrpApp,
      });
    } catch {
      alerts.alert(MSG_NOT_STORED);
      return null;
    }
    return reqId;
  }

  private async pick(title: string, items: string[], selected: number): Promise<number | null> {
    const picked = await this.ctx.platform.popups.pickFromList({ title, items, selected, doneText: 'Done', cancelText: 'Cancel' });
    return picked && picked.index >= 0 && picked.index < items.length ? picked.index : null;
  }
}
