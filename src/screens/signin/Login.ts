// The login screen: a registered mobile number or e-mail address, then the
// one-time password the back end sends, with its countdown. A good OTP fills
// the session, keeps the token in the key store and leads on to the code of
// conduct or the policy search.
import type { AppContext } from '../../app/context';
import { TOKEN_KEY } from '../../app/database';
import type { ScreenScope } from '../../core/scope';
import type { TimerHandle } from '../../platform/contracts';
import type { RequestRecord, XmlRecord, XmlValue } from '../../services/WebService';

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
/** Also shown by the code of conduct when its update fails. */
export const MSG_OTP_UPDATE_FAILED = 'Unable to validate OTP. Please try agian later';

export const OTP_EXPIRED = 'OTP Expired';

/** Digits in an OTP the back end sends; the code entry takes no more. */
export const OTP_LENGTH = 6;

/** What the user has typed. */
export interface LoginEntries {
  mobileNo: string;
  eMail: string;
  OTP: string;
}

const INSERT_LOGIN =
  'INSERT INTO LoginDetails (bkEmpCode, channel, terminationDate, userCategory, userName, LoggedInStatus, LastOTPVali, timeinserted, UsrEmail, UsrMobileNo, CodeOfConduct)' +
  " VALUES (?, ?, ?, ?, ?, ?, ?, datetime('now','localtime'), ?, ?, ?)";
const UPDATE_SIGNED_IN = "UPDATE LoginDetails SET timeinserted = datetime('now','localtime'), LoggedInStatus = ?";
const DELETE_LOGIN = 'DELETE FROM LoginDetails';

/** An answer field as text; one the answer lacks reads empty. */
function text(value: XmlValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** The categories that must accept the code of conduct, compared as received. */
export function needsCodeOfConduct(userType: string): boolean {
  return userType === 'LBS' || userType === 'SP';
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

export class LoginCtrl {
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
  /** Keeps one request of this screen outstanding at a time, also before the indicator shows. */
  private busy = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly scope: ScreenScope,
  ) {}

  /** The screen has opened. Nothing runs until the user asks for an OTP. */
  enter(): void {
    this.HideShow = true;
    this.Expiry = '';
  }

  /** The mobile entry was focused or tapped: one way of signing in at a time. */
  removeemail(): void {
    this.user.eMail = '';
  }

  /** The e-mail entry was focused or tapped. */
  removemobile(): void {
    this.user.mobileNo = '';
  }

  /** "Login" on the entry panel, and "Did not get the Code?" (a resend) on the OTP panel. */
  async login(): Promise<void> {
    if (this.busy) return;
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
    await this.request(record, 'DistributionLoginAuthRequest', (answer) => this.takeLoginAnswer(answer));
  }

  /** "Approve". */
  async ValidateOTP(): Promise<void> {
    if (this.busy) return;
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
    await this.request(record, 'otpValidateRequest', (answer) => this.takeOtpAnswer(answer));
  }

  private async request(
    record: RequestRecord,
    module: 'DistributionLoginAuthRequest' | 'otpValidateRequest',
    onAnswer: (answer: XmlRecord) => Promise<void> | void,
  ): Promise<void> {
    this.busy = true;
    try {
      await this.ctx.soap.ask(this.scope, { record, module }, onAnswer);
    } finally {
      this.busy = false;
    }
  }

  private async takeLoginAnswer(answer: XmlRecord): Promise<void> {
    const { alerts, session, db } = this.ctx;
    const resend = !this.HideShow;
    const category = text(answer.userCategory);
    if (text(answer.status) === 'FAILURE' || category === '' || category === 'NA' || category === 'null') {
      alerts.alert(resend ? MSG_RESEND_FAILED : MSG_NOT_AUTHENTICATED);
      return;
    }

    if (resend && !(await this.forgetPending())) {
      // A row left behind would make two; the user can ask again.
      alerts.alert(MSG_RESEND_FAILED);
      return;
    }

    const validity = text(answer.OTPValidity);
    const mobile = text(answer.userMobNo);
    const email = text(answer.userEmailId);
    const empCode = text(answer.bkEmpCode);
    const channel = text(answer.channel) === 'NA' ? '' : text(answer.channel);
    this.ExpiryMin = validityMinutes(validity);
    this.user.mobileNo = mobile;
    this.Expirysec = 59;

    session.Channel = channel;
    session.UserType = category;
    session.BkEmpCode = empCode;
    session.UserEmail = email;
    session.MobileNo = mobile;
    const codeOfConduct = needsCodeOfConduct(category) ? 'Required' : 'Accepted';
    this.ExpiryMin -= 1;

    try {
      await db.dbOps(INSERT_LOGIN, [
        empCode,
        channel,
        text(answer.terminationDate),
        category,
        text(answer.userName),
        'Pending',
        validity,
        email,
        mobile,
        codeOfConduct,
      ]);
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

  /** Deletes the pending sign-in before a resend stores the new one. False when the rows could not be deleted. */
  private async forgetPending(): Promise<boolean> {
    const [rows] = await Promise.allSettled([
      this.ctx.db.dbOps(DELETE_LOGIN),
      this.ctx.platform.keyStore.remove({ key: TOKEN_KEY }),
    ]);
    return rows.status === 'fulfilled';
  }

  private async takeOtpAnswer(answer: XmlRecord): Promise<void> {
    const { alerts, session, db, platform } = this.ctx;
    const status = text(answer.status);
    // An answer without a status carries no token either.
    if (status === '0401' || status === 'FAILURE' || status === '' || status === 'NA') {
      alerts.alert(MSG_OTP_REFUSED);
      return;
    }

    this.stopCountdown();
    session.token = status;
    try {
      await platform.keyStore.set({ key: TOKEN_KEY, value: status });
      await db.dbOps(UPDATE_SIGNED_IN, ['Success']);
    } catch {
      // The row stays 'Pending', so the next launch starts at the login screen again.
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
