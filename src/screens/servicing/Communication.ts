// The "Generate Customer Communication" form of the policy details screen.
import type { AppContext } from '../../app/context';
import type { ScreenScope } from '../../core/scope';

export class Communication {
  constructor(
    private readonly ctx: AppContext,
    private readonly scope: ScreenScope,
  ) {}

  /** The details screen has been built (afresh, or on a return to the request form). */
  enter(): void {
    void this.ctx;
    void this.scope;
  }
}
