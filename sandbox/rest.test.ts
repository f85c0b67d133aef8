/*
 * Sends encrypted parameters to the sandbox's REST service over HTTP and checks what comes back.
 * encrypt builds the data parameter, url puts it into the query string as it is, and call fetches
 * the address and parses the JSON. A parameter that cannot be read is answered with HTTP 400,
 * while a refusal by an operation comes as HTTP 200 with a reason object. A successful answer is a
 * list of records that ends with the text "status=SUCCESS", so tests cut off or count that last
 * element. All tests share one sandbox and its seed.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SANDBOX_SECRETS } from '../src/core/secrets';
import { get } from './testClient';
import { startSandbox, type Sandbox } from './server';
import { SECTION_OPERATIONS } from './rest';
import { SECTIONS_EMPTY_APPLICATION, SECTIONS_REFUSAL, SECTIONS_REFUSED_APPLICATION } from './seedSections';
import {
  REQUESTS_EMPTY_BODY_POLICY,
  REQUESTS_NO_REASON_POLICY,
  REQUESTS_NONE_POLICY,
  REQUESTS_ONE,
  REQUESTS_REFUSAL,
  REQUESTS_REFUSED_POLICY,
  REQUESTS_SEVERAL,
  REQUESTS_TWO,
  SHARED_REQUEST_ID,
} from './seedMyRequests';
import { LBS_USER } from './testUsers';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ port: 0 });
});
afterAll(() => sandbox.close());

/**
 * Base64 of the key's bytes; aes-128-cbc accepts a key of exactly 16.
 */
const KEY = Buffer.from(SANDBOX_SECRETS.RestParamKey, 'base64');

/** The parameter as the app sends it: Base64 of (Base64 vector + Base64 ciphertext). */
function encrypt(text: string, key = KEY, iv = randomBytes(16)): string {
  // The vector's 16 bytes always give 24 Base64 characters, which is what lets a reader split the
  // joined text. The 34 characters of polAppInd=A&polAppValue=1200456789 are padded to 48 bytes,
  // or 64 characters; together that is 88, and the outer Base64 makes 120 of them.
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  const ct = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.from(iv.toString('base64') + ct.toString('base64'), 'latin1').toString('base64');
}

/**
 * The data is not percent-encoded here, so "+", "/" and "=" travel raw; a caller who wants them
 * escaped does it beforehand.
 */
const url = (operation: string, data: string) => `${sandbox.url}/DAPPPolicyServicingRFWS/${operation}?data=${data}`;

/**
 * Works only for replies with a JSON body. An empty body would make JSON.parse throw, so the test
 * for that uses get directly.
 */
async function call(operation: string, data: string): Promise<{ status: number; json: unknown }> {
  const reply = await get(url(operation, data));
  expect(reply.contentType).toMatch(/^application\/json/);
  return { status: reply.status, json: JSON.parse(reply.body) };
}

describe('REST parameter', () => {
  it('decrypts a parameter whose inner text holds "+" and "/", its outer text sent raw with its "="', async () => {
    const text = 'polAppInd=A&polAppValue=1200456789';
    const inner = (data: string) => Buffer.from(data, 'base64').toString('latin1');
    let data = encrypt(text);
    // The random vector changes the text on every round, so this tries again until both characters
    // turn up. The limit keeps the loop from running on forever, and the check after it fails if
    // no such text was found.
    for (let i = 0; i < 1000 && !(inner(data).includes('+') && inner(data).includes('/')); i++) data = encrypt(text);
    expect(inner(data)).toMatch(/\+.*\/|\/.*\+/);
    expect(data).toMatch(/=$/);
    expect(data).toHaveLength(120);
    const reply = await call('customerInformation', data);
    expect(reply.status).toBe(200);
    expect(sandbox.state.requests.at(-1)?.params).toEqual([
      ['polAppInd', 'A'],
      ['polAppValue', '1200456789'],
    ]);
    // A client that percent-encodes the query reaches the same parameter.
    expect((await call('customerInformation', encodeURIComponent(data))).status).toBe(200);
  });

  // The complaint is about the vector, which lies in the inner layer, so the outer text must have
  // been decoded with its "+" and "/" intact.
  it('reads "+" and "/" in the query as themselves, not as blanks', async () => {
    // Standard Base64 of bytes that are no Base64 text: the outer layer decodes, the inner does not.
    const data = Buffer.from(Array.from({ length: 60 }, (_, i) => 0xf8 + (i % 8))).toString('base64');
    expect(data).toMatch(/\+/);
    expect(data).toMatch(/\//);
    expect(await call('customerInformation', data)).toEqual({ status: 400, json: { reason: 'The vector is not standard Base64' } });
  });

  // Each case gets one step further than a plain mistake would. 24 characters ending in "==" are a
  // whole vector without ciphertext; 24 times "A" decode to 18 bytes instead of 16; 20 random
  // bytes are no multiple of the 16-byte block. The other key comes with a fixed vector so that
  // the outcome is the same on every run: with a random one, the wrong key would now and then
  // yield valid padding and another reason.
  it.each([
    ['not Base64', '!!!!', 'is not standard Base64'],
    ['Base64 of text that is not the two layers', Buffer.from('hello world, this is not a parameter at all, sorry').toString('base64'), 'not standard Base64'],
    ['too short', Buffer.from('AAAAAAAAAAAAAAAAAAAAAA==').toString('base64'), 'too short'],
    ['a vector that is not 16 bytes', Buffer.from('AAAAAAAAAAAAAAAAAAAAAAAA' + 'A'.repeat(24)).toString('base64'), 'vector is not 16 bytes'],
    ['a ciphertext cut short', Buffer.from(randomBytes(16).toString('base64') + randomBytes(20).toString('base64')).toString('base64'), 'whole number of blocks'],
    ['another key', encrypt('polAppInd=A&polAppValue=1200456789', Buffer.alloc(16, 7), Buffer.alloc(16, 1)), 'could not be decrypted'],
    ['text that is not name=value pairs', encrypt('polAppInd=A&hello'), 'name=value pairs'],
    ['pairs that do not begin with polAppInd=A', encrypt('polAppValue=1200456789&polAppInd=A'), 'begin with polAppInd=A'],
    ['a broken percent escape', '%E0%A4%A', 'percent escape'],
  ])('refuses %s with HTTP 400 and a reason', async (_name, data, fragment) => {
    const reply = await call('customerInformation', data);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ reason: expect.stringContaining(fragment) });
  });

  // The table is built before the sandbox starts, so it holds only the end of the address;
  // sandbox.url may be read no earlier than in the test itself.
  it.each([
    ['no data parameter', 'customerInformation?other=1'],
    ['two data parameters', `customerInformation?data=${encrypt('polAppInd=A')}&data=${encrypt('polAppInd=A')}`],
  ])('refuses %s', async (_name, target) => {
    const res = await fetch(`${sandbox.url}/DAPPPolicyServicingRFWS/${target}`);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ reason: 'The request needs exactly one data parameter' });
  });
});

describe('REST operations', () => {
  // A function, so that each request gets a vector of its own.
  const param = () => encrypt('polAppInd=A&polAppValue=1200456789');

  it('answers customer information as records followed by "status=SUCCESS"', async () => {
    const { status, json } = await call('customerInformation', param());
    expect(status).toBe(200);
    const list = json as unknown[];
    expect(list.at(-1)).toBe('status=SUCCESS');
    expect(list.slice(0, -1)).toEqual(sandbox.seed.sections.common.customerInformation);
    expect(list[0]).toMatchObject({ clientName: 'Asha Verma', zipCode: '700054' });
  });

  it('answers my requests with two records', async () => {
    const { json } = await call('myRequestDetailsInfo', encrypt(`polAppInd=A&userId=${LBS_USER.bkEmpCode}&policyNumber=0012345678`));
    const list = json as { requestId?: string }[];
    // Two records and the closing status text.
    expect(list).toHaveLength(3);
    expect(list.slice(0, 2).map((r) => r.requestId)).toEqual(['SR00012345', 'SR00012399']);
  });

  // For successful answers only: it drops the closing status text, and a refusal is an object that
  // has no slice.
  const requestIds = async (text: string) => ((await call('myRequestDetailsInfo', encrypt(text))).json as { requestId?: string }[]).slice(0, -1).map((r) => r.requestId);

  // The third case joins one request's reference to another application, so nothing matches both.
  // The dates in 2030 leave the result as it is without them, and 1-1-2030 shows that single
  // digits are accepted.
  it.each([
    ['one request by its reference', `polAppInd=A&referenceNumber=SR00013001`, ['SR00013001']],
    ['one request of a policy', `polAppInd=A&policyNumber=${REQUESTS_ONE.policyNumber}`, ['SR00013001']],
    ['every number given must match', `polAppInd=A&polAppValue=${REQUESTS_TWO.applicationNo}&referenceNumber=SR00013001`, []],
    ['dates are checked but do not filter', `polAppInd=A&polAppValue=${REQUESTS_TWO.applicationNo}&fromDate=1-1-2030&toDate=31-12-2030`, ['SR00012345', 'SR00012399']],
    ['a policy without requests', `polAppInd=A&policyNumber=${REQUESTS_NONE_POLICY}`, []],
  ])('my requests: %s', async (_name, text, expected) => {
    expect(await requestIds(text)).toEqual(expected);
  });

  // Of 13 requests, two were raised by someone else, which leaves 11. The shared id has to appear
  // twice among them: requests are not merged by their id.
  it('my requests: a search naming a user leaves out what another employee raised', async () => {
    const all = await requestIds(`polAppInd=A&policyNumber=${REQUESTS_SEVERAL.policyNumber}`);
    const own = await requestIds(`polAppInd=A&userId=${LBS_USER.bkEmpCode}&policyNumber=${REQUESTS_SEVERAL.policyNumber}`);
    expect(all).toHaveLength(13);
    expect(all.filter((id) => !own.includes(id))).toEqual(['SR00020098', 'SR00020099']);
    expect(own.filter((id) => id === SHARED_REQUEST_ID)).toHaveLength(2);
  });

  // The names have a fixed order: the user comes before the numbers, and the dates before the
  // reference. 31-02-2024 has the right form and fails only because February has no such day.
  it.each([
    ['an unknown name', 'polAppInd=A&policyNumber=0012345678&colour=red', 'Unknown parameter colour'],
    ['the user after a number', `polAppInd=A&policyNumber=0012345678&userId=${LBS_USER.bkEmpCode}`, 'The parameter userId is out of order'],
    ['the dates after the reference', 'polAppInd=A&referenceNumber=SR00013001&fromDate=01-01-2024&toDate=02-01-2024', 'The parameter fromDate is out of order'],
    ['an empty employee code', 'polAppInd=A&userId=&policyNumber=0012345678', 'Unknown user'],
    ['no number', `polAppInd=A&userId=${LBS_USER.bkEmpCode}&fromDate=01-01-2024&toDate=02-01-2024`, 'A reference, application or policy number is required'],
    ['a short policy number', 'polAppInd=A&policyNumber=001234567', 'The policyNumber must be 10 letters or digits'],
    ['a from date alone', 'polAppInd=A&fromDate=01-01-2024&policyNumber=0012345678', 'A from date and a to date go together'],
    ['a year-first date', 'polAppInd=A&fromDate=2024-01-01&toDate=02-01-2024&policyNumber=0012345678', 'The dates must be days written dd-MM-yyyy'],
    ['a day no month has', 'polAppInd=A&fromDate=31-02-2024&toDate=02-03-2024&policyNumber=0012345678', 'The dates must be days written dd-MM-yyyy'],
    ['the seeded refusal', `polAppInd=A&policyNumber=${REQUESTS_REFUSED_POLICY}`, REQUESTS_REFUSAL],
  ])('my requests: refuses %s with a reason', async (_name, text, reason) => {
    expect(await call('myRequestDetailsInfo', encrypt(text))).toEqual({ status: 200, json: { reason } });
  });

  it.each([
    ['an object without a reason', REQUESTS_NO_REASON_POLICY, '{}'],
    ['an empty body', REQUESTS_EMPTY_BODY_POLICY, ''],
  ])('my requests: the seeded failure of %s', async (_name, policyNumber, body) => {
    const reply = await get(url('myRequestDetailsInfo', encrypt(`polAppInd=A&policyNumber=${policyNumber}`)));
    expect([reply.status, reply.body]).toEqual([200, body]);
  });

  // The comparison with the seed covers null values as well. The length check at the end makes
  // sure that there was at least one row to compare.
  it.each(SECTION_OPERATIONS)('%s answers its rows for any application, null values as null', async (operation) => {
    const { status, json } = await call(operation, param());
    expect(status).toBe(200);
    const list = json as unknown[];
    expect(list.at(-1)).toBe('status=SUCCESS');
    expect(list.slice(0, -1)).toEqual(sandbox.seed.sections.common[operation]);
    expect(list.length).toBeGreaterThan(1);
  });

  // The application number alone decides here, so each section operation must give the same
  // refusal or the same empty success.
  it.each([
    [SECTIONS_REFUSED_APPLICATION, { reason: SECTIONS_REFUSAL }],
    [SECTIONS_EMPTY_APPLICATION, ['status=SUCCESS']],
  ])('answers every section of application %s its own way', async (applicationNo, expected) => {
    for (const operation of SECTION_OPERATIONS) {
      expect(await call(operation, encrypt(`polAppInd=A&polAppValue=${applicationNo}`))).toEqual({ status: 200, json: expected });
    }
  });

  // The parameter itself is well formed, so the refusal comes from the operation and has status
  // 200, not 400.
  it('refuses a section request without an application number, with a reason', async () => {
    expect(await call('customerInformation', encrypt('polAppInd=A&polAppValue='))).toEqual({
      status: 200,
      json: { reason: 'Application number is required' },
    });
  });

  it('knows only its eight operations, and takes GET only', async () => {
    // Even an unknown operation must answer with a JSON body, or call would fail before the status
    // is compared.
    expect((await call('policyInformation', param())).status).toBe(404);
    const res = await fetch(url('customerInformation', param()), { method: 'POST' });
    expect(res.status).toBe(405);
  });
});
