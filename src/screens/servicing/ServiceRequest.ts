// The "Policy Servicing Request" form of the policy details screen.
import type { AppContext } from '../../app/context';
import type { ScreenScope } from '../../core/scope';

/** What the form may do to the details screen around it. */
export interface RequestHost {
  /** Closes the form's section. */
  closeSection(): void;
}

export class ServiceRequest {
  constructor(
    private readonly ctx: AppContext,
    private readonly scope: ScreenScope,
    private readonly host: RequestHost,
  ) {}

  /**
   * The details screen has been built. `restoredForm` is the form kept while
   * the user was in the gallery or on the direct-debit screen, on a return
   * from there; undefined on any other entry.
   */
  enter(returned: boolean, restoredForm: unknown): void {
    void this.ctx;
    void this.scope;
    void this.host;
    void returned;
    void restoredForm;
  }
}
