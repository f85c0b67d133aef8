// What a screen reader hears of the OTP countdown. The text under the code
// entry changes every second; spoken each time it would drown out the typing,
// so only the minute changing and the expiry are announced.
import { OTP_EXPIRED } from './Login';

/** The minute a countdown text tells, or the expiry; null for no text. */
function minuteOf(expiry: string): string | null {
  if (expiry === OTP_EXPIRED) return expiry;
  const m = /^(\d+) Min\b/.exec(expiry);
  return m ? m[1] : null;
}

/**
 * The text to announce once the countdown shows `expiry`, given the text
 * announced last: the new text when its minute differs, else the last one
 * unchanged (a live region that does not change says nothing).
 */
export function expiryAnnouncement(announced: string, expiry: string): string {
  const minute = minuteOf(expiry);
  if (minute === null || minute === minuteOf(announced)) return announced;
  return expiry;
}
