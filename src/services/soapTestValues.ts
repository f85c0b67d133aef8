// Settings and a signed-in session for the SOAP tests: a namespace base, the
// two hosts and a checksum key of their own, so every expected text is short.
import { createSession, type Session } from '../core/session';
import { SANDBOX_SECRETS } from '../core/secrets';
import { resolveSettings, type Settings } from '../core/settings';
import type { KeyedCrypto } from '../platform/contracts';
import { WebCryptoKeys } from '../platform/webCryptoKeys';

export const KEY_HEX = '00112233445566778899aabbccddeeff01234567';

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return resolveSettings({
    NameSpaceBase: 'http://ns.test',
    SoapLiveHost: 'https://soap.live.test',
    SoapTestHost: 'http://127.0.0.1:9',
    ...overrides,
  });
}

/** The keyed crypto of the native side, signing under the checksum key above. */
export function testKeys(): KeyedCrypto {
  return new WebCryptoKeys({ CimsChecksumKey: KEY_HEX, RestParamKey: SANDBOX_SECRETS.RestParamKey });
}

export function signedIn(): Session {
  const s = createSession(new Date(2026, 0, 1));
  Object.assign(s, { Channel: 'BANCA', token: 'tok-1', MobileNo: '9876543210', BkEmpCode: 'E100', UserEmail: 'ana@bank.test' });
  return s;
}
