import { createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { XMLValidator } from 'fast-xml-parser';
import { afterEach, describe, expect, it } from 'vitest';
import { AlertService } from '../app/alert';
import { ScreenScope } from '../core/scope';
import { createSession, type Session } from '../core/session';
import { resolveSettings, type Settings } from '../core/settings';
import { FetchHttpClient } from '../platform/node/fetchHttp';
import { ManualClock, MemoryNetwork, MemoryPopups } from '../platform/memory';
import {
  applyReplacements,
  failureEnvelope,
  makeXml,
  MODULE_NAMES,
  RESPONSE_ELEMENTS,
  WebService,
  type ModuleName,
  type RequestRecord,
  type XmlRecord,
} from './WebService';

const KEY_HEX = '00112233445566778899aabbccddeeff01234567';

function testSettings(overrides: Partial<Settings> = {}): Settings {
  return resolveSettings({
    NameSpaceBase: 'http://ns.test',
    SoapLiveHost: 'https://soap.live.test',
    SoapTestHost: 'http://127.0.0.1:9',
    CimsChecksumKey: KEY_HEX,
    ...overrides,
  });
}

function signedIn(): Session {
  const s = createSession(new Date(2026, 0, 1));
  Object.assign(s, { Channel: 'BANCA', token: 'tok-1', MobileNo: '9876543210', BkEmpCode: 'E100', UserEmail: 'ana@bank.test' });
  return s;
}

const mac = (message: string) => createHmac('sha1', Buffer.from(KEY_HEX, 'hex')).update(message, 'utf8').digest('base64');

// ---------------------------------------------------------------- request builder

const HEAD = '<?xml version="1.0" encoding="utf-8"?><SOAP-ENV:Envelope xmlns:SOAP-ENV="http://schemas.xmlsoap.org/soap/envelope/" xmlns:ns1="http://ns.test';
const TAIL = '</SOAP-ENV:Body></SOAP-ENV:Envelope>';
const DD = (n: string, v: string) =>
  [
    'ownerName', 'totalPremiumPayable', 'refNo', 'payorName', 'accountType', 'accountNumber',
    'paymentDate', 'paymentCredit', 'directDebtMandRec', 'lapseDays', 'reinstPremium',
  ].map((name) => ` ${name}${n}="${v}"`).join('');

const PSR_RECORD: RequestRecord = {
  requestCategory: 'PS', rcptDateAtDistBranch: '05-01-2026', time: '10:30', requestType: 'COA',
  policylStatus: 'Inforce', cnt: '2', documentList: 'D1,D2', applicationNo: 'A123',
};
const PSR_HEAD = '/fep/dp/psr/schema"><SOAP-ENV:Body><ns1:distributionPolicyServiceRequest requestCategory="PS" requestrecdDate="05-01-2026" requestRecdTime="10:30" requestType="COA" receivedFrom="Distributor App" receiptMode="Written" rcptTimeAtDistBranch="10:30" rcptDateAtDistBranch="05-01-2026" policyStatus="Inforce" noOfPagesReceived="2" documentList="D1,D2" channel="BANCA" applicationNo="A123"';
const PSR_TAIL = ' tokenKey="tok-1" lnMobileNo="9876543210" employeeId="E100"/>';

const REQUESTS: [string, ModuleName, RequestRecord, string, string][] = [
  ['login by mobile', 'DistributionLoginAuthRequest', { mobileNo: '9123456780', ByodInd: 'N' },
    '/DistributionLoginAuthWS/DistributionLoginAuth.wsdl',
    HEAD + '/fep/dp/schema"><SOAP-ENV:Body><ns1:DistributionLoginAuthRequest lnMobileNo="9123456780" byodInd="N"/>' + TAIL],
  ['login by e-mail', 'DistributionLoginAuthRequest', { mobileNo: '', eMail: 'ana@bank.test', ByodInd: 'N' },
    '/DistributionLoginAuthWS/DistributionLoginAuth.wsdl',
    HEAD + '/fep/dp/schema"><SOAP-ENV:Body><ns1:DistributionLoginAuthRequest emailId="ana@bank.test" byodInd="N"/>' + TAIL],
  ['login with both: mobile wins', 'DistributionLoginAuthRequest', { mobileNo: '9123456780', eMail: 'ana@bank.test', ByodInd: 'N' },
    '/DistributionLoginAuthWS/DistributionLoginAuth.wsdl',
    HEAD + '/fep/dp/schema"><SOAP-ENV:Body><ns1:DistributionLoginAuthRequest lnMobileNo="9123456780" byodInd="N"/>' + TAIL],
  ['OTP check', 'otpValidateRequest', { lnMobileNo: '9123456780', otpentered: '012345' },
    '/DistributionOTPCheckWS/DistributionOTPCheck.wsdl',
    HEAD + '/fep/dp/otp/schema"><SOAP-ENV:Body><ns1:otpValidateRequest lnMobileNo="9123456780" otpentered="012345"/>' + TAIL],
  ['code of conduct', 'DistributionCodeConductRequest', { bkempcode: 'E100', Agreement: 'Y' },
    '/DistributionCodeConductWS/DistributionCodeConduct.wsdl',
    HEAD + '/fep/dp/codeconduct/schema"><SOAP-ENV:Body><ns1:DistributionCodeConductRequest empCode="E100" aggreement="Y" tokenKey="tok-1" lnMobileNo="9876543210"/>' + TAIL],
  ['policy detail by application', 'distributionPolicyDetailRequest', { APPNO: 'A123' },
    '/DistributionPolicyDetailWS/DistributionPolicyDetail.wsdl',
    HEAD + '/fep/dp/policydetail/schema"><SOAP-ENV:Body><ns1:distributionPolicyDetailRequest channel="BANCA" selectedParamInd="APPNO" selectedParamValue="A123" tokenKey="tok-1" lnMobileNo="9876543210"/>' + TAIL],
  ['policy detail: mobile before policy', 'distributionPolicyDetailRequest', { APPNO: '', MOBILNO: '9000000001', POLNO: 'P9' },
    '/DistributionPolicyDetailWS/DistributionPolicyDetail.wsdl',
    HEAD + '/fep/dp/policydetail/schema"><SOAP-ENV:Body><ns1:distributionPolicyDetailRequest channel="BANCA" selectedParamInd="MOBNO" selectedParamValue="9000000001" tokenKey="tok-1" lnMobileNo="9876543210"/>' + TAIL],
  ['policy detail by policy', 'distributionPolicyDetailRequest', { POLNO: 'P9' },
    '/DistributionPolicyDetailWS/DistributionPolicyDetail.wsdl',
    HEAD + '/fep/dp/policydetail/schema"><SOAP-ENV:Body><ns1:distributionPolicyDetailRequest channel="BANCA" selectedParamInd="POLNO" selectedParamValue="P9" tokenKey="tok-1" lnMobileNo="9876543210"/>' + TAIL],
  ['policy detail by PAN', 'distributionPolicyDetailRequest', { PANNO: 'ABCDE1234F' },
    '/DistributionPolicyDetailWS/DistributionPolicyDetail.wsdl',
    HEAD + '/fep/dp/policydetail/schema"><SOAP-ENV:Body><ns1:distributionPolicyDetailRequest channel="BANCA" selectedParamInd="PANNO" selectedParamValue="ABCDE1234F" tokenKey="tok-1" lnMobileNo="9876543210"/>' + TAIL],
  ['pending requirements', 'PFRScreen', { ISM: 'ISOCD', No: 'E100', RequestSource: 'PFR' },
    '/DistributionPolicyDetailWS/DistributionPolicyDetail.wsdl',
    HEAD + '/fep/dp/policydetail/schema"><SOAP-ENV:Body><ns1:distributionPolicyDetailRequest selectedParamInd="ISOCD" selectedParamValue="E100" requestSource="PFR" tokenKey="tok-1" lnMobileNo="9876543210"/>' + TAIL],
  ['customer service by application', 'distributionCustomerServiceRequest', { APPNO: 'A123', requestCategory: 'PS' },
    '/DistributionCSWS/DistributionCS.wsdl',
    HEAD + '/fep/dp/cs/schema"><SOAP-ENV:Body><ns1:distributionCustomerServiceRequest selectedParamValue="A123" selectedParamInd="ApplicationNumber" requestCategory="PS" channel="BANCA" tokenKey="tok-1" lnMobileNo="9876543210"/>' + TAIL],
  ['customer service: policy before mobile', 'distributionCustomerServiceRequest', { POLNO: 'P9', MOBNO: '9000000001', requestCategory: 'CL' },
    '/DistributionCSWS/DistributionCS.wsdl',
    HEAD + '/fep/dp/cs/schema"><SOAP-ENV:Body><ns1:distributionCustomerServiceRequest selectedParamValue="P9" selectedParamInd="PolicyNumber" requestCategory="CL" channel="BANCA" tokenKey="tok-1" lnMobileNo="9876543210"/>' + TAIL],
  ['customer service: complaint before mobile', 'distributionCustomerServiceRequest', { COMPNO: 'C7', MOBNO: '9000000001', requestCategory: 'GR' },
    '/DistributionCSWS/DistributionCS.wsdl',
    HEAD + '/fep/dp/cs/schema"><SOAP-ENV:Body><ns1:distributionCustomerServiceRequest selectedParamValue="C7" selectedParamInd="ComplaintId" requestCategory="GR" channel="BANCA" tokenKey="tok-1" lnMobileNo="9876543210"/>' + TAIL],
  ['customer service by mobile', 'distributionCustomerServiceRequest', { MOBNO: '9000000001', PANNO: 'ABCDE1234F' },
    '/DistributionCSWS/DistributionCS.wsdl',
    HEAD + '/fep/dp/cs/schema"><SOAP-ENV:Body><ns1:distributionCustomerServiceRequest selectedParamValue="9000000001" selectedParamInd="MobileNo" requestCategory="" channel="BANCA" tokenKey="tok-1" lnMobileNo="9876543210"/>' + TAIL],
  ['customer service by PAN', 'distributionCustomerServiceRequest', { PANNO: 'ABCDE1234F', requestCategory: 'PS' },
    '/DistributionCSWS/DistributionCS.wsdl',
    HEAD + '/fep/dp/cs/schema"><SOAP-ENV:Body><ns1:distributionCustomerServiceRequest selectedParamValue="ABCDE1234F" selectedParamInd="PanNo" requestCategory="PS" channel="BANCA" tokenKey="tok-1" lnMobileNo="9876543210"/>' + TAIL],
  ['servicing request without direct debit', 'distributionPolicyServiceRequest', PSR_RECORD,
    '/DistributionPSRWS/DistributionPSR.wsdl',
    HEAD + PSR_HEAD + PSR_TAIL + TAIL],
  ['servicing request with two direct-debit entries', 'distributionPolicyServiceRequest',
    { ...PSR_RECORD, XML: JSON.stringify([0, 1].map((i) => Object.fromEntries(
      ['ownerName', 'totalPremiumPayable', 'refNo', 'payorName', 'accountType', 'accountNumber', 'paymentDate', 'paymentCredit', 'directDebtMandRec', 'lapseDays', 'reinstPremium']
        .map((n) => [n, `v${i}`])))) },
    '/DistributionPSRWS/DistributionPSR.wsdl',
    HEAD + PSR_HEAD + DD('', 'v0') + DD('2', 'v1') + PSR_TAIL + TAIL],
  ['communication', 'DistributionCCRequest', { requestType: 'PPC', premailId: 'c@x.test', finYear: '2025-2026', ApplNo: 'A123' },
    '/DistributionCCWS/DistributionCC.wsdl',
    HEAD + '/fep/dp/cc/schema"><SOAP-ENV:Body><ns1:DistributionCCRequest source="DAPP" requestType="PPC" userEmailId="c@x.test" finYear="2025-2026" appno="A123" channel="BANCA" tokenKey="tok-1" lnMobileNo="9876543210"/>' + TAIL],
  ['raise query, description with & and "', 'DAPPCimsRequest',
    { QueryCat: 'Policy', QueryDesc: 'Fees & "charges" <now>', AppNo: 'A123', PrioirtyValue: 'High', GrpApp: 'G1' },
    '/DAppCIMSRegRequestWS/DistributionCIMS.wsdl',
    HEAD + '/fep/dp/policydetail/schema"><SOAP-ENV:Body><ns2:DAPPCimsRequest qryCategory="Policy" qryDescription="Fees &amp; &quot;charges&quot; &lt;now&gt;" applicationNo="A123" priority="High" coiNumber="G1" tokenKey="tok-1" lnMobileNo="9876543210" emailId="ana@bank.test" xmlns:ns2="http://ns.test/fep/dp/cims/schema" xmlns:ns3="http://ns.test/fep/dp/cims/schema/exception"/>' + TAIL],
  ['query search without reopen reason', 'cimsSearchRequest', { Request: 'Q42', action: 'Search', reopenreason: '' },
    '/DAPPCimsReqSearchWS/DappCimsSearch.wsdl',
    HEAD + `/fep/dp/policydetail/schema"><SOAP-ENV:Body><ns2:cimsSearchRequest checkSum="${mac('Q42~Search~9876543210')}" reopenreason="" reqid="Q42" action="Search" tokenKey="tok-1" lnMobileNo="9876543210" emailId="ana@bank.test" xmlns:ns2="http://ns.test/dapp/cims/search/schema" xmlns:ns3="http://ns.test/dapp/cims/search/schema/exception"/>` + TAIL],
  ['query search with reopen reason', 'cimsSearchRequest', { Request: 'Q42', action: 'reopen', reopenreason: 'Still "open" & waiting' },
    '/DAPPCimsReqSearchWS/DappCimsSearch.wsdl',
    HEAD + `/fep/dp/policydetail/schema"><SOAP-ENV:Body><ns2:cimsSearchRequest checkSum="${mac('Q42~reopen~9876543210~Still "open" & waiting')}" reopenreason="Still &quot;open&quot; &amp; waiting" reqid="Q42" action="reopen" tokenKey="tok-1" lnMobileNo="9876543210" emailId="ana@bank.test" xmlns:ns2="http://ns.test/dapp/cims/search/schema" xmlns:ns3="http://ns.test/dapp/cims/search/schema/exception"/>` + TAIL],
];

describe('makeXml', () => {
  it('covers every module of the table', () => {
    expect(new Set(REQUESTS.map((r) => r[1]))).toEqual(new Set(MODULE_NAMES));
  });

  it.each(REQUESTS)('%s', async (_name, module, record, endpoint, expected) => {
    const { xml, url } = await makeXml(record, module, testSettings(), signedIn());
    expect(xml).toBe(expected);
    expect(XMLValidator.validate(xml)).toBe(true);
    expect(url).toBe('http://127.0.0.1:9' + endpoint);
  });

  it('gives a 28-character checksum that depends only on its parts', async () => {
    const attr = async (record: RequestRecord) =>
      /checkSum="([^"]*)"/.exec((await makeXml(record, 'cimsSearchRequest', testSettings(), signedIn())).xml)?.[1];
    const a = await attr({ Request: 'Q1', action: 'close', QueryDesc: 'ignored' });
    expect(a).toHaveLength(28);
    expect(await attr({ Request: 'Q1', action: 'close' })).toBe(a);
    expect(await attr({ Request: 'Q1', action: 'escalate' })).not.toBe(a);
  });

  it.each(MODULE_NAMES)('ISLIVE picks the host of %s, never the namespaces', async (module) => {
    const record: RequestRecord = { APPNO: 'A1', mobileNo: '9123456780' };
    const test = await makeXml(record, module, testSettings({ ISLIVE: '0' }), signedIn());
    const live = await makeXml(record, module, testSettings({ ISLIVE: '1' }), signedIn());
    expect(test.url.startsWith('http://127.0.0.1:9/')).toBe(true);
    expect(live.url).toBe('https://soap.live.test' + test.url.slice('http://127.0.0.1:9'.length));
    expect(live.xml.replace(/checkSum="[^"]*"/, '')).toBe(test.xml.replace(/checkSum="[^"]*"/, ''));
  });

  it.each([
    ['not JSON', 'ownerName=A', /not JSON text/],
    ['not an array', '{"ownerName":"A"}', /not a JSON array/],
    ['an entry that is not an object', '["A"]', /entry 1 is not an object/],
  ])('refuses direct-debit entries that are %s', async (_name, xml, message) => {
    await expect(makeXml({ ...PSR_RECORD, XML: xml }, 'distributionPolicyServiceRequest', testSettings(), signedIn())).rejects.toThrow(message);
  });

  it('refuses a module outside the table', async () => {
    await expect(makeXml({}, 'NoSuchRequest' as ModuleName, testSettings(), signedIn())).rejects.toThrow(/Unknown SOAP module/);
  });
});

// ---------------------------------------------------------------- exchange

describe('failureEnvelope', () => {
  it('is the made-up answer, byte for byte', () => {
    expect(failureEnvelope('DistributionLoginAuthResponse', testSettings())).toBe(
      '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/" xmlns:soapenc="http://schemas.xmlsoap.org/soap/encoding/" xmlns:xsd="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
        '<soapenv:Header/><soapenv:Body><ns5:DistributionLoginAuthResponse reason="Unable To Connect to Server" errorReason="Unable To Connect to Server" status="FAILURE" xmlns="" xmlns:ns5="http://ns.test/fep/dp/policydetail/schema" xmlns:ns6="http://ns.test/fep/dp/policydetail/schema/exception"/>' +
        '</soapenv:Body></soapenv:Envelope>',
    );
  });
});

describe('applyReplacements', () => {
  it.each([
    ['empty value', '<a channel=""/>', '<a channel="NA"/>'],
    ['value "null"', '<a v="null" w="x"/>', '<a v="NA" w="x"/>'],
    ['null inside a word', '<a v="Annulled" w="nullable" null="1"/>', '<a v="Annulled" w="nullable" null="1"/>'],
    ['two escaped quotes', '<a v="&quot;&quot;"/>', '<a v="NA"/>'],
    ['escaped quotes inside text', '<a v="say &quot;hi&quot;"/>', '<a v="say hi"/>'],
    ['single-quoted empty', "<a v=''/>", "<a v=''/>"],
    ['blanks around the equals sign', '<a v = ""/>', '<a v = ""/>'],
  ])('%s', (_name, text, expected) => {
    expect(applyReplacements(text)).toBe(expected);
  });
});

interface Hit {
  url: string;
  method: string;
  contentType: string | undefined;
  body: string;
}

type Reply = { status: number; body: string } | 'drop' | Promise<{ status: number; body: string } | 'drop'>;

/** A real HTTP server on loopback that answers each request as the test says. */
async function backEnd(reply: (hit: Hit) => Reply) {
  const hits: Hit[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const hit = { url: req.url ?? '', method: req.method ?? '', contentType: req.headers['content-type'], body: Buffer.concat(chunks).toString('utf8') };
      hits.push(hit);
      void Promise.resolve(reply(hit)).then((r) => {
        if (r === 'drop') {
          req.socket.destroy();
          return;
        }
        res.writeHead(r.status, { 'Content-Type': 'text/xml; charset=utf-8' });
        res.end(r.body);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  servers.push(server);
  return { origin, hits };
}

const servers: ReturnType<typeof createServer>[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) {
    s.closeAllConnections();
    await new Promise((resolve) => s.close(resolve));
  }
});

function gate<T>() {
  let open: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

/** Real time passes until the condition holds: the loopback exchange runs outside the manual clock. */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

/** Alternates real waiting (for the loopback exchange) with one-second ticks of the manual clock. */
async function ticksUntil(clock: ManualClock, condition: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !condition(); i++) {
    await new Promise((r) => setTimeout(r, 10));
    await clock.advance(1000);
  }
  expect(condition()).toBe(true);
}

function rig(origin: string, overrides: Partial<Settings> = {}) {
  const clock = new ManualClock();
  const popups = new MemoryPopups();
  const network = new MemoryNetwork();
  const settings = testSettings({ SoapTestHost: origin, ...overrides });
  const ws = new WebService({
    http: new FetchHttpClient(), clock, network, popups, alerts: new AlertService(popups), settings, session: signedIn(),
  });
  const scope = new ScreenScope(clock);
  const answers: { at: number; response: XmlRecord }[] = [];
  const start = clock.now().getTime();
  const ask = (record: RequestRecord, module: ModuleName = 'distributionPolicyDetailRequest', s: ScreenScope = scope) =>
    ws.ask(s, { record, module }, (response) => void answers.push({ at: clock.now().getTime() - start, response }));
  return { clock, popups, network, settings, ws, scope, answers, ask };
}

const policyAnswer = (attrs: string, rows = '') =>
  `<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body><ns2:distributionPolicyDetailResponse xmlns:ns2="http://ns.test/x" ${attrs}>${rows}</ns2:distributionPolicyDetailResponse></soapenv:Body></soapenv:Envelope>`;

const FAILED = { reason: 'Unable To Connect to Server', errorReason: 'Unable To Connect to Server', status: 'FAILURE' };

describe('WebService exchange and waiting discipline', () => {
  it('posts the request as text/xml and picks an early answer up at the first tick', async () => {
    const { origin, hits } = await backEnd(() => ({ status: 200, body: policyAnswer('status="SUCCESS"', '<ns2:policyDetailRequest policyNo="P1" channel="" plan="null" status="Annulled"/>') }));
    const t = rig(origin);
    const done = t.ask({ APPNO: 'A123' });
    await until(() => t.ws.Respons !== '');
    expect(t.popups.loading).toBe('Loading...');
    expect(hits).toHaveLength(1);
    expect(hits[0]).toMatchObject({ method: 'POST', url: '/DistributionPolicyDetailWS/DistributionPolicyDetail.wsdl', contentType: 'text/xml' });
    expect(hits[0].body).toBe((await makeXml({ APPNO: 'A123' }, 'distributionPolicyDetailRequest', t.settings, signedIn())).xml);
    expect(t.answers).toEqual([]);

    await t.clock.advance(1000);
    await done;
    expect(t.answers).toEqual([
      { at: 1000, response: { status: 'SUCCESS', policyDetailRequest: { policyNo: 'P1', channel: 'NA', plan: 'NA', status: 'Annulled' } } },
    ]);
    expect(t.ws.Respons).toBe('');
    expect(t.popups.loading).toBeNull();
    expect(t.clock.pending).toBe(0);
  });

  it('handles an answer that arrives after 3.4 s at the fourth tick', async () => {
    const release = gate<{ status: number; body: string }>();
    const { origin, hits } = await backEnd(() => release.promise);
    const t = rig(origin);
    const done = t.ask({ APPNO: 'A123' });
    await until(() => hits.length === 1);
    await t.clock.advance(3400);
    expect(t.answers).toEqual([]);
    release.open({ status: 200, body: policyAnswer('status="SUCCESS"') });
    await until(() => t.ws.Respons !== '');
    await t.clock.advance(600);
    await done;
    expect(t.answers.map((a) => a.at)).toEqual([4000]);
    expect(t.clock.pending).toBe(0);
  });

  it.each<[string, Reply]>([
    ['status 500', { status: 500, body: policyAnswer('status="SUCCESS"') }],
    ['a dropped connection', 'drop'],
  ])('hands the failure envelope, without replacements, for %s', async (_name, reply) => {
    const { origin } = await backEnd(() => reply);
    const t = rig(origin);
    const texts: string[] = [];
    await t.ws.submit({ mobileNo: '9123456780' }, 'DistributionLoginAuthRequest', (text) => void texts.push(text), 'DistributionLoginAuthResponse');
    expect(texts).toEqual([failureEnvelope('DistributionLoginAuthResponse', t.settings)]);
    expect(t.clock.pending).toBe(0);
  });

  it('never sends a request that cannot be built, and still ends the wait', async () => {
    const { origin, hits } = await backEnd(() => ({ status: 200, body: '' }));
    const t = rig(origin);
    const texts: string[] = [];
    await t.ws.submit({ XML: '[1' }, 'distributionPolicyServiceRequest', (text) => void texts.push(text), 'distributionPolicyServiceResponse');
    expect(texts).toEqual([failureEnvelope('distributionPolicyServiceResponse', t.settings)]);
    expect(hits).toEqual([]);
  });

  it('ends an exchange that gets no answer within RequestTimeoutMs as a failed connection', async () => {
    const never = gate<'drop'>();
    const { origin, hits } = await backEnd(() => never.promise);
    const t = rig(origin, { RequestTimeoutMs: 5000 });
    const done = t.ask({ APPNO: 'A123' });
    await until(() => hits.length === 1);
    await t.clock.advance(4999);
    expect(t.ws.Respons).toBe('');
    await t.clock.advance(1);
    expect(t.ws.Respons).toBe(failureEnvelope('distributionPolicyDetailResponse', t.settings));
    await t.clock.advance(1000);
    await done;
    expect(t.answers).toEqual([{ at: 6000, response: FAILED }]);
    expect(t.popups.loading).toBeNull();
    expect(t.clock.pending).toBe(0);
    never.open('drop');
  });

  it.each<[string, Reply]>([
    ['status 500', { status: 500, body: policyAnswer('status="SUCCESS"') }],
    ['a dropped connection', 'drop'],
    ['a body that is not XML', { status: 200, body: '<html><body>Bad gateway' }],
    ['an empty body', { status: 200, body: '' }],
    ['a SOAP fault', { status: 200, body: '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body><soapenv:Fault><faultcode>soapenv:Server</faultcode><faultstring>boom</faultstring></soapenv:Fault></soapenv:Body></soapenv:Envelope>' }],
    ['another response element', { status: 200, body: policyAnswer('status="SUCCESS"').replace(/distributionPolicyDetailResponse/g, 'otpValidateResponse') }],
  ])('gives the screen the failure answer for %s and stops waiting', async (_name, reply) => {
    const { origin, hits } = await backEnd(() => reply);
    const t = rig(origin);
    const done = t.ask({ APPNO: 'A123' });
    await until(() => hits.length === 1);
    await ticksUntil(t.clock, () => t.answers.length > 0);
    await done;
    expect(t.answers.map((a) => a.response)).toEqual([FAILED]);
    expect(t.ws.Respons).toBe('');
    expect(t.popups.loading).toBeNull();
    expect(t.clock.pending).toBe(0);
  });

  it('sends nothing when offline and says so', async () => {
    const { origin, hits } = await backEnd(() => ({ status: 200, body: policyAnswer('status="SUCCESS"') }));
    const t = rig(origin);
    t.network.online = false;
    await t.ask({ APPNO: 'A123' });
    await t.clock.advance(3000);
    expect(t.popups.alerts).toEqual(['Please check your internet connection']);
    expect(t.popups.shown[0].title).toBe('Distributor App');
    expect(hits).toEqual([]);
    expect(t.popups.loadingHistory).toEqual([]);
    expect(t.clock.pending).toBe(0);
  });

  it('hides the indicator and stops the timer when the screen fails on the answer, and passes the error on', async () => {
    const { origin } = await backEnd(() => ({ status: 200, body: policyAnswer('status="SUCCESS"') }));
    const t = rig(origin);
    const done = t.ws.ask(t.scope, { record: { APPNO: 'A1' }, module: 'distributionPolicyDetailRequest', loadingText: 'Searching...' }, async () => {
      expect(t.popups.loading).toBe('Searching...');
      throw new Error('database is locked');
    });
    const failed = expect(done).rejects.toThrow('database is locked');
    await until(() => t.ws.Respons !== '');
    await t.clock.advance(1000);
    await failed;
    expect(t.popups.loading).toBeNull();
    expect(t.clock.pending).toBe(0);
  });

  it.each(['before its answer came', 'after its answer came, before its tick'])(
    'drops the answer of a screen left %s, and never gives it to the next screen',
    async (when) => {
      const early = when.startsWith('after');
      const first = gate<{ status: number; body: string }>();
      const { origin, hits } = await backEnd((hit) => {
        const which = hit.body.includes('"OLD"') ? 'old' : 'new';
        const reply = { status: 200, body: policyAnswer(`status="SUCCESS" which="${which}"`) };
        return which === 'old' && !early ? first.promise : reply;
      });
      const t = rig(origin);
      const left = new ScreenScope(t.clock);
      const oldWait = t.ws.ask(left, { record: { ISM: 'OLD' }, module: 'PFRScreen' }, (r) => void t.answers.push({ at: -1, response: r }));
      await until(() => hits.length === 1);
      if (early) await until(() => t.ws.Respons !== '');
      left.dispose();
      if (!early) {
        first.open({ status: 200, body: policyAnswer('status="SUCCESS" which="old"') });
        await oldWait;
        expect(t.ws.Respons).toBe('');
        expect(t.popups.loading).toBeNull();
      }
      const newWait = t.ask({ APPNO: 'NEW' });
      await ticksUntil(t.clock, () => t.answers.length > 0);
      await Promise.all([oldWait, newWait]);
      expect(t.answers.map((a) => a.response.which)).toEqual(['new']);
      expect(t.ws.Respons).toBe('');
      expect(t.popups.loading).toBeNull();
      expect(t.clock.pending).toBe(0);
    },
  );

  it('keeps two outstanding answers apart, each for the wait that asked', async () => {
    const { origin } = await backEnd((hit) => ({ status: 200, body: policyAnswer(`status="SUCCESS" which="${/selectedParamValue="(\w+)"/.exec(hit.body)?.[1]}"`) }));
    const t = rig(origin);
    const other = new ScreenScope(t.clock);
    const got: string[] = [];
    t.ws.callback(policyAnswer('status="SUCCESS" which="stray"'));
    const a = t.ws.ask(t.scope, { record: { APPNO: 'A' }, module: 'distributionPolicyDetailRequest' }, (r) => void got.push(`a:${String(r.which)}`));
    const b = t.ws.ask(other, { record: { APPNO: 'B' }, module: 'distributionPolicyDetailRequest', indicator: false }, (r) => void got.push(`b:${String(r.which)}`));
    await ticksUntil(t.clock, () => got.length === 2);
    await Promise.all([a, b]);
    expect(got.sort()).toEqual(['a:A', 'b:B']);
    expect(t.ws.Respons).toContain('which="stray"');
    expect(t.popups.loading).toBeNull();
  });

  it('submit1 leaves the answer text in the slot for whoever reads it', async () => {
    const { origin } = await backEnd(() => ({ status: 200, body: policyAnswer('status="SUCCESS" agent=""') }));
    const t = rig(origin);
    await t.ws.submit1({ mobileNo: '9123456780' }, 'DistributionLoginAuthRequest', RESPONSE_ELEMENTS.DistributionLoginAuthRequest);
    expect(t.ws.Respons).toBe(policyAnswer('status="SUCCESS" agent="NA"'));
    expect(t.clock.pending).toBe(0);
  });
});
