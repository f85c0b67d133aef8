// The policy service enquiry: the policy-servicing requests the back office
// holds for a customer, found by one of four parameters and shown one at a
// time. Its "Back" returns to the service request enquiry.
import type { AppContext } from '../../app/context';
import type { ScreenScope } from '../../core/scope';
import { ServiceEnquiry } from './ServiceEnquiry';

export class PolicyServiceEnquiry extends ServiceEnquiry {
  constructor(ctx: AppContext, scope: ScreenScope) {
    super(ctx, scope, 'policyServicing');
    this.policyServicingEnquiry();
  }

  /** The mode is always policy servicing, which offers no complaint number. */
  policyServicingEnquiry(): void {
    this.setTab('policyServicing');
  }

  /** "Back" beside "Search": the enquiry screen opens in the mode the side menu stored last. */
  async BackToCustomerService(): Promise<void> {
    await this.ctx.platform.navigation.go('Menu.CustomerService');
  }
}
