/*
 * Starts the sandbox on a real port and checks over HTTP what it accepts, refuses, records and
 * logs. Most suites share one server and its state, so tokens, recorded requests and acceptances
 * pile up from test to test; assertions therefore compare with a value taken just before the call,
 * or with the state itself. Sessions follow a fixed order: a login opens an OTP cycle, the OTP
 * check turns it into a token, and later calls send that token with the same mobile number. Suites
 * that need another key or their own log lines start a second sandbox and close it themselves.
 */
import { createHmac } from 'node:crypto';
import { XMLValidator } from 'fast-xml-parser';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SANDBOX_SECRETS } from '../src/core/secrets';
import { SOAP_ENVELOPE_NS } from '../src/core/wire';
import {
  answerOf,
  CIMS_SEARCH_PATH,
  CODE_CONDUCT_PATH,
  codeConduct,
  faultOf,
  get,
  LOGIN_PATH,
  loginByEmail,
  loginByMobile,
  NS,
  OTP_PATH,
  otpCheck,
  POLICY_DETAIL_PATH,
  post,
  soapRequest,
  signIn,
} from './testClient';
import { SANDBOX_OTP as OTP } from './seed';
import { QUERY_NOT_FOUND } from './queries';
import { FORMS_CATEGORIES } from '../src/core/formsCategories';
import { raw } from '../src/testing/rawRequest';
import { describeSignIns, startSandbox, type Sandbox } from './server';
import {
  EMAIL_ONLY_USER,
  EXPIRED_OTP_USER,
  ISM_USER,
  ISO_USER,
  LBS_USER,
  LOWER_CASE_SP_USER,
  REFUSED_CONDUCT_USER,
  SP_USER,
} from './testUsers';

let sandbox: Sandbox;
/**
 * The server reads this variable through the closure passed as now, so assigning to it moves the
 * sandbox's time at once, without timers or waiting.
 */
let clock = 0;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so parallel runs don't collide; the address
  // is known only after this resolves, which is why helpers read sandbox.url when called.
  sandbox = await startSandbox({ port: 0, now: () => clock });
});
afterAll(() => sandbox.close());
// Undoes any clock shift of the previous test. Months count from 0 in Date.UTC, so this is 10
// January 2024, 09:00 UTC. Only the time is reset, not the sandbox's state. A nested suite's
// beforeAll runs before this hook, so the tokens made there carry the time the preceding test left
// behind.
beforeEach(() => {
  clock = Date.UTC(2024, 0, 10, 9, 0, 0);
});

const login = (body: string) => post(sandbox.url, LOGIN_PATH, body);

describe('login', () => {
  it('answers a registered mobile number with the user of that number', async () => {
    const reply = await login(loginByMobile(LBS_USER.mobileNo));
    expect(reply.status).toBe(200);
    expect(reply.contentType).toMatch(/^text\/xml/);
    expect(XMLValidator.validate(reply.body)).toBe(true);
    expect(answerOf(reply.body, 'DistributionLoginAuthResponse')).toEqual({
      status: 'SUCCESS',
      userCategory: 'LBS',
      channel: LBS_USER.channel,
      OTPValidity: '5',
      userMobNo: LBS_USER.mobileNo,
      userEmailId: LBS_USER.emailId,
      bkEmpCode: LBS_USER.bkEmpCode,
      terminationDate: '31-12-2099',
      userName: LBS_USER.userName,
    });
    // The answer element sits in the module's namespace.
    expect(reply.body).toContain(`xmlns:ns2="${NS}/fep/dp/schema"`);
  });

  // The category comes back in the spelling the user record has: "sp" is not raised to "SP", so
  // readers of the answer must cope with both. A validity of "0" is still a successful login; it
  // only shows at the OTP check.
  it.each([
    ['an SP user', SP_USER.mobileNo, 'SP', '5'],
    ['an ISO user', ISO_USER.mobileNo, 'ISO', '5'],
    ['an ISM user', ISM_USER.mobileNo, 'ISM', '5'],
    ['the user of the lower-case category', LOWER_CASE_SP_USER.mobileNo, 'sp', '5'],
    ['the user whose OTP expires at once', EXPIRED_OTP_USER.mobileNo, 'ISO', '0'],
  ])('%s (%s) signs in as category %s with OTP validity %s', async (_who, mobileNo, category, validity) => {
    const a = answerOf((await login(loginByMobile(mobileNo))).body, 'DistributionLoginAuthResponse');
    expect([a.userCategory, a.OTPValidity, a.userMobNo]).toEqual([category, validity, mobileNo]);
  });

  it('finds a user by e-mail address regardless of case', async () => {
    const a = answerOf((await login(loginByEmail(SP_USER.emailId.toUpperCase()))).body, 'DistributionLoginAuthResponse');
    expect([a.status, a.userMobNo, a.bkEmpCode]).toEqual(['SUCCESS', SP_USER.mobileNo, SP_USER.bkEmpCode]);
  });

  it('sends empty values where the back end holds none, for the app to read as "NA"', async () => {
    expect((await login(loginByEmail(EMAIL_ONLY_USER.emailId))).body).toContain('userMobNo=""');
    expect((await login(loginByMobile(LOWER_CASE_SP_USER.mobileNo))).body).toContain('channel=""');
  });

  // The empty mobile number is the sharp case: EMAIL_ONLY_USER has no number, so a bare comparison
  // of stored and sent values would match "" with "" and sign that user in. The title uses %#, the
  // row's index, because the rows are whole XML bodies.
  it.each([loginByMobile('9123456789'), loginByEmail('nobody@partnerbank.example'), loginByMobile('')])(
    'refuses a number or address that is not registered: %#',
    async (body) => {
      const a = answerOf((await login(body)).body, 'DistributionLoginAuthResponse');
      expect(a.status).toBe('FAILURE');
      expect(a.errorReason).toMatch(/not registered/);
      expect(a.userCategory).toBeUndefined();
    },
  );
});

describe('strict request checks', () => {
  // Takes the attributes as raw text, so a row can repeat, reorder, drop or break them in ways a
  // request builder would not allow.
  const loginEl = (attrs: string) => soapRequest('/fep/dp/schema', `<ns1:DistributionLoginAuthRequest ${attrs}/>`);
  const M = LBS_USER.mobileNo;
  // A request the service accepts. Rows that start from it change one thing by replace, so the
  // fault can only come from that change; if the builder's text changed and a pattern no longer
  // matched, the request would stay valid and the row would fail.
  const good = loginByMobile(M);

  // Each row names a piece of the expected fault text, because all these refusals share one status
  // and fault code: without it a row could pass on the wrong check. The "wrong endpoint" row sends
  // the unchanged good login to the OTP address, which shows that the expected element depends on
  // the path.
  it.each([
    ['wrong element name', LOGIN_PATH, soapRequest('/fep/dp/schema', `<ns1:DistributionLoginRequest lnMobileNo="${M}" byodInd="N"/>`), 'must hold ns1:DistributionLoginAuthRequest'],
    ['wrong ns1 namespace', LOGIN_PATH, soapRequest('/fep/dp/otp/schema', `<ns1:DistributionLoginAuthRequest lnMobileNo="${M}" byodInd="N"/>`), 'Prefix ns1 must be bound to'],
    ['wrong endpoint', OTP_PATH, good, 'must hold ns1:otpValidateRequest'],
    ['extra attribute', LOGIN_PATH, loginEl(`lnMobileNo="${M}" byodInd="N" emailId=""`), 'must be, in this order'],
    ['missing attribute', LOGIN_PATH, loginEl(`lnMobileNo="${M}"`), 'must be, in this order'],
    ['reordered attributes', LOGIN_PATH, loginEl(`byodInd="N" lnMobileNo="${M}"`), 'must be, in this order'],
    ['both login forms at once', LOGIN_PATH, loginEl(`lnMobileNo="${M}" emailId="a@b.c" byodInd="N"`), 'must be, in this order'],
    ['wrong prefix', LOGIN_PATH, good.replace(/ns1:DistributionLoginAuthRequest/, 'ns2:DistributionLoginAuthRequest'), 'must hold ns1:'],
    ['duplicate attribute', LOGIN_PATH, loginEl(`lnMobileNo="${M}" lnMobileNo="${M}" byodInd="N"`), 'repeated'],
    ['no XML declaration', LOGIN_PATH, good.replace(/^<\?xml[^>]*\?>/, ''), 'XML declaration'],
    ['other encoding', LOGIN_PATH, good.replace('utf-8', 'iso-8859-1'), 'XML declaration'],
    ['SOAP 1.2 namespace', LOGIN_PATH, good.replace(SOAP_ENVELOPE_NS, 'http://www.w3.org/2003/05/soap-envelope'), 'SOAP 1.1'],
    ['envelope declares more', LOGIN_PATH, good.replace('<SOAP-ENV:Envelope ', '<SOAP-ENV:Envelope xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" '), 'declare exactly'],
    ['a SOAP header', LOGIN_PATH, good.replace('<SOAP-ENV:Body>', '<SOAP-ENV:Header/><SOAP-ENV:Body>'), 'Header'],
    ['line breaks between the parts', LOGIN_PATH, good.replace('<SOAP-ENV:Body>', '\n<SOAP-ENV:Body>\n'), 'no text'],
    ['element not self-closing', LOGIN_PATH, good.replace('byodInd="N"/>', 'byodInd="N"></ns1:DistributionLoginAuthRequest>'), 'self-closing'],
    ['two request elements', LOGIN_PATH, good.replace('</SOAP-ENV:Body>', '<ns1:DistributionLoginAuthRequest lnMobileNo="1" byodInd="N"/></SOAP-ENV:Body>'), 'exactly one request element'],
    ['a document type declaration', LOGIN_PATH, good.replace('?><SOAP', `?><!DOCTYPE x [<!ENTITY e "${M}">]><SOAP`), 'Document type'],
    ['not well-formed', LOGIN_PATH, good.replace('</SOAP-ENV:Envelope>', ''), 'not well-formed'],
    ['an unescaped "<" in a value', LOGIN_PATH, loginEl(`lnMobileNo="${M.slice(0, 5)}<${M.slice(5)}" byodInd="N"`), 'unescaped "<"'],
    ['an entity XML does not define', LOGIN_PATH, loginEl(`lnMobileNo="${M}&nbsp;" byodInd="N"`), 'character reference'],
    ['a second root after the envelope', LOGIN_PATH, good + '<x/>', 'nothing else'],
  ])('%s: SOAP fault', async (_name, path, body, fragment) => {
    const reply = await post(sandbox.url, path, body);
    // SOAP 1.1 over HTTP sends faults with status 500 even when the caller is to blame; the blame
    // is told by the fault code Client, checked below.
    expect(reply.status).toBe(500);
    expect(reply.contentType).toMatch(/^text\/xml/);
    expect(faultOf(reply.body)).toContain(fragment);
    expect(reply.body).toContain('<faultcode>SOAP-ENV:Client</faultcode>');
  });

  it('refuses a Content-Type other than text/xml with a SOAP fault', async () => {
    // The body is the valid login and the type is the one SOAP 1.2 uses, so the header alone must
    // cause the refusal.
    const reply = await post(sandbox.url, LOGIN_PATH, good, 'application/soap+xml');
    expect(reply.status).toBe(500);
    expect(faultOf(reply.body)).toBe('Content-Type must be text/xml');
  });

  it('accepts escaped values and reads them unescaped', async () => {
    // &#64; is the decimal reference for "@". The user is found only if the value is decoded
    // before the lookup; compared as sent, the address would match nobody.
    const reply = await login(loginEl(`emailId="${LBS_USER.emailId.replace('@', '&#64;')}" byodInd="N"`));
    expect(answerOf(reply.body, 'DistributionLoginAuthResponse').bkEmpCode).toBe(LBS_USER.bkEmpCode);
  });

  it('takes POST only, and serves only its own addresses', async () => {
    const reply = await get(sandbox.url + LOGIN_PATH);
    // A known address with the wrong method gives 405, an unknown address 404.
    expect(reply.status).toBe(405);
    expect((await get(sandbox.url + '/NoSuchWS/NoSuch.wsdl')).status).toBe(404);
  });
});

describe('OTP check', () => {
  const check = (mobileNo: string, otp: string) => post(sandbox.url, OTP_PATH, otpCheck(mobileNo, otp));
  // The status attribute has three uses here: the new session token on success, "0401" for a wrong
  // OTP, and "FAILURE" when no usable OTP cycle is open.
  const statusOf = async (mobileNo: string, otp: string) => answerOf((await check(mobileNo, otp)).body, 'otpValidateResponse').status;

  it('gives a fresh token once per login, and "0401" for a wrong OTP', async () => {
    const { mobileNo } = ISO_USER;
    await login(loginByMobile(mobileNo));
    // The wrong attempt comes first on purpose: the right OTP must still work after it, so a wrong
    // guess does not use up the cycle.
    expect(await statusOf(mobileNo, '654321')).toBe('0401');
    const token = await statusOf(mobileNo, OTP);
    // 40 lower-case hex digits, that is 20 bytes.
    expect(token).toMatch(/^[0-9a-f]{40}$/);
    expect(sandbox.state.tokens.get(token)).toMatchObject({ mobileNo, bkEmpCode: ISO_USER.bkEmpCode });
    // The cycle is used up: the same OTP again needs a new login.
    expect(await statusOf(mobileNo, OTP)).toBe('FAILURE');
    // Logging in by e-mail opens a cycle that is then checked by mobile number, so both login
    // forms lead to the same user's OTP.
    await login(loginByEmail(ISO_USER.emailId));
    const again = await statusOf(mobileNo, OTP);
    expect(again).toMatch(/^[0-9a-f]{40}$/);
    expect(again).not.toBe(token);
  });

  // The validity is 5 minutes, 5 × 60,000 = 300,000 ms, with the end excluded: after 299,999 ms
  // the OTP still yields a token, after exactly 300,000 ms it does not.
  it.each([
    ['accepts the OTP just inside its validity', 5 * 60_000 - 1, /^[0-9a-f]{40}$/],
    ['refuses the OTP at the end of its validity', 5 * 60_000, /^FAILURE$/],
  ])('%s', async (_name, later, expected) => {
    await login(loginByMobile(ISM_USER.mobileNo));
    // The shift must follow the login, since the validity is counted from the time the login was
    // answered.
    clock += later;
    expect(await statusOf(ISM_USER.mobileNo, OTP)).toMatch(expected);
  });

  // The clock does not move between login and check. With the end of the validity excluded, a
  // validity of 0 leaves no instant at which the OTP counts.
  it('refuses at once the OTP of a user whose validity is 0', async () => {
    await login(loginByMobile(EXPIRED_OTP_USER.mobileNo));
    expect(await statusOf(EXPIRED_OTP_USER.mobileNo, OTP)).toBe('FAILURE');
  });

  // "NA" is what the app reads for a number the back end left empty, so it can arrive here as if
  // it were a number and must not match a user without one.
  it.each(['9123456789', 'NA'])('refuses an OTP for %s, which no OTP was sent to', async (mobileNo) => {
    const a = answerOf((await check(mobileNo, OTP)).body, 'otpValidateResponse');
    expect([a.status, a.errorReason]).toEqual(['FAILURE', expect.stringMatching(/No OTP/)]);
  });
});

describe('session token and code of conduct', () => {
  const conduct = (body: string) => post(sandbox.url, CODE_CONDUCT_PATH, body).then((r) => answerOf(r.body, 'DistributionCodeConductResponse'));

  it('records an acceptance with a valid token', async () => {
    const { mobileNo, bkEmpCode } = SP_USER;
    const token = await signIn(sandbox.url, mobileNo, OTP);
    // Earlier tests may have added acceptances to the shared list. Remembering its length lets the
    // slice below show just what this call added, and the frozen clock makes its time exact.
    const before = sandbox.state.codeOfConductAcceptances.length;
    expect((await conduct(codeConduct(bkEmpCode, token, mobileNo))).status).toBe('SUCCESS');
    expect(sandbox.state.codeOfConductAcceptances.slice(before)).toEqual([{ empCode: bkEmpCode, mobileNo, at: clock }]);
  });

  it('refuses the employee code the back end does not accept, with a reason', async () => {
    const { mobileNo, bkEmpCode } = REFUSED_CONDUCT_USER;
    const token = await signIn(sandbox.url, mobileNo, OTP);
    const before = sandbox.state.codeOfConductAcceptances.length;
    // The session is valid here, so the refusal comes from the employee code; the wording differs
    // from the invalid-session text, and the list must not grow.
    const a = await conduct(codeConduct(bkEmpCode, token, mobileNo));
    expect([a.status, a.reason]).toEqual(['FAILURE', expect.stringMatching(/Code of Conduct could not be recorded/)]);
    expect(sandbox.state.codeOfConductAcceptances.length).toBe(before);
  });

  // The second column holds functions because the table is built before the server runs, when no
  // token exists yet. The last row sends a genuine token with someone else's number: a token
  // counts only together with the mobile number it was issued for.
  it.each([
    ['an empty token', () => '', LBS_USER.mobileNo],
    ['an unknown token', () => 'f'.repeat(40), LBS_USER.mobileNo],
    ['a token of another mobile number', (t: string) => t, SP_USER.mobileNo],
  ])('answers FAILURE for %s', async (_name, tokenFor, mobileNo) => {
    const real = await signIn(sandbox.url, LBS_USER.mobileNo, OTP);
    const a = await conduct(codeConduct(LBS_USER.bkEmpCode, tokenFor(real), mobileNo));
    // The same text is sent under both errorReason and reason, so a reader of either attribute
    // sees it.
    expect([a.status, a.errorReason, a.reason]).toEqual(['FAILURE', 'Invalid session. Please login again', 'Invalid session. Please login again']);
  });

  it('checks the token on later modules too, and answers the policy search of a good one', async () => {
    const token = await signIn(sandbox.url, ISO_USER.mobileNo, OTP);
    const search = (t: string) =>
      soapRequest(
        '/fep/dp/policydetail/schema',
        `<ns1:distributionPolicyDetailRequest channel="BANCA" selectedParamInd="APPNO" selectedParamValue="1200456789" tokenKey="${t}" lnMobileNo="${ISO_USER.mobileNo}"/>`,
      );
    // "0401" is the status a wrong OTP earns. A caller that took it for a token would be turned
    // away here.
    const bad = answerOf((await post(sandbox.url, POLICY_DETAIL_PATH, search('0401'))).body, 'distributionPolicyDetailResponse');
    expect(bad.errorReason).toBe('Invalid session. Please login again');
    const goodBody = (await post(sandbox.url, POLICY_DETAIL_PATH, search(token))).body;
    const good = answerOf(goodBody, 'distributionPolicyDetailResponse');
    // A successful answer leaves the errorReason attribute out altogether instead of sending it
    // empty.
    expect([good.status, good.errorReason]).toEqual(['SUCCESS', undefined]);
    // This is the seed's first policy: application 1200456789 belongs to policy 0012345678. The
    // pattern also fixes the ns2 prefix and the order of the first two attributes.
    expect(goodBody).toMatch(/<ns2:policyDetailRequest applicationNo="1200456789" policyNo="0012345678"/);
  });
});

describe('every module at its endpoint', () => {
  let token = '';
  beforeAll(async () => {
    token = await signIn(sandbox.url, ISM_USER.mobileNo, OTP);
  });
  // The table below is built while token is still "". Its elements are functions calling this one,
  // so the token is read when the test runs, after beforeAll has signed in.
  const t = () => token;
  const M = `lnMobileNo="${ISM_USER.mobileNo}"`;
  // Writes the two extra namespace declarations a query element must carry itself; they count as
  // part of its attribute list, so leaving them out faults as a wrong list.
  const cims = (ns2: string, ns3: string) => `xmlns:ns2="${NS}${ns2}" xmlns:ns3="${NS}${ns3}"`;

  // The last two rows separate the two prefixes. In one, ns1 is right and ns2 is wrong; in the
  // other, ns2 is right but ns1 is bound to the element's own namespace, which is refused because
  // the envelope must declare the policy-detail namespace there.
  it.each([
    ['a fixed value changed', '/DistributionCCWS/DistributionCC.wsdl', '/fep/dp/cc/schema',
      () => `<ns1:DistributionCCRequest source="APP" requestType="PPC" userEmailId="a@b.example" finYear="2023-2024" appno="1200456789" channel="BANCA" tokenKey="${t()}" ${M}/>`, 'must be "DAPP"'],
    ['ns2 declarations missing', '/DAppCIMSRegRequestWS/DistributionCIMS.wsdl', '/fep/dp/policydetail/schema',
      () => `<ns2:DAPPCimsRequest qryCategory="Q1" qryDescription="d" applicationNo="1200456789" priority="High" coiNumber="" tokenKey="${t()}" ${M} emailId="e@x.example"/>`, 'must be, in this order'],
    ['ns2 bound to the wrong namespace', '/DAppCIMSRegRequestWS/DistributionCIMS.wsdl', '/fep/dp/policydetail/schema',
      () => `<ns2:DAPPCimsRequest qryCategory="Q1" qryDescription="d" applicationNo="1200456789" priority="High" coiNumber="" tokenKey="${t()}" ${M} emailId="e@x.example" ${cims('/dapp/cims/search/schema', '/fep/dp/cims/schema/exception')}/>`, 'Prefix ns2 must be bound'],
    ['the envelope namespace of the element used for ns1', '/DAppCIMSRegRequestWS/DistributionCIMS.wsdl', '/fep/dp/cims/schema',
      () => `<ns2:DAPPCimsRequest qryCategory="Q1" qryDescription="d" applicationNo="1200456789" priority="High" coiNumber="" tokenKey="${t()}" ${M} emailId="e@x.example" ${cims('/fep/dp/cims/schema', '/fep/dp/cims/schema/exception')}/>`, 'Prefix ns1 must be bound'],
  ])('%s: SOAP fault', async (_name, path, ns1, element, fragment) => {
    const reply = await post(sandbox.url, path, soapRequest(ns1, element()));
    expect(reply.status).toBe(500);
    expect(faultOf(reply.body)).toContain(fragment);
  });
});

describe('query search checksum', () => {
  let token = '';
  beforeAll(async () => {
    token = await signIn(sandbox.url, LBS_USER.mobileNo, OTP);
  });
  const { mobileNo, emailId } = LBS_USER;
  // The key is stored as hex text and must be decoded to bytes first; signing with the text itself
  // would give another checksum.
  const key = Buffer.from(SANDBOX_SECRETS.CimsChecksumKey, 'hex');
  const hmac = (message: string) => createHmac('sha1', key).update(message, 'utf8').digest('base64');
  // The reopen reason goes into the attribute exactly as given, so callers pass it already escaped
  // while they compute the checksum over the plain text.
  const search = (checkSum: string, reopen: string, reqid = 'Q0001234', action = 'reopen') =>
    soapRequest(
      '/fep/dp/policydetail/schema',
      `<ns2:cimsSearchRequest checkSum="${checkSum}" reopenreason="${reopen}" reqid="${reqid}" action="${action}" tokenKey="${token}" lnMobileNo="${mobileNo}" emailId="${emailId}" xmlns:ns2="${NS}/dapp/cims/search/schema" xmlns:ns3="${NS}/dapp/cims/search/schema/exception"/>`,
    );
  const send = async (body: string) => answerOf((await post(sandbox.url, CIMS_SEARCH_PATH, body)).body, 'cimsSearchResponse');

  // The parts are joined with "~": request id, action, mobile number, and the reopen reason only
  // if there is one. An empty reason adds no trailing "~".
  it.each([
    ['three parts without a reopen reason', hmac(`Q0001234~Search~${mobileNo}`), '', 'Search'],
    ['four parts with a reopen reason, over the unescaped text', hmac(`Q0001234~reopen~${mobileNo}~Not "solved" & late`), 'Not &quot;solved&quot; &amp; late', 'reopen'],
  ])('accepts a checksum of %s', async (_name, sum, reopen, action) => {
    // A SHA-1 digest has 20 bytes, which base64 writes as 28 characters including one "=" of
    // padding.
    expect(sum).toHaveLength(28);
    // Past the checksum, the search finds no such query.
    expect((await send(search(sum, reopen, 'Q0001234', action))).errorReason).toBe(QUERY_NOT_FOUND);
  });

  // The first row signs "A &amp; B" as it stands in the XML, whereas the service reads "A & B" and
  // so computes another sum. The second shows that a reason that is sent must also be signed.
  it.each([
    ['over the escaped text', hmac(`Q0001234~reopen~${mobileNo}~A &amp; B`), 'A &amp; B'],
    ['with the reopen reason left out', hmac(`Q0001234~reopen~${mobileNo}`), 'late'],
    ['empty', '', ''],
  ])('refuses a checksum computed %s', async (_name, sum, reopen) => {
    const a = await send(search(sum, reopen));
    expect([a.status, a.reason]).toEqual(['FAILURE', 'Checksum does not match the request']);
  });
});

describe('a sandbox given keys of its own', () => {
  // What npm start does for a run with a settings file: the host and the sandbox get the same secrets.
  const ownKey = '0f1e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c';
  let own: Sandbox;
  let token = '';
  beforeAll(async () => {
    own = await startSandbox({ port: 0, secrets: { CimsChecksumKey: ownKey } });
    token = await signIn(own.url, LBS_USER.mobileNo, OTP);
  });
  // If the start in beforeAll fails, own is still unset; the ?. keeps this hook from adding a
  // second error that would hide the first.
  afterAll(() => own?.close());

  it.each([
    ['its own key', ownKey, 'accepted'],
    ["the sandbox's usual key", SANDBOX_SECRETS.CimsChecksumKey, 'refused'],
  ])('checks the query checksum with them: signed under %s, the search is %s', async (_what, keyHex, outcome) => {
    const { mobileNo, emailId } = LBS_USER;
    const sum = createHmac('sha1', Buffer.from(keyHex, 'hex')).update(`Q0001234~Search~${mobileNo}`, 'utf8').digest('base64');
    const body = soapRequest(
      '/fep/dp/policydetail/schema',
      `<ns2:cimsSearchRequest checkSum="${sum}" reopenreason="" reqid="Q0001234" action="Search" tokenKey="${token}" lnMobileNo="${mobileNo}" emailId="${emailId}" xmlns:ns2="${NS}/dapp/cims/search/schema" xmlns:ns3="${NS}/dapp/cims/search/schema/exception"/>`,
    );
    const a = answerOf((await post(own.url, CIMS_SEARCH_PATH, body)).body, 'cimsSearchResponse');
    // Accepted means only that the checksum was not the objection; the search may still fail to
    // find the query.
    expect(a.reason === 'Checksum does not match the request').toBe(outcome === 'refused');
  });
});

describe('what the sandbox tells', () => {
  it('lists every sign-in and the OTP', () => {
    const text = describeSignIns();
    for (const u of sandbox.seed.users) {
      expect(text).toContain(u.emailId);
      // A user who signs in by e-mail alone has no number to list.
      if (u.mobileNo) expect(text).toContain(u.mobileNo);
    }
    expect(text).toContain(`OTP for every sign-in: ${OTP}`);
  });

  it('summarises requests over HTTP without any session token', async () => {
    const token = await signIn(sandbox.url, SP_USER.mobileNo, OTP);
    await post(sandbox.url, CODE_CONDUCT_PATH, codeConduct(SP_USER.bkEmpCode, token, SP_USER.mobileNo));
    const reply = await get(sandbox.url + '/__sandbox/state');
    expect(reply.status).toBe(200);
    const summary = JSON.parse(reply.body) as { requestsByKind: Record<string, number>; sessions: number };
    // Compared with the recorded requests instead of a fixed number, since other tests have sent
    // this kind to the same sandbox.
    expect(summary.requestsByKind.DistributionCodeConductRequest).toBe(
      sandbox.state.requests.filter((r) => r.kind === 'DistributionCodeConductRequest').length,
    );
    expect(summary.sessions).toBe(sandbox.state.tokens.size);
    // Looks for all tokens issued so far, not just the one from this test.
    for (const t of sandbox.state.tokens.keys()) expect(reply.body).not.toContain(t);
  });

  it('logs one line per request and never a token', async () => {
    const lines: string[] = [];
    // A sandbox of its own, so that the log holds this test's requests and nothing else.
    const own = await startSandbox({ log: (l) => lines.push(l) });
    try {
      const token = await signIn(own.url, SP_USER.mobileNo, OTP);
      await post(own.url, CODE_CONDUCT_PATH, codeConduct(SP_USER.bkEmpCode, token, SP_USER.mobileNo));
      // signIn sends two requests, the login and the OTP check, and the code of conduct is the
      // third, hence index 2 below. The OTP line matters most for the token check: log lines end
      // with the answer's status, and for a correct OTP that status is the token itself.
      expect(lines).toHaveLength(3);
      expect(lines[2]).toMatch(/^POST \/DistributionCodeConductWS\/DistributionCodeConduct\.wsdl DistributionCodeConductRequest 200 SUCCESS$/);
      expect(lines.join('\n')).not.toContain(token);
    } finally {
      await own.close();
    }
  });
});

describe('the control routes', () => {
  // Asks under a Host name the sandbox accepts, so the fault list can be read even in tests whose
  // own headers are refused.
  const faultsNow = async () => JSON.parse((await raw(sandbox.port, { path: '/__sandbox/faults', headers: { Host: `127.0.0.1:${sandbox.port}` } })).body) as unknown[];
  const switchOn = JSON.stringify({ kind: 'DistributionLoginAuthRequest', fault: { status: 500 } });

  // PORT stands in the rows because the real port is unknown when the table is built. The foreign
  // names get the right port, so the name alone must decide; the loopback Origin has the right
  // name, so its port must.
  it.each([
    ['another Host name', { Host: 'evil.example:PORT' }],
    ['a name rebound to 127.0.0.1', { Host: 'attacker.test:PORT' }],
    ['an Origin of another site', { Origin: 'http://evil.example' }],
    ['an Origin on another loopback port', { Origin: 'http://127.0.0.1:1' }],
    ['a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site' }],
    ['a same-site fetch from another port', { 'Sec-Fetch-Site': 'same-site' }],
  ])('refuse %s: the state is not read and no fault is switched', async (_what, bad) => {
    // Later entries win: the row's header replaces the good Host, or is added beside it. With port
    // 40123, "evil.example:PORT" is sent as "evil.example:40123".
    const headers = (extra: Record<string, string> = {}) => ({
      Host: `127.0.0.1:${sandbox.port}`,
      ...Object.fromEntries(Object.entries(bad).map(([k, v]) => [k, v.replace('PORT', String(sandbox.port))])),
      ...extra,
    });
    const state = await raw(sandbox.port, { path: '/__sandbox/state', headers: headers() });
    expect(state.status).toBe(403);
    expect(state.body).not.toContain('requestsByKind');
    const before = await faultsNow();
    const set = await raw(sandbox.port, { method: 'POST', path: '/__sandbox/faults', headers: headers({ 'Content-Type': 'application/json' }), body: switchOn });
    expect(set.status).toBe(403);
    const cleared = await raw(sandbox.port, { method: 'DELETE', path: '/__sandbox/faults', headers: headers() });
    expect(cleared.status).toBe(403);
    // Neither the refused POST nor the refused DELETE may have touched the list; a 403 alone would
    // not prove that.
    expect(await faultsNow()).toEqual(before);
  });

  it("answer the sandbox's own name, with or without its Origin", async () => {
    const own = { Host: `localhost:${sandbox.port}`, Origin: `http://localhost:${sandbox.port}`, 'Content-Type': 'application/json' };
    expect((await raw(sandbox.port, { method: 'POST', path: '/__sandbox/faults', headers: own, body: switchOn })).status).toBe(200);
    expect(await faultsNow()).toHaveLength(1);
    // Clearing is more than a check: the fault answers logins with 500 in the shared sandbox, and
    // the suite below logs in there.
    expect((await raw(sandbox.port, { method: 'DELETE', path: '/__sandbox/faults', headers: own })).status).toBe(204);
    expect(await faultsNow()).toEqual([]);
  });
});

describe('every service checks who calls, as the control routes do', () => {
  const ATTACKS: [string, Record<string, string>][] = [
    ['another Host name', { Host: 'evil.example:PORT' }],
    ['a name rebound to 127.0.0.1', { Host: 'attacker.test:PORT' }],
    ['an Origin of another site', { Origin: 'http://evil.example' }],
    ['an Origin on another loopback port', { Origin: 'http://127.0.0.1:1' }],
  ];
  // Kept apart from the rows above because the information pages are not tested with them: a link
  // followed from another local port arrives as same-site, and such a page has to open.
  const FETCHES: [string, Record<string, string>][] = [
    ['a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site' }],
    ['a same-site fetch from another port', { 'Sec-Fetch-Site': 'same-site' }],
  ];
  // Here the row's headers come last and override both the good Host and the extras.
  const headersOf = (bad: Record<string, string>, extra: Record<string, string> = {}) => ({
    Host: `127.0.0.1:${sandbox.port}`,
    ...extra,
    ...Object.fromEntries(Object.entries(bad).map(([k, v]) => [k, v.replace('PORT', String(sandbox.port))])),
  });
  // Hides the outer login within this suite: it varies the headers and keeps one valid body, so a
  // refusal cannot be due to the request itself.
  const login = (headers: Record<string, string>) =>
    raw(sandbox.port, { method: 'POST', path: LOGIN_PATH, headers: { 'Content-Type': 'text/xml', ...headers }, body: loginByMobile(ISO_USER.mobileNo) });
  const restCall = (headers: Record<string, string>) => raw(sandbox.port, { path: '/DAPPPolicyServicingRFWS/customerInformation?data=abc', headers });
  // Index 2 has to be the claims category, whose heading the last test expects; reordering the
  // categories breaks that test.
  const page = (headers: Record<string, string>) => raw(sandbox.port, { path: FORMS_CATEGORIES[2].testPath, headers });
  // Adds up the requests of all kinds, so a call counted under an unexpected kind would show as
  // well.
  const counted = () => Object.values(sandbox.state.countByKind()).reduce((a, b) => a + b, 0);

  it.each([...ATTACKS, ...FETCHES])('refuse %s on SOAP and REST: nothing reaches a service', async (_what, bad) => {
    const before = counted();
    const tokens = sandbox.state.tokens.size;
    const soap = await login(headersOf(bad));
    expect(soap.status).toBe(403);
    // The refusal is not even a SOAP fault, which would come in an Envelope with status 500: the
    // caller is checked before the message is read.
    expect(soap.body).not.toContain('Envelope');
    const rest = await restCall(headersOf(bad));
    expect(rest.status).toBe(403);
    expect(rest.body).not.toContain('reason');
    // An unknown path gives 403 here, not the 404 an accepted caller gets, so the caller check
    // comes before the routing and tells nothing about which addresses exist.
    expect((await raw(sandbox.port, { path: '/no/such/path', headers: headersOf(bad) })).status).toBe(403);
    expect(counted()).toBe(before);
    expect(sandbox.state.tokens.size).toBe(tokens);
  });

  it.each(ATTACKS)('refuse %s on the information pages', async (_what, bad) => {
    const answer = await page(headersOf(bad));
    expect(answer.status).toBe(403);
    expect(answer.body).not.toContain('<h1>');
  });

  it('answer the calls of a program (no Origin), of their own pages, and a page opened from a link on another port', async () => {
    const own = { Host: `localhost:${sandbox.port}`, Origin: `http://localhost:${sandbox.port}` };
    expect(answerOf((await login(headersOf({}))).body, 'DistributionLoginAuthResponse').status).toBe('SUCCESS');
    expect((await login(own)).status).toBe(200);
    // Only "not 403" is asked, because the sample data value may well be refused by the service
    // itself; what counts is that the call got past the caller check.
    expect((await restCall(headersOf({}))).status).not.toBe(403);
    // The app opens these pages in the browser: a navigation from its own page is same-site, never its Origin.
    const opened = await page(headersOf({ 'Sec-Fetch-Site': 'same-site', 'Sec-Fetch-Mode': 'navigate' }));
    expect(opened.status).toBe(200);
    expect(opened.body).toContain('<h1>Claims forms</h1>');
  });
});
