// The service request enquiry: three modes as tabs. "Claim Status" and
// "Complaints" search the back office's claims and complaints of a customer;
// "Policy Service" sends nothing and links to the policy service enquiry and
// the two request lists. The side menu leaves the mode to open in.
import type { AppContext } from '../../app/context';
import type { CustomerMode } from '../../app/holders';
import type { ScreenScope } from '../../core/scope';
import { ServiceEnquiry, type EnquiryTab } from './ServiceEnquiry';

export interface EnquiryMode {
  /** The number the side menu stores for the mode. */
  mode: CustomerMode;
  tab: EnquiryTab;
  label: string;
}

/** The tabs, left to right. */
export const MODES: readonly EnquiryMode[] = [
  { mode: 0, tab: 'policyServicing', label: 'Policy Service' },
  { mode: 1, tab: 'claims', label: 'Claim Status' },
  { mode: 2, tab: 'complaints', label: 'Complaints' },
];

export interface EnquiryLink {
  id: string;
  text: string;
  run: (screen: CustomerService) => Promise<void>;
}

/** The links of the "Policy Service" mode. */
export const POLICY_SERVICE_LINKS: readonly EnquiryLink[] = [
  { id: 'policy-service-enquiry', text: 'Policy Service Enquiry', run: (s) => s.PolicyServiceEnquiry() },
  { id: 'my-request', text: 'My Request', run: (s) => s.MyRequestPage() },
  { id: 'view-request', text: 'View Request', run: (s) => s.ViewRequest() },
];

export class CustomerService extends ServiceEnquiry {
  constructor(ctx: AppContext, scope: ScreenScope) {
    // With no mode stored yet the screen looks as in "Policy Service" mode.
    super(ctx, scope, 'policyServicing');
    const mode = ctx.holders.Customer.GtNm();
    if (mode === 0) this.Policy();
    else if (mode === 1) this.Claim();
    else if (mode === 2) this.Complaint();
  }

  /** Whether the search form shows: in the two record modes. */
  get showForm(): boolean {
    return this.Tab !== 'policyServicing';
  }

  Policy(): void {
    this.setTab('policyServicing');
  }

  Claim(): void {
    this.setTab('claims');
  }

  Complaint(): void {
    this.setTab('complaints');
  }

  /** A tap on a tab. */
  chooseTab(tab: EnquiryTab): void {
    if (tab === 'claims') this.Claim();
    else if (tab === 'complaints') this.Complaint();
    else this.Policy();
  }

  async PolicyServiceEnquiry(): Promise<void> {
    await this.ctx.platform.navigation.go('Menu.PolicyServiceEnquiry');
  }

  async MyRequestPage(): Promise<void> {
    await this.ctx.platform.navigation.go('Menu.MyRequestPage');
  }

  async ViewRequest(): Promise<void> {
    await this.ctx.platform.navigation.go('Menu.ViewRequest');
  }
}
