// The menu frame and its side menu: the signed-in user's way between the
// app's functions. Built whenever the user enters a screen inside the frame
// from a screen outside it, and kept while moving inside the frame.
import type { AppContext } from './context';
import { formatDate } from '../core/displayDate';
import { exitIfConfirmed } from './exit';
import type { CustomerMode } from './holders';
import { logOff } from './logOff';
import type { ScreenState } from '../core/screens';
import type { ScreenScope } from '../core/scope';

export const POLICY_RELATED_QUERY = 'Policy related query';

/** The flags that decide which entries show. */
export type MenuFlag = 'ServiceReq' | 'CustomerSer' | 'TrackQry' | 'PfrScr';

/** Which link `loadUrl` opens. */
export type LinkKind = 'Information' | 'BI';

export interface MenuEntry {
  /** Stable name of the entry, also its test id. */
  id: string;
  text: string;
  /** The flag the entry shows under; always shown when null. */
  shownWhen: MenuFlag | null;
  /** What tapping the text does. */
  run: (menu: SideMenu) => Promise<void>;
  /** Whether the row has an icon. */
  icon: boolean;
  /** What tapping the icon does, where it differs from the text. */
  iconRun?: (menu: SideMenu) => Promise<void>;
  /** Entries of a collapsible group. */
  children?: MenuEntry[];
}

/** The side menu's entries, top to bottom. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  {
    id: 'policy-enquiry',
    text: 'Policy Enquiry',
    shownWhen: 'ServiceReq',
    run: (m) => m.ServiceRequest(),
    icon: true,
    children: [
      { id: 'policy-related-query', text: POLICY_RELATED_QUERY, shownWhen: 'ServiceReq', run: (m) => m.TrackQuery(0, POLICY_RELATED_QUERY), icon: false },
      { id: 'generate-communication', text: 'Generate Communication', shownWhen: 'ServiceReq', run: (m) => m.ServiceRequest1(), icon: false },
      { id: 'policy-servicing-request', text: 'Policy Servicing Request', shownWhen: 'ServiceReq', run: (m) => m.ServiceRequest1(), icon: false },
    ],
  },
  {
    id: 'service-request-enquiry',
    text: 'Service Request Enquiry',
    shownWhen: 'CustomerSer',
    run: (m) => m.CustomerService(0),
    icon: true,
    iconRun: (m) => m.CustomerService(),
    children: [
      {
        id: 'policy-service',
        text: 'Policy Service',
        shownWhen: 'CustomerSer',
        run: (m) => m.CustomerService(0),
        icon: false,
        children: [
          { id: 'policy-service-enquiry', text: 'Policy Service Enquiry', shownWhen: 'CustomerSer', run: (m) => m.PolicyServiceEnquiry(), icon: false },
          { id: 'my-request', text: 'My Request', shownWhen: 'CustomerSer', run: (m) => m.MyRequestPage(), icon: false },
          { id: 'view-request', text: 'View Request', shownWhen: 'CustomerSer', run: (m) => m.ViewRequest(), icon: false },
        ],
      },
      { id: 'claim-status', text: 'Claim Status', shownWhen: 'CustomerSer', run: (m) => m.CustomerService(1), icon: false },
      { id: 'complaints', text: 'Complaints', shownWhen: 'CustomerSer', run: (m) => m.CustomerService(2), icon: false },
    ],
  },
  { id: 'track-query', text: 'Track your query', shownWhen: 'TrackQry', run: (m) => m.TrackQuery(1), icon: true },
  { id: 'forms', text: 'Forms and Questionnaires', shownWhen: null, run: (m) => m.loadFormsAndQuestionnaries(), icon: true },
  { id: 'plan-info', text: 'Information on plan details & features', shownWhen: null, run: (m) => m.loadUrl('Information'), icon: true },
  {
    id: 'servicing-proposal-forms',
    text: 'Information on Policy servicing forms & proposal forms',
    shownWhen: null,
    run: (m) => m.policyServicingProposalForms(),
    icon: true,
  },
  { id: 'bi-info', text: 'BI Generation Information', shownWhen: null, run: (m) => m.loadUrl('BI'), icon: true },
  { id: 'pending-requirements', text: 'View Pending requirements', shownWhen: 'PfrScr', run: (m) => m.PFRSC(), icon: true },
  { id: 'help', text: 'Get Help', shownWhen: null, run: (m) => m.Help(), icon: true },
  { id: 'log-off', text: 'Log Off', shownWhen: null, run: (m) => m.LogOff(), icon: true },
  { id: 'exit', text: 'Exit', shownWhen: null, run: (m) => m.Exit(), icon: true },
];

function findEntry(entries: readonly MenuEntry[], id: string): MenuEntry | null {
  for (const e of entries) {
    if (e.id === id) return e;
    const inner = e.children ? findEntry(e.children, id) : null;
    if (inner) return inner;
  }
  return null;
}

/** Users of these categories see the pending-requirements entry. */
function seesPendingRequirements(userType: string): boolean {
  return userType === 'ISO' || userType === 'ISM';
}

export class SideMenu {
  /** The screen state through which the frame was entered. */
  readonly entryState: ScreenState;
  ServiceReq = false;
  CustomerSer = false;
  TrackQry = true;
  PfrScr = false;
  /** Three blanks and the start of this run, shown after "Last Login". */
  readonly lastLogin: string;
  /** The groups opened out, by entry id. */
  readonly expanded: Record<string, boolean> = {};

  constructor(
    private readonly ctx: AppContext,
    private readonly scope: ScreenScope,
  ) {
    this.entryState = ctx.platform.navigation.current();
    this.lastLogin = '   ' + formatDate(ctx.session.date, 'MMM dd, yyyy hh:mm a');
    this.LoadingNextPage('Menu.Search');
  }

  /** Whether an entry shows under the current flags. */
  visible(entry: MenuEntry): boolean {
    return entry.shownWhen === null || this[entry.shownWhen];
  }

  /** Opens or closes a collapsible group. */
  toggleGroup(id: string): void {
    this.expanded[id] = !this.expanded[id];
  }

  /** A tap on an entry's text, or on its icon: runs the operation and closes the menu. */
  async tap(id: string, part: 'text' | 'icon' = 'text'): Promise<void> {
    const entry = findEntry(MENU_ENTRIES, id);
    if (!entry || !this.visible(entry)) return;
    const run = part === 'icon' && entry.iconRun ? entry.iconRun : entry.run;
    await Promise.all([this.ctx.platform.navigation.closeMenu(), run(this)]);
  }

  /** Recomputes the visibility flags for the screen about to be shown. */
  LoadingNextPage(state: ScreenState): void {
    if (state === 'Menu.PFRScreen') {
      this.ServiceReq = true;
      this.CustomerSer = true;
      this.PfrScr = true;
    } else if (state === 'Menu.Search' || state === 'Menu.CustomerService') {
      this.ServiceReq = true;
      this.CustomerSer = true;
      this.PfrScr = seesPendingRequirements(this.ctx.session.UserType);
    }
  }

  async ServiceRequest(): Promise<void> {
    this.ctx.holders.ViewSet.setName('');
    this.LoadingNextPage('Menu.Search');
    await this.go('Menu.Search');
  }

  /** On a details screen reached from the selection the user is already where the request is made. */
  async ServiceRequest1(): Promise<void> {
    if (this.entryState === 'Menu.policyDetails') return;
    await this.ServiceRequest();
  }

  async CustomerService(mode?: CustomerMode): Promise<void> {
    this.LoadingNextPage('Menu.CustomerService');
    if (mode === 0 || mode === 1 || mode === 2) this.ctx.holders.Customer.StNm(mode);
    // The enquiry screen reads its mode when built, so a new mode needs a new screen.
    await this.goAfresh('Menu.CustomerService');
  }

  async PolicyServiceEnquiry(): Promise<void> {
    await this.go('Menu.PolicyServiceEnquiry');
  }

  async MyRequestPage(): Promise<void> {
    await this.goAfresh('Menu.MyRequestPage');
  }

  async ViewRequest(): Promise<void> {
    await this.goAfresh('Menu.ViewRequest');
  }

  /** 0: raise a query under the given title; 1: track the queries raised. */
  async TrackQuery(kind: 0 | 1, title = ''): Promise<void> {
    const rq = this.ctx.raiseQuery;
    rq.showQueryType = true;
    rq.showOthersOption = true;
    if (kind === 1) {
      rq.headerTitle = '';
      await this.goAfresh('Menu.TrackQuery');
      return;
    }
    rq.headerTitle = title;
    if (title === POLICY_RELATED_QUERY) rq.showOthersOption = false;
    if (rq.prevHeaderTitle === title) {
      await this.go('Menu.RaiseQuery');
    } else {
      // Another kind of query: the raise-query screen must start over with it.
      rq.prevHeaderTitle = title;
      await this.go('Menu.RaiseQuery', true);
    }
  }

  async loadFormsAndQuestionnaries(): Promise<void> {
    await this.go('Menu.Forms');
  }

  async policyServicingProposalForms(): Promise<void> {
    await this.go('Menu.PolForms');
  }

  /** Shows the search screen, then opens the insurer's page in the system browser. */
  async loadUrl(kind: LinkKind): Promise<void> {
    await this.go('Menu.Search');
    const url = kind === 'Information' ? this.ctx.settings.PlanInfoLink : this.ctx.settings.BiInfoLink;
    try {
      await this.ctx.platform.browser.open({ url });
    } catch {
      // Nothing to tell: the user stays on the search screen.
    }
  }

  async PFRSC(): Promise<void> {
    this.ctx.holders.ViewSet.setName('');
    this.LoadingNextPage('Menu.PFRScreen');
    await this.go('Menu.PFRScreen');
  }

  async Help(): Promise<void> {
    const { HelplineNumbers, SupportEmail } = this.ctx.settings;
    this.ctx.alerts.alert('Call Us: ' + HelplineNumbers + ' ' + '<br><br>' + ' ' + 'E-mail desk :' + '  ' + SupportEmail + ' ');
  }

  async LogOff(): Promise<void> {
    await logOff(this.ctx);
  }

  async Exit(): Promise<void> {
    await exitIfConfirmed(this.ctx);
  }

  /**
   * To a screen that starts over on every visit, also when the user chooses
   * it while on it: the details of a query, or the last search's numbers,
   * must not stay.
   */
  private async goAfresh(state: ScreenState): Promise<void> {
    await this.go(state, this.ctx.platform.navigation.current() === state);
  }

  private async go(state: ScreenState, rebuild = false): Promise<void> {
    // A frame that has gone (the user left it meanwhile) moves nowhere.
    if (!this.scope.alive) return;
    await this.ctx.platform.navigation.go(state, rebuild ? { rebuild: true } : {});
  }
}
