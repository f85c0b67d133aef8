// The login screen: a registered mobile number or e-mail address, then the
// one-time password the back end sends, with its countdown. A good OTP fills
// the session, keeps the token in the key store and leads on to the code of
// conduct or the policy search.
import { AskingScreen } from '../../app/askingScreen';
import {
  codeOfConductMark,
  forgetSignIn,
  insertPending,
  keepToken,
  markSignedIn,
  needsCodeOfConduct,
} from '../../app/tables/loginDetails';
import type { TimerHandle } from '../../platform/contracts';
import { isFailure, isUnreachable, textOf } from '../../services/screenCalls';
import type { RequestRecord, XmlRecord } from '../../services/WebService';
import { MSG_OTP_UPDATE_FAILED } from './messages';

export const MSG_ENTRY_MISSING = 'Either Mobile Number or E-Mail ID is Manditory';
export const MSG_MOBILE_LENGTH = 'Mobile number entered must be 10 digits';
export const MSG_EMAIL_INVALID = 'Please enter valid E-mail ID';
export const MSG_NOT_AUTHENTICATED = 'The Details entered by you cannot be authenticated. Please try again';
export const MSG_RESEND_FAILED = 'Unable to Resend OTP';
export const MSG_RESENT = 'OTP Resended Successfully';
export const MSG_STORE_FAILED = 'Unable to Authenticate Login Details. Please contact Support Team';
export const MSG_ENTER_OTP = 'Please Enter OTP';
export const MSG_OTP_EXPIRED = 'OTP Expired. Please click on resend OTP';
export const MSG_OTP_REFUSED = 'Unable to validate OTP. Please try again later.';

export const OTP_EXPIRED = 'OTP Expired';

/** Digits in an OTP the back end sends; the code entry takes no more. */
export const OTP_LENGTH = 6;

/** What the user has typed. */
export interface LoginEntries {
  mobileNo: string;
  eMail: string;
  OTP: string;
}

/**
 * The OTP validity in whole minutes. The back end sends a whole number; of
 * anything else the leading digits count ("5.5" is 5), and a value without
 * any (empty, "NA", negative) counts as 0, which expires at the first tick.
 */
export function validityMinutes(value: string): number {
  const m = /^\s*(\d+)/.exec(value);
  return m ? Number(m[1]) : 0;
}

export class LoginCtrl extends AskingScreen {
  /** True while the entry panel shows, false while the OTP panel shows. */
  HideShow = true;
  user: LoginEntries = { mobileNo: '', eMail: '', OTP: '' };
  /** Minutes left of the OTP validity; null until a login answer came. */
  ExpiryMin: number | null = null;
  /** Seconds left within the minute. */
  Expirysec = 59;
  /** The text under the code entry. */
  Expiry = '';

  private countdown: TimerHandle | null = null;
  /** The screen has opened. Nothing runs until the user asks for an OTP. */
  enter(): void {
    this.HideShow = true;
    this.Expiry = '';
  }

  /** The mobile entry was tapped or typed into: one way of signing in at a time. */
  removeemail(): void {
    this.user.eMail = '';
  }

  /** The e-mail entry was tapped or typed into. */
  removemobile(): void {
    this.user.mobileNo = '';
  }

  /** "Login" on the entry panel, and "Did not get the Code?" (a resend) on the OTP panel. */
  async login(): Promise<void> {
    // A tap while a request is out changes nothing, the countdown included.
    if (this.calls.busy) return;
    if (!this.HideShow) this.stopCountdown();

    const { mobileNo, eMail } = this.user;
    const problem =
      mobileNo === '' && eMail === ''
        ? MSG_ENTRY_MISSING
        : mobileNo !== '' && mobileNo.length !== 10
          ? MSG_MOBILE_LENGTH
          : eMail !== '' && (!eMail.includes('.') || !eMail.includes('@'))
            ? MSG_EMAIL_INVALID
            : null;
    if (problem) {
      this.ctx.alerts.alert(problem);
      return;
    }

    const record: RequestRecord = { mobileNo, eMail, ByodInd: 'N' };
    await this.calls.ask({ record, module: 'DistributionLoginAuthRequest' }, (answer) => this.takeLoginAnswer(answer));
  }

  /** "Approve". */
  async ValidateOTP(): Promise<void> {
    if (this.calls.busy) return;
    // After the login answer the mobile entry holds the registered number, also for an e-mail sign-in.
    const record: RequestRecord = { lnMobileNo: this.user.mobileNo, otpentered: this.user.OTP };
    if (this.user.OTP === '') {
      this.ctx.alerts.alert(MSG_ENTER_OTP);
      return;
    }
    if (this.Expiry === OTP_EXPIRED) {
      this.ctx.alerts.alert(MSG_OTP_EXPIRED);
      return;
    }
    // The countdown keeps running while the check is out.
    await this.calls.ask({ record, module: 'otpValidateRequest' }, (answer) => this.takeOtpAnswer(answer));
  }

  private async takeLoginAnswer(answer: XmlRecord): Promise<void> {
    const { alerts, session, db } = this.ctx;
    const resend = !this.HideShow;
    const category = textOf(answer.userCategory);
    if (isFailure(answer) || category === '' || category === 'NA' || category === 'null') {
      alerts.alert(resend ? MSG_RESEND_FAILED : MSG_NOT_AUTHENTICATED);
      return;
    }

    // The table holds one sign-in: a resend's pending one, or one kept from an
    // earlier run whose device check was cancelled, gives way to this one.
    try {
      await forgetSignIn(this.ctx);
    } catch {
      // A row left behind would make two; the user can ask again.
      alerts.alert(resend ? MSG_RESEND_FAILED : MSG_STORE_FAILED);
      return;
    }

    const validity = textOf(answer.OTPValidity);
    const mobile = textOf(answer.userMobNo);
    const email = textOf(answer.userEmailId);
    const empCode = textOf(answer.bkEmpCode);
    const channel = textOf(answer.channel) === 'NA' ? '' : textOf(answer.channel);
    this.ExpiryMin = validityMinutes(validity);
    this.user.mobileNo = mobile;
    this.Expirysec = 59;

    session.Channel = channel;
    session.UserType = category;
    session.BkEmpCode = empCode;
    session.UserEmail = email;
    session.MobileNo = mobile;
    this.ExpiryMin -= 1;

    try {
      await insertPending(db, {
        bkEmpCode: empCode,
        channel,
        terminationDate: textOf(answer.terminationDate),
        userCategory: category,
        userName: textOf(answer.userName),
        LastOTPVali: validity,
        UsrEmail: email,
        UsrMobileNo: mobile,
        CodeOfConduct: codeOfConductMark(category),
      });
    } catch {
      alerts.alert(resend ? MSG_RESEND_FAILED : MSG_STORE_FAILED);
      return;
    }
    if (!this.scope.alive) return;
    if (resend) alerts.alert(MSG_RESENT);
    this.HideShow = false;
    this.Expiry = '';
    this.startCountdown();
  }

  private async takeOtpAnswer(answer: XmlRecord): Promise<void> {
    const { alerts, session, db, platform } = this.ctx;
    const status = textOf(answer.status);
    // An answer without a status carries no token either.
    if (status === '0401' || status === 'FAILURE' || status === '' || status === 'NA') {
      // A refused code is of no more use; one that never reached the back end may be sent again.
      if (!isUnreachable(answer)) this.user.OTP = '';
      alerts.alert(MSG_OTP_REFUSED);
      return;
    }

    this.stopCountdown();
    session.token = status;
    try {
      await keepToken(this.ctx, status);
      await markSignedIn(db);
    } catch {
      // The row stays 'Pending' (or there is none), so the next launch starts at the login screen again.
      alerts.alert(MSG_OTP_UPDATE_FAILED);
      return;
    }
    if (!this.scope.alive) return;
    await platform.navigation.go(needsCodeOfConduct(session.UserType) ? 'CodeOfConduct' : 'Menu.Search');
  }

  private startCountdown(): void {
    this.stopCountdown();
    this.countdown = this.scope.every(1000, () => this.tick());
  }

  private stopCountdown(): void {
    this.countdown?.stop();
    this.countdown = null;
  }

  private tick(): void {
    if (this.HideShow || this.Expiry === OTP_EXPIRED || this.ExpiryMin === null) return;
    this.Expirysec -= 1;
    if (this.Expirysec === -1) {
      this.Expirysec = 59;
      this.ExpiryMin -= 1;
    }
    if (this.ExpiryMin >= 0) {
      this.Expiry = `${this.ExpiryMin} Min : ${this.Expirysec} Sec left`;
    } else {
      this.Expiry = OTP_EXPIRED;
      this.stopCountdown();
    }
  }
}
