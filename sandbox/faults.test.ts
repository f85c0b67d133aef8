/*
 * Drives a running sandbox over HTTP and checks what each fault switch does to its answers. One
 * set of tests runs for a SOAP request and again for a REST request, both sent through one helper
 * that turns a lost connection into status 0. Further tests cover which requests a fault reaches,
 * the control route and the checks on a fault's fields. The request tests share one sandbox and
 * its switches, so they must run one after another.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { XMLValidator } from 'fast-xml-parser';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SANDBOX_SECRETS } from '../src/core/secrets';
import { FaultError, parseFault, type Fault, type FaultKind } from './faults';
import { answerOf, faultOf, LOGIN_PATH, loginByMobile, POLICY_DETAIL_PATH, post, soapRequest } from './testClient';
import { startSandbox, type Sandbox } from './server';
import { ISO_USER } from './testUsers';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ port: 0 });
});
afterAll(() => sandbox.close());
// Several tests leave their fault switched on, and it could otherwise play in the next test.
beforeEach(() => sandbox.faults.clear());

/**
 * The data parameter is the IV's Base64 followed by the ciphertext's, encoded in Base64 once more.
 * Here 34 bytes of text are padded to 48, so 24 + 64 = 88 characters go into the outer layer.
 * Encoding Base64 text again never yields "+" or "/", so the result needs no URL escaping.
 */
function restUrl(): string {
  const key = Buffer.from(SANDBOX_SECRETS.RestParamKey, 'base64');
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  const ct = Buffer.concat([cipher.update('polAppInd=A&polAppValue=1200456789', 'utf8'), cipher.final()]);
  const data = Buffer.from(iv.toString('base64') + ct.toString('base64'), 'latin1').toString('base64');
  return `${sandbox.url}/DAPPPolicyServicingRFWS/customerInformation?data=${data}`;
}

interface Outcome {
  status: number;
  body: string;
  ms: number;
}

/** One request of the kind; a dropped connection gives status 0. */
async function send(kind: 'login' | 'rest'): Promise<Outcome> {
  const started = Date.now();
  try {
    const res =
      kind === 'login'
        ? await fetch(sandbox.url + LOGIN_PATH, { method: 'POST', headers: { 'Content-Type': 'text/xml' }, body: loginByMobile(ISO_USER.mobileNo) })
        : await fetch(restUrl());
    // The body is awaited before ms is worked out, so the time covers the whole answer.
    return { status: res.status, body: await res.text(), ms: Date.now() - started };
  } catch {
    return { status: 0, body: '', ms: Date.now() - started };
  }
}

/**
 * The status is tested first, so the plain text of a status fault never reaches the parsers. A
 * good REST answer is an array that ends with the string "status=SUCCESS".
 */
const isNormal = (kind: 'login' | 'rest', o: Outcome) =>
  o.status === 200 &&
  (kind === 'login'
    ? answerOf(o.body, 'DistributionLoginAuthResponse').status === 'SUCCESS'
    : (JSON.parse(o.body) as unknown[]).at(-1) === 'status=SUCCESS');

function wellFormed(kind: 'login' | 'rest', body: string): boolean {
  // validate gives an error object, which is truthy, for bad XML; hence the comparison with true.
  if (kind === 'login') return XMLValidator.validate(body) === true;
  try {
    JSON.parse(body);
    return true;
  } catch {
    return false;
  }
}

/**
 * The const assertion keeps the literal types that send and faults.set ask for.
 */
const KINDS = [
  ['login', 'DistributionLoginAuthRequest'],
  ['rest', 'customerInformation'],
] as const;

describe.each(KINDS)('fault switches on %s (%s)', (kind, faultKind) => {
  it('an HTTP status answers that status with a short body', async () => {
    sandbox.faults.set(faultKind, { status: 503 });
    const o = await send(kind);
    expect(o.status).toBe(503);
    expect(o.body.length).toBeLessThan(40);
  });

  it('drop closes the connection without an answer', async () => {
    sandbox.faults.set(faultKind, { drop: true });
    expect((await send(kind)).status).toBe(0);
    // The sandbox destroys the socket and notes the request in one go, so the entry is there once
    // fetch has failed.
    expect(sandbox.state.requests.at(-1)).toMatchObject({ kind: faultKind, httpStatus: 0 });
  });

  it('delay answers normally, late', async () => {
    sandbox.faults.set(faultKind, { delayMs: 300 });
    const o = await send(kind);
    // Ten milliseconds of slack, as a timer and Date.now can round differently.
    expect(o.ms).toBeGreaterThanOrEqual(290);
    // A delay alone does not answer the request: playFault waits, gives false, and the real answer
    // follows.
    expect(isNormal(kind, o)).toBe(true);
  });

  it('malformed answers 200 with a body that does not parse', async () => {
    sandbox.faults.set(faultKind, { malformed: true });
    const o = await send(kind);
    expect(o.status).toBe(200);
    expect(o.body).not.toBe('');
    // Each kind gets a cut-off body in its own format, so it is tested with its own parser.
    expect(wellFormed(kind, o.body)).toBe(false);
  });

  it('soapFault answers 200 with a SOAP Fault', async () => {
    sandbox.faults.set(faultKind, { soapFault: true });
    const o = await send(kind);
    expect(o.status).toBe(200);
    // The REST request gets the same XML envelope, so one check serves both kinds.
    expect(faultOf(o.body)).toBe('Service temporarily unavailable');
  });

  it('times clears the fault after that many requests', async () => {
    sandbox.faults.set(faultKind, { status: 500, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await send(kind)).status);
    // The first two requests use up the fault, the third gets the real answer, and the spent fault
    // has left the list.
    expect(statuses).toEqual([500, 500, 200]);
    expect(sandbox.faults.list()).toEqual([]);
  });
});

describe('fault switches', () => {
  it('apply to their own kind only, also where two modules share an endpoint', async () => {
    sandbox.faults.set('PFRScreen', { status: 502 });
    const search = soapRequest(
      '/fep/dp/policydetail/schema',
      `<ns1:distributionPolicyDetailRequest channel="" selectedParamInd="POLNO" selectedParamValue="0012345678" tokenKey="" lnMobileNo="${ISO_USER.mobileNo}"/>`,
    );
    // Goes to the same path with the same element as the search; requestSource="PFR" sets it apart
    // as PFRScreen.
    const pfr = soapRequest(
      '/fep/dp/policydetail/schema',
      `<ns1:distributionPolicyDetailRequest selectedParamInd="ISOCD" selectedParamValue="${ISO_USER.bkEmpCode}" requestSource="PFR" tokenKey="" lnMobileNo="${ISO_USER.mobileNo}"/>`,
    );
    expect((await post(sandbox.url, POLICY_DETAIL_PATH, search)).status).toBe(200);
    expect((await post(sandbox.url, POLICY_DETAIL_PATH, pfr)).status).toBe(502);
    expect(isNormal('login', await send('login'))).toBe(true);
  });

  it('a fault plays before the request is checked, so even a malformed request gets it', async () => {
    sandbox.faults.set('DistributionLoginAuthRequest', { status: 404, times: 1 });
    expect((await post(sandbox.url, LOGIN_PATH, '<not-xml')).status).toBe(404);
    // The single use is spent, so this 500 is the sandbox's own answer to the broken XML.
    expect((await post(sandbox.url, LOGIN_PATH, '<not-xml')).status).toBe(500);
  });

  it('can be set and cleared over HTTP by a test in another process', async () => {
    const control = (method: string, body?: unknown, type = 'application/json') =>
      fetch(sandbox.url + '/__sandbox/faults', {
        method,
        headers: body === undefined ? {} : { 'Content-Type': type },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    expect((await control('POST', { kind: 'customerInformation', fault: { status: 500, times: 1 } })).status).toBe(200);
    expect((await control('POST', { kind: 'DistributionLoginAuthRequest', fault: { status: 503 } })).status).toBe(200);
    // Reading a fault does not use it up: times is still 1 here, and the REST request below spends
    // it.
    expect(sandbox.faults.get('customerInformation')).toEqual({ status: 500, times: 1 });
    const state = (await (await fetch(sandbox.url + '/__sandbox/state')).json()) as { faults: { kind: FaultKind }[] };
    // The default sort puts capitals before small letters, so "D" comes before "c".
    expect(state.faults.map((f) => f.kind).sort()).toEqual(['DistributionLoginAuthRequest', 'customerInformation']);
    expect((await send('rest')).status).toBe(500);
    expect((await control('DELETE')).status).toBe(204);
    // The 503 was set without times, so it is the DELETE that ended it.
    expect(isNormal('login', await send('login'))).toBe(true);

    const refused = [
      await control('POST', { kind: 'noSuchModule', fault: { drop: true } }),
      await control('POST', { kind: 'otpValidateRequest', fault: { explode: true } }),
      await control('POST', { kind: 'otpValidateRequest', fault: { drop: true } }, 'text/plain'),
    ];
    // The third request holds a valid fault; its content type is refused before the body is read.
    expect(refused.map((r) => r.status)).toEqual([400, 400, 415]);
    expect(sandbox.faults.list()).toEqual([]);
  });
});

describe('parseFault', () => {
  it.each([
    [{}, 'needs one of'],
    [{ status: 99 }, 'status must be'],
    [{ status: 500.5 }, 'status must be'],
    [{ drop: false }, 'drop must be true'],
    [{ delayMs: -1 }, 'delayMs must be'],
    [{ status: 500, drop: true }, 'at most one'],
    [{ malformed: true, soapFault: true }, 'at most one'],
    [{ status: 500, times: 0 }, 'times must be'],
    [{ slow: true }, 'Unknown fault field'],
    [null, 'must be an object'],
  ])('refuses %j', (value, message) => {
    // The control route answers 400 only for a FaultError and rethrows anything else, so the class
    // matters as well as the message.
    expect(() => parseFault(value)).toThrow(FaultError);
    expect(() => parseFault(value)).toThrow(message);
  });

  // A delay may go with a status, as it only postpones the answer, and a delay of 0 is accepted
  // though it waits for nothing.
  it.each<Fault>([{ delayMs: 50, status: 500 }, { delayMs: 0 }, { soapFault: true, times: 3 }])('takes %j', (fault) => {
    expect(parseFault(fault)).toEqual(fault);
  });
});
