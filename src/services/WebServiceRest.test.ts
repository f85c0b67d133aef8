/*
 * Checks the REST client from its helpers up to real exchanges: parameter encryption, Base64 and
 * hexadecimal conversion, the reading of answers, then requests against HTTP servers started on
 * the loopback address. Encrypted parameters are opened with Node's own crypto as well as with
 * `decryptParam`, so an error shared by both directions of the app's code would still show.
 * Exchanges run on two clocks: network traffic takes real time, while the client's time-out moves
 * only when a test advances its `ManualClock`. The servers a test starts are kept in one shared
 * list, which is emptied after each test.
 */
import { createDecipheriv } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { SANDBOX_SECRETS } from '../core/secrets';
import { resolveSettings, type Settings } from '../core/settings';
import { WebCryptoKeys } from '../platform/webCryptoKeys';
import type { HttpAnswer } from '../platform/contracts';
import { FetchHttpClient } from '../platform/node/fetchHttp';
import { ManualClock } from '../platform/memory';
import { Base64, decryptParam, hexToBase64, readRestAnswer, WebServiceRest } from './WebServiceRest';

/**
 * Base64 without its "==": 22 characters that decode to the 16 bytes AES-128 needs. The client and
 * both decrypting sides must use this same value.
 */
const KEY = 'c2FuZGJveC1yZXN0LWtleQ';

/** Reads an outer parameter with Node's own crypto, independently of the app's code. */
function nodeDecrypt(outer: string): { inner: string; iv: Buffer; cipher: Buffer; plain: string } {
  // The outer layer decodes to plain ASCII, itself two Base64 texts joined without a separator.
  // The split at 24 works because 16 bytes always encode to 24 characters, padding included.
  const inner = Buffer.from(outer, 'base64').toString('latin1');
  const iv = Buffer.from(inner.slice(0, 24), 'base64');
  const cipher = Buffer.from(inner.slice(24), 'base64');
  const decipher = createDecipheriv('aes-128-cbc', Buffer.from(KEY, 'base64'), iv);
  // `final` checks and strips the block padding, so a wrong key or a damaged ciphertext normally
  // throws here instead of returning garbage.
  const plain = Buffer.concat([decipher.update(cipher), decipher.final()]).toString('utf8');
  return { inner, iv, cipher, plain };
}

function rest(overrides: Partial<Settings> = {}, origin = 'http://127.0.0.1:9') {
  // Each call gets its own clock, returned beside the client so that a test can advance it and
  // count the timers still pending. The overrides are spread last, so they win over the hosts set
  // here.
  const clock = new ManualClock();
  const settings = resolveSettings({ RestTestHost: origin, RestLiveHost: 'https://rest.live.test', ...overrides });
  const crypto = new WebCryptoKeys({ CimsChecksumKey: SANDBOX_SECRETS.CimsChecksumKey, RestParamKey: KEY });
  return { clock, settings, rest: new WebServiceRest({ http: new FetchHttpClient(), clock, settings, crypto }) };
}

describe('parameter encryption', () => {
  // The sizes follow from each other: 34 bytes pad to 48, which is 64 characters in Base64; the
  // vector's 24 make 88; encoding those 88 again gives 120.
  it('wraps an application-number parameter into 120 characters', async () => {
    const param = 'polAppInd=A&polAppValue=1234567890';
    expect(param).toHaveLength(34);
    const outer = await rest().rest.encrypted(param);
    const { inner, iv, cipher, plain } = nodeDecrypt(outer);
    expect(outer).toHaveLength(120);
    expect(inner).toHaveLength(88);
    expect(inner.slice(0, 24)).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(inner.slice(24)).toHaveLength(64);
    expect(iv).toHaveLength(16);
    expect(cipher).toHaveLength(48);
    expect(plain).toBe(param);
  });

  it('draws a fresh vector each time; both results decrypt to the text', async () => {
    const { rest: r } = rest();
    const param = 'polAppInd=A&polAppValue=A1&from=01-01-2026';
    const [a, b] = [await r.encrypted(param), await r.encrypted(param)];
    expect(a).not.toBe(b);
    expect(nodeDecrypt(a).plain).toBe(param);
    expect(nodeDecrypt(b).plain).toBe(param);
    expect(await decryptParam(a, KEY)).toBe(param);
  });

  // Padding always adds at least one byte, so a text of exactly 16 bytes grows to 32 and an empty
  // one still fills a block. The last text has 8 characters but 9 bytes in UTF-8, and fits one
  // block.
  it.each([
    ['exactly 16 bytes', 'polAppInd=A&x=12', 32],
    ['empty', '', 16],
    ['non-ASCII, as UTF-8', 'name=Zoë', 16],
  ])('pads a parameter that is %s', async (_name, param, cipherBytes) => {
    const outer = await rest().rest.encrypted(param);
    const { cipher, plain } = nodeDecrypt(outer);
    expect(cipher).toHaveLength(cipherBytes);
    expect(plain).toBe(param);
    expect(await decryptParam(outer, KEY)).toBe(param);
  });

  it('refuses to read a parameter that is not one, or under another key', async () => {
    const outer = await rest().rest.encrypted('polAppInd=A');
    await expect(decryptParam(outer, 'AAAAAAAAAAAAAAAAAAAAAA')).rejects.toThrow();
    // Either message will do: a well-formed outer layer can fail when its inside is decoded or at
    // the length check after it.
    await expect(decryptParam('bm90IGEgcGFyYW1ldGVy', KEY)).rejects.toThrow(/not an encrypted parameter|not Base64/);
    await expect(decryptParam('%%%', KEY)).rejects.toThrow(/not Base64/);
  });
});

describe('Base64', () => {
  it('encodes like standard Base64 and decodes back, for any one-byte text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary-ascii', maxLength: 64 }), (text) => {
        const encoded = Base64.encode(text);
        expect(encoded).toBe(Buffer.from(text, 'latin1').toString('base64'));
        expect(Base64.decode(encoded)).toBe(text);
      }),
    );
    // The generator above stays within codes 0 to 127, so the upper half of the byte range is
    // covered here by hand.
    const latin1 = String.fromCharCode(0, 127, 128, 200, 255);
    expect(Base64.encode(latin1)).toBe(Buffer.from(latin1, 'latin1').toString('base64'));
  });

  // Two checks share these refusals. The pattern stops "AB=C", "AA!A", "AAA===" and the three
  // texts with white space, which `atob` alone would skip over; "A", "AAAA=" and "AA=" pass the
  // pattern and fail in `atob`.
  it.each(['A', 'AB=C', 'AAAA=', 'AA!A', 'AAA===', 'AA=', 'AA AA', 'AAAA\n', ' AAAA'])('refuses %j as not Base64', (text) => {
    expect(() => Base64.decode(text)).toThrow(/not Base64/);
  });

  it('refuses to encode a character that is not one byte', () => {
    expect(() => Base64.encode('\u0100')).toThrow();
  });

  it('takes unpadded text (the key setting has none)', () => {
    expect(Base64.decode(KEY)).toBe('sandbox-rest-key');
  });
});

describe('hexToBase64', () => {
  // Line breaks go first, so the third text becomes "00Ff10 " and its last blank still counts as
  // the one allowed after a pair.
  it.each([
    ['00ff10', 'AP8Q'],
    ['00 FF 10', 'AP8Q'],
    ['00Ff\r\n10 ', 'AP8Q'],
    ['', ''],
  ])('%j', (hex, expected) => {
    expect(hexToBase64(hex)).toBe(expected);
  });

  it.each(['0', '0g', '00  ff', ' 00'])('refuses %j', (hex) => {
    expect(() => hexToBase64(hex)).toThrow(/hexadecimal/);
  });
});

/** A JSON value nested `depth` arrays deep. */
const nested = (depth: number): string => '['.repeat(depth) + ']'.repeat(depth);

describe('readRestAnswer', () => {
  const body = (b: string | null, status = 200): HttpAnswer => ({ status, body: b });
  // The status plays no part in the reading: a 401 with a reason is a refusal like any other. The
  // deeply nested values must come out as "none" because running out of stack is caught, not
  // passed on to the caller.
  it.each<[string, HttpAnswer, ReturnType<typeof readRestAnswer>]>([
    ['records before the success mark', body('[{"a":"1","n":2,"z":null},{"a":"x"},"status=SUCCESS"]'), { kind: 'records', records: [{ a: '1', n: '2', z: '' }, { a: 'x' }] }],
    ['the success mark alone', body('["status=SUCCESS"]'), { kind: 'records', records: [] }],
    ['an object with a reason', body('{"reason":"No records found <b>"}'), { kind: 'refused', reason: 'No records found <b>' }],
    ['an object without a reason', body('{"status":"FAILURE"}'), { kind: 'refused', reason: '' }],
    ['an array without the mark', body('[{"a":"1"}]'), { kind: 'refused', reason: '' }],
    ['the mark not last', body('["status=SUCCESS",{"a":"1"}]'), { kind: 'refused', reason: '' }],
    ['an error status with a reason', body('{"reason":"Session expired"}', 401), { kind: 'refused', reason: 'Session expired' }],
    ['no body', body(null, 0), { kind: 'none' }],
    ['an empty body', body(''), { kind: 'none' }],
    ['a blank body', body('  \n'), { kind: 'none' }],
    ['JSON null', body('null'), { kind: 'none' }],
    ['text that is not JSON', body('<html>Bad gateway</html>', 502), { kind: 'none' }],
    ['a record field nested 100,000 deep', body(`[{"a":${nested(100_000)}},"status=SUCCESS"]`), { kind: 'none' }],
    ['a reason nested 100,000 deep', body(`{"reason":${nested(100_000)}}`), { kind: 'none' }],
  ])('%s', (_name, answer, expected) => {
    expect(readRestAnswer(answer)).toEqual(expected);
  });

  it('hands the prepared value on, and reads an answer its preparation cannot take as none', () => {
    const first = (value: object): unknown => (Array.isArray(value) ? [{ a: 'prepared' }, ...value.slice(1)] : { reason: 'prepared' });
    expect(readRestAnswer(body('[{"a":"x"},"status=SUCCESS"]'), first)).toEqual({ kind: 'records', records: [{ a: 'prepared' }] });
    expect(readRestAnswer(body('{"reason":"x"}'), first)).toEqual({ kind: 'refused', reason: 'prepared' });
    expect(readRestAnswer(body('null'), first)).toEqual({ kind: 'none' });
    // Without the preparation, the nested array would simply be dropped as not being a record;
    // here it is the preparation's own `JSON.stringify` that fails, inside the same catch.
    expect(readRestAnswer(body(`[${nested(100_000)},"status=SUCCESS"]`), (value) => JSON.parse(JSON.stringify(value)))).toEqual({ kind: 'none' });
  });
});

describe('restsubmit', () => {
  const servers: ReturnType<typeof createServer>[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing it over, so no server is closed twice.
    // Connections are cut first because `close` calls back only once they have ended, and an
    // unanswered request would hold one open.
    for (const s of servers.splice(0)) {
      s.closeAllConnections();
      await new Promise((resolve) => s.close(resolve));
    }
  });

  async function backEnd(reply: (url: string) => { status: number; body: string } | null) {
    const urls: string[] = [];
    const server = createServer((req: IncomingMessage, res: ServerResponse) => {
      urls.push(req.url ?? '');
      const r = reply(req.url ?? '');
      if (r === null) return; // never answers
      res.writeHead(r.status, { 'Content-Type': 'application/json' });
      res.end(r.body);
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    servers.push(server);
    return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, urls };
  }

  it('sends the parameter unchanged, "+", "/" and "=" included, to the test host', async () => {
    const { origin, urls } = await backEnd(() => ({ status: 200, body: '[{"reqNo":"R1"},"status=SUCCESS"]' }));
    const { rest: r } = rest({ ISLIVE: '0' }, origin);
    const param = 'YWJj+ZGVm/Z2hp==';
    const got = await r.call('myRequestDetailsInfo', param);
    // Node gives the request target as it arrived, so a "+" escaped to "%2B" on the way would show
    // up here.
    expect(urls).toEqual(['/DAPPPolicyServicingRFWS/myRequestDetailsInfo?data=YWJj+ZGVm/Z2hp==']);
    expect(got).toEqual({ kind: 'records', records: [{ reqNo: 'R1' }] });
  });

  it('reaches the decryptable parameter through the wire', async () => {
    const { origin, urls } = await backEnd(() => ({ status: 500, body: '{"reason":"Policy not found"}' }));
    const { rest: r } = rest({}, origin);
    const param = 'polAppInd=A&polAppValue=1234567890';
    const got = await r.call('customerInformation', await r.encrypted(param));
    const data = urls[0].slice('/DAPPPolicyServicingRFWS/customerInformation?data='.length);
    expect(await decryptParam(data, KEY)).toBe(param);
    expect(got).toEqual({ kind: 'refused', reason: 'Policy not found' });
  });

  // `url` only builds the text, so the row with the live host contacts nothing.
  it.each([
    ['0', 'http://127.0.0.1:9'],
    ['1', 'https://rest.live.test'],
    ['', 'http://127.0.0.1:9'],
  ])('ISLIVE %j addresses %s', (isLive, host) => {
    expect(rest({ ISLIVE: isLive }).rest.url('NEFTAndSIStatus', 'abc=')).toBe(host + '/DAPPPolicyServicingRFWS/NEFTAndSIStatus?data=abc=');
  });

  it('ends a call that gets no answer within RequestTimeoutMs as no connection, once', async () => {
    const { origin, urls } = await backEnd(() => null);
    const t = rest({ RequestTimeoutMs: 8000 }, origin);
    const answers: HttpAnswer[] = [];
    t.rest.restsubmit('premiumpaymentInformation', 'abc', (a) => void answers.push(a));
    // Waits up to about a second of real time for the request to arrive, since the manual clock
    // does not drive the network.
    for (let i = 0; i < 200 && urls.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    await t.clock.advance(7999);
    expect(answers).toEqual([]);
    await t.clock.advance(1);
    expect(answers).toEqual([{ status: 0, body: null }]);
    // Gives the aborted fetch time to settle; its late result must be ignored, as the time-out has
    // already delivered the answer.
    await new Promise((r) => setTimeout(r, 50));
    expect(answers).toHaveLength(1);
    expect(t.clock.pending).toBe(0);
    expect(readRestAnswer(answers[0])).toEqual({ kind: 'none' });
  });

  it('settles a call whose answer the reader cannot take, and keeps nothing open', async () => {
    const { origin } = await backEnd(() => ({ status: 200, body: `[{"reqNo":${nested(100_000)}},"status=SUCCESS"]` }));
    const t = rest({}, origin);
    expect(await t.rest.call('myRequestDetailsInfo', 'abc')).toEqual({ kind: 'none' });
    expect(t.rest.undelivered).toBe(0);
    expect(t.clock.pending).toBe(0);
  });

  it('gives no connection for a server that is not there, and stops its timer', async () => {
    const { origin } = await backEnd(() => null);
    // Closing a server that was just listening leaves an address where nothing answers. Taking it
    // off the list keeps the clean-up from closing it again.
    servers.splice(0).forEach((s) => {
      s.closeAllConnections();
      s.close();
    });
    const t = rest({}, origin);
    // The clock is never advanced, so this result comes from the failed connection and not from
    // the time-out.
    expect(await t.rest.call('guaranteedAdditionalInfo', 'abc')).toEqual({ kind: 'none' });
    expect(t.clock.pending).toBe(0);
  });
});
