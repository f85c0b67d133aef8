// Settings and a signed-in session for the SOAP tests: a namespace base, the
// two hosts and a checksum key of their own, so every expected text is short.
import { createSession, type Session } from '../core/session';
import { resolveSettings, type Settings } from '../core/settings';

export const KEY_HEX = '00112233445566778899aabbccddeeff01234567';

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return resolveSettings({
    NameSpaceBase: 'http://ns.test',
    SoapLiveHost: 'https://soap.live.test',
    SoapTestHost: 'http://127.0.0.1:9',
    CimsChecksumKey: KEY_HEX,
    ...overrides,
  });
}

export function signedIn(): Session {
  const s = createSession(new Date(2026, 0, 1));
  Object.assign(s, { Channel: 'BANCA', token: 'tok-1', MobileNo: '9876543210', BkEmpCode: 'E100', UserEmail: 'ana@bank.test' });
  return s;
}
