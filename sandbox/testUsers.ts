// The seed's sign-in users by what each of them is there to show, for the
// sandbox's own tests: a test names the case, the seed keeps the numbers.

import { createSeed, type SeedUser } from './seed';

const seed = createSeed();

function seedUser(what: string, test: (u: SeedUser) => boolean): SeedUser {
  const user = seed.users.find(test);
  if (!user) throw new Error(`The seed has no ${what}`);
  return user;
}

/** LBS: goes through the code of conduct. */
export const LBS_USER = seedUser('LBS user', (u) => u.userCategory === 'LBS');
/** SP: goes through the code of conduct, which the back end accepts. */
export const SP_USER = seedUser('SP user', (u) => u.userCategory === 'SP' && !u.refusesCodeOfConduct);
/** ISO with the usual OTP validity: straight to the policy search. */
export const ISO_USER = seedUser('ISO user', (u) => u.userCategory === 'ISO' && u.mobileNo !== '' && u.otpValidity === undefined);
export const ISM_USER = seedUser('ISM user', (u) => u.userCategory === 'ISM');
/** Category "sp" in lower case, and no channel. */
export const LOWER_CASE_SP_USER = seedUser('user of category "sp"', (u) => u.userCategory === 'sp');
/** OTP validity 0: the OTP has expired at once. */
export const EXPIRED_OTP_USER = seedUser('user with OTP validity 0', (u) => u.otpValidity === '0');
/** The back end refuses this user's acceptance of the code of conduct. */
export const REFUSED_CONDUCT_USER = seedUser('user whose code of conduct is refused', (u) => u.refusesCodeOfConduct === true);
/** Registered by e-mail only: the login answer carries no mobile number. */
export const EMAIL_ONLY_USER = seedUser('user without a mobile number', (u) => u.mobileNo === '');
