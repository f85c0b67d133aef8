// The checks of a search key, the same wherever a record is looked up by its
// application, policy, mobile or complaint number or by PAN.

export const MSG_NO_FILTER = 'Please Select any Search Filter';
export const MSG_MANDATORY = 'Please enter mandatory fields';
export const MSG_PAN_FORMAT = 'Incorrect PAN format.';

/** The check of a number that must have ten digits; `what` names it in the message. */
export const tenDigits = (what: string) => (value: string) => (value.length < 10 ? `${what} number entered must be 10 digits` : null);
const PAN = /^[A-Za-z]{5}[0-9]{4}[A-Za-z]$/;
/** The check of a PAN: five letters, four digits, one letter, in either case. */
export const checkPan = (value: string): string | null => (PAN.test(value) ? null : MSG_PAN_FORMAT);
