// The checks of a search key, the same wherever a record is looked up by its
// application, policy, mobile or complaint number or by PAN, and the rules
// of its entry.
import { applyInputRules, type InputRuleName } from './inputRules';

export const MSG_NO_FILTER = 'Please Select any Search Filter';
export const MSG_MANDATORY = 'Please enter mandatory fields';
export const MSG_PAN_FORMAT = 'Incorrect PAN format.';

/** The check of a number that must have ten digits; `what` names it in the message. */
export const tenDigits = (what: string) => (value: string) => (value.length < 10 ? `${what} number entered must be 10 digits` : null);
const PAN = /^[A-Za-z]{5}[0-9]{4}[A-Za-z]$/;
/** The check of a PAN: five letters, four digits, one letter, in either case. */
export const checkPan = (value: string): string | null => (PAN.test(value) ? null : MSG_PAN_FORMAT);

/** Every key takes at most this many characters. */
export const KEY_LENGTH = 10;

const DIGITS: readonly InputRuleName[] = ['numberOnly'];
const CAPITALS: readonly InputRuleName[] = ['alphaNumericOnly', 'capitalize'];

/** The input rules of a key's entry: digits only, or letters and digits in capitals. */
export const keyEntryRules = (digits: boolean): readonly InputRuleName[] => (digits ? DIGITS : CAPITALS);

/** A key as its entry would leave it had the user typed it: its rules applied, at most ten characters. */
export const asTyped = (digits: boolean, text: string): string => applyInputRules(keyEntryRules(digits), text).slice(0, KEY_LENGTH);
