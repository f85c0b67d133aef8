// The known answers the native keyed crypto is tested against on the JVM
// (plugins/sftp/android/src/test/resources/crypto-vectors.properties) are the
// host's answers and the sandbox's: the same file checked from both sides.
import { createDecipheriv } from 'node:crypto';
import fs from 'node:fs';
import { expect, it } from 'vitest';
import { cimsChecksum } from '../../../sandbox/modules';
import { decryptParameter, restKey } from '../../../sandbox/rest';
import { SANDBOX_SECRETS } from '../../core/secrets';
import { WebCryptoKeys } from '../webCryptoKeys';

/**
 * The path is resolved against this module's own URL, so the test finds the file whatever
 * directory the runner is started in.
 */
const FILE = new URL('../../../plugins/sftp/android/src/test/resources/crypto-vectors.properties', import.meta.url);

/** A properties file of plain lines: name=value, with \uXXXX escapes. */
function readProperties(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    // The split is at the first "=" alone, because Base64 values may end in "=" themselves:
    // `x.iv=AA==` gives the name `x.iv` and the value `AA==`.
    const eq = line.indexOf('=');
    values.set(line.slice(0, eq), line.slice(eq + 1).replace(/\\u([0-9a-f]{4})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))));
  }
  return values;
}

const vectors = readProperties(fs.readFileSync(FILE, 'utf8'));
/**
 * Finds the vector numbers of one kind by their `.data` entries: `sign.2.data` gives "2", with
 * which the tests look up the `.mac`, `.iv` or `.cipher` beside it.
 */
const numbered = (kind: string) => [...vectors.keys()].filter((k) => k.startsWith(`${kind}.`) && k.endsWith('.data')).map((k) => k.split('.')[1]);

it('uses the sandbox keys', () => {
  expect(vectors.get('CimsChecksumKey')).toBe(SANDBOX_SECRETS.CimsChecksumKey);
  expect(vectors.get('RestParamKey')).toBe(SANDBOX_SECRETS.RestParamKey);
});

it('holds checksums the host signs and the sandbox computes alike', async () => {
  const keys = new WebCryptoKeys(SANDBOX_SECRETS);
  // The loop below would pass on an empty list, so a minimum count guards against a file whose
  // names no longer match.
  expect(numbered('sign').length).toBeGreaterThanOrEqual(3);
  for (const i of numbered('sign')) {
    const data = vectors.get(`sign.${i}.data`)!;
    const mac = vectors.get(`sign.${i}.mac`);
    expect((await keys.sign({ key: 'CimsChecksumKey', data })).mac).toBe(mac);
    // Each message is a request's fields joined by "~", as the sandbox checks them.
    const [reqid, action, lnMobileNo, reopenreason = ''] = data.split('~');
    // A message of three parts leaves `reopenreason` as the empty string, and the checksum over
    // the separate fields must still equal the one signed over the joined text.
    expect(cimsChecksum({ reqid, action, lnMobileNo, reopenreason }, SANDBOX_SECRETS.CimsChecksumKey)).toBe(mac);
  }
});

it('holds parameters the sandbox decrypts to their text', () => {
  expect(numbered('encrypt').length).toBeGreaterThanOrEqual(2);
  for (const i of numbered('encrypt')) {
    const [iv, cipher] = [vectors.get(`encrypt.${i}.iv`)!, vectors.get(`encrypt.${i}.cipher`)!];
    // The IV and the cipher are each Base64 text already; `decryptParameter` takes the two texts
    // joined and encoded once more.
    const outer = Buffer.from(iv + cipher, 'latin1').toString('base64');
    expect(decryptParameter(outer, restKey(SANDBOX_SECRETS.RestParamKey))).toBe(vectors.get(`encrypt.${i}.data`));
    // The same vector is decrypted again by Node directly, from the decoded IV and cipher, so the
    // answer does not rest on the sandbox's unwrapping alone.
    const d = createDecipheriv('aes-128-cbc', restKey(SANDBOX_SECRETS.RestParamKey), Buffer.from(iv, 'base64'));
    expect(Buffer.concat([d.update(Buffer.from(cipher, 'base64')), d.final()]).toString('utf8')).toBe(vectors.get(`encrypt.${i}.data`));
  }
});
