// Sign-in as the insurer runs it: a login by mobile number or e-mail opens an
// OTP cycle for the user's registered mobile number, the OTP check closes it
// and issues a fresh session token, and LBS and SP users then report their
// acceptance of the code of conduct.

import { randomBytes } from 'node:crypto';
import { failure, INVALID_SESSION, type SandboxContext, type SoapHandler } from './modules';
import { userByEmail, userByMobile, type SeedUser } from './seed';

const NOT_REGISTERED = 'The mobile number or e-mail ID is not registered';
const NO_OTP_SENT = 'No OTP has been sent to this mobile number. Please login again';
export const OTP_EXPIRED = 'OTP has expired. Please request a new OTP';
const WRONG_OTP_STATUS = '0401';
const CODE_OF_CONDUCT_REFUSED =
  'Acceptance of the Code of Conduct could not be recorded for this employee code. Please contact your branch';

function validityOf(user: SeedUser, ctx: SandboxContext): number {
  return user.otpValidity !== undefined ? Number(user.otpValidity) : ctx.otpValidityMinutes;
}

export const login: SoapHandler = (call, ctx) => {
  const a = call.attributes;
  if (a.byodInd !== 'N' && a.byodInd !== 'Y') return failure('Invalid BYOD indicator');
  const user = 'lnMobileNo' in a ? userByMobile(ctx.seed, a.lnMobileNo) : userByEmail(ctx.seed, a.emailId);
  if (!user) return failure(NOT_REGISTERED);
  const validity = validityOf(user, ctx);
  // A new login, a resend included, starts a new cycle for the registered number.
  if (user.mobileNo !== '') ctx.state.otpCycles.set(user.mobileNo, { issuedAt: ctx.now(), validityMinutes: validity });
  return {
    attributes: {
      status: 'SUCCESS',
      userCategory: user.userCategory,
      channel: user.channel,
      OTPValidity: String(validity),
      userMobNo: user.mobileNo,
      userEmailId: user.emailId,
      bkEmpCode: user.bkEmpCode,
      terminationDate: ctx.seed.terminationDate,
      userName: user.userName,
    },
  };
};

export const validateOtp: SoapHandler = (call, ctx) => {
  const mobileNo = call.attributes.lnMobileNo;
  const cycle = ctx.state.otpCycles.get(mobileNo);
  const user = userByMobile(ctx.seed, mobileNo);
  if (!cycle || !user) return failure(NO_OTP_SENT);
  if (ctx.now() >= cycle.issuedAt + cycle.validityMinutes * 60_000) return failure(OTP_EXPIRED);
  if (call.attributes.otpentered !== ctx.seed.otp) {
    return { attributes: { status: WRONG_OTP_STATUS, errorReason: 'Invalid OTP', reason: 'Invalid OTP' } };
  }
  ctx.state.otpCycles.delete(mobileNo);
  // Hex cannot spell "null", which the app's answer handling would rewrite.
  const token = randomBytes(20).toString('hex');
  ctx.state.tokens.set(token, { mobileNo, bkEmpCode: user.bkEmpCode, issuedAt: ctx.now() });
  return { attributes: { status: token } };
};

export const codeOfConduct: SoapHandler = (call, ctx) => {
  const user = call.user;
  if (!user) return failure(INVALID_SESSION);
  if (call.attributes.aggreement !== '1') return failure('The Code of Conduct must be accepted');
  if (call.attributes.empCode !== user.bkEmpCode) return failure('Employee code does not match the signed-in user');
  if (user.refusesCodeOfConduct) return failure(CODE_OF_CONDUCT_REFUSED);
  ctx.state.codeOfConductAcceptances.push({ empCode: user.bkEmpCode, mobileNo: user.mobileNo, at: ctx.now() });
  return { attributes: { status: 'SUCCESS', reason: 'Code of Conduct accepted' } };
};
