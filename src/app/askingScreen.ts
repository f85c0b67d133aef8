// What every screen's logic that asks the back end starts from: the app
// context, the scope of this visit, and the visit's calls, one out at a time.
import type { ScreenScope } from '../core/scope';
import { screenCalls, type ScreenCalls } from '../services/screenCalls';
import type { AppContext } from './context';

export abstract class AskingScreen {
  protected readonly calls: ScreenCalls;

  constructor(
    protected readonly ctx: AppContext,
    protected readonly scope: ScreenScope,
  ) {
    this.calls = screenCalls(ctx.soap, scope);
  }
}
