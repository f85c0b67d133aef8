// The code-of-conduct screen: users of the categories LBS and SP confirm that
// they have read the regulator's code before they can use the app. The back
// end records the acceptance; the stored sign-in is then marked accepted, so
// the next launch goes straight to the policy search. A user whose acceptance
// the back end refuses may log off instead, as from the side menu.
import { AskingScreen } from '../../app/askingScreen';
import { logOff } from '../../app/logOff';
import { markCodeAccepted } from '../../app/tables/loginDetails';
import { failureText, isFailure, textOf } from '../../services/screenCalls';
import type { RequestRecord, XmlRecord } from '../../services/WebService';
import { MSG_OTP_UPDATE_FAILED } from './messages';

export const MSG_NOT_AGREED = 'Please read and accept terms and conditions';

export class CodeOfConduct extends AskingScreen {
  /** The confirmation box. */
  Agrre = false;

  /**
   * The screen is shown. It is kept between visits, but a confirmation is
   * given by the user in front of it: the box starts clear every time.
   */
  enter(): void {
    if (!this.calls.busy) this.Agrre = false;
  }

  /** Tapping the confirmation text. */
  CheckClick(): void {
    this.Agrre = !this.Agrre;
  }

  /** "Accept". */
  async CodeOfConduct(): Promise<void> {
    if (this.calls.busy) return;
    if (!this.Agrre) {
      this.ctx.alerts.alert(MSG_NOT_AGREED);
      return;
    }
    const record: RequestRecord = { bkempcode: this.ctx.session.BkEmpCode, Agreement: '1' };
    await this.calls.ask({ record, module: 'DistributionCodeConductRequest' }, (answer) => this.takeAnswer(answer));
  }

  /** "Log Off": the one way off the screen other than accepting. */
  async LogOff(): Promise<void> {
    if (this.calls.busy) return;
    await logOff(this.ctx);
  }

  private async takeAnswer(answer: XmlRecord): Promise<void> {
    const { alerts, db, platform } = this.ctx;
    if (isFailure(answer)) {
      alerts.alert(failureText(answer, 'reason'));
      return;
    }
    // Any other status than these two changes nothing; the user may accept again.
    if (textOf(answer.status) !== 'SUCCESS') return;
    try {
      await markCodeAccepted(db);
    } catch {
      // The mark stays 'Required': the next launch asks for the acceptance again.
      alerts.alert(MSG_OTP_UPDATE_FAILED);
      return;
    }
    if (!this.scope.alive) return;
    await platform.navigation.go('Menu.Search');
  }
}
