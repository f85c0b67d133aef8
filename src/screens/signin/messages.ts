// Messages of the sign-in screens that more than one of them shows.

/** A good answer that could not be recorded in the stored sign-in (the OTP check, the code of conduct). */
export const MSG_OTP_UPDATE_FAILED = 'Unable to validate OTP. Please try agian later';
