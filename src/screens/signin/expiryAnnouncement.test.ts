/*
 * Replays runs of countdown texts through expiryAnnouncement, handing each result back in as the
 * text announced last, and compares the announcements that changed with the expected ones.
 */
import { describe, expect, it } from 'vitest';
import { expiryAnnouncement } from './expiryAnnouncement';
import { OTP_EXPIRED } from './Login';

describe('the countdown as announced', () => {
  /** What the live region says over a run of countdown texts. */
  const spoken = (texts: string[]) => {
    const said: string[] = [];
    let announced = '';
    for (const text of texts) {
      const next = expiryAnnouncement(announced, text);
      if (next !== announced) said.push(next);
      // Carried forward even when unchanged: after '3 Min : 10 Sec left' an empty text leaves that
      // announcement in place, so '3 Min : 9 Sec left' still has the same minute and adds nothing.
      announced = next;
    }
    return said;
  };

  it('speaks the first text, then only a new minute and the expiry', () => {
    expect(
      spoken(['', '1 Min : 58 Sec left', '1 Min : 57 Sec left', '1 Min : 0 Sec left', '0 Min : 59 Sec left', '0 Min : 1 Sec left', '0 Min : 0 Sec left', OTP_EXPIRED]),
    ).toEqual(['1 Min : 58 Sec left', '0 Min : 59 Sec left', OTP_EXPIRED]);
  });

  it.each([
    ['a resend after the expiry starts over', [OTP_EXPIRED, '', '4 Min : 58 Sec left'], [OTP_EXPIRED, '4 Min : 58 Sec left']],
    ['an empty text between two counts says nothing', ['3 Min : 10 Sec left', '', '3 Min : 9 Sec left'], ['3 Min : 10 Sec left']],
    ['a validity of ten minutes and more', ['10 Min : 1 Sec left', '10 Min : 0 Sec left', '9 Min : 59 Sec left'], ['10 Min : 1 Sec left', '9 Min : 59 Sec left']],
  ])('%s', (_name, texts, said) => {
    expect(spoken(texts)).toEqual(said);
  });
});
