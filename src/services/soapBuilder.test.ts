/*
 * Checks `makeXml` from the outside: a table of sample records is turned into requests, and the
 * whole text and the endpoint are compared with what is written out here. The expected texts are
 * joined from shared pieces, so a row spells out only what is particular to its module. Later
 * cases leave the table and probe one rule at a time: character references, the checksum, the
 * choice of host and the refusals. Each case asks the helpers for its own settings, session and
 * keys, so the cases share only constants and can run in any order.
 */
import { createHmac } from 'node:crypto';
import { XMLValidator } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import { makeXml, MODULE_NAMES, type ModuleName, type RequestRecord } from './soapBuilder';
import { KEY_HEX, signedIn, testKeys, testSettings } from './soapTestValues';

/**
 * Works out the expected checksum with Node's own HMAC, so the table does not lean on the signer
 * handed to `makeXml`. The key is decoded from hex to bytes first; signing with the hex text
 * itself would give another result. The message is the raw text, before XML escaping.
 */
const mac = (message: string) => createHmac('sha1', Buffer.from(KEY_HEX, 'hex')).update(message, 'utf8').digest('base64');

/**
 * Stops in the middle of the `xmlns:ns1` value, right after the namespace base. Each row therefore
 * has to go on with the module's path and the closing `">`, for instance `/fep/dp/otp/schema">`.
 */
const HEAD = '<?xml version="1.0" encoding="utf-8"?><SOAP-ENV:Envelope xmlns:SOAP-ENV="http://schemas.xmlsoap.org/soap/envelope/" xmlns:ns1="http://ns.test';
/**
 * Closes only the body and the envelope; the request element is already self-closed by the row
 * before it.
 */
const TAIL = '</SOAP-ENV:Body></SOAP-ENV:Envelope>';
/**
 * One direct-debit entry whose eleven attributes all carry the value `v`, with `n` appended to
 * each name: `DD('2', 'v1')` starts ` ownerName2="v1"`. The names are listed here rather than
 * taken from the builder, so a changed name or order there fails the comparison. The leading blank
 * lets entries follow one another directly.
 */
const DD = (n: string, v: string) =>
  [
    'ownerName', 'totalPremiumPayable', 'refNo', 'payorName', 'accountType', 'accountNumber',
    'paymentDate', 'paymentCredit', 'directDebtMandRec', 'lapseDays', 'reinstPremium',
  ].map((name) => ` ${name}${n}="${v}"`).join('');

/**
 * Has no `XML` field, so by itself it yields no direct-debit group; other cases spread it and add
 * one. The keys must be spelt as the builder reads them, `policylStatus` included: the record type
 * accepts any name, and a key the builder does not look up would just send an empty attribute.
 */
const PSR_RECORD: RequestRecord = {
  requestCategory: 'PS', rcptDateAtDistBranch: '05-01-2026', time: '10:30', requestType: 'COA',
  policylStatus: 'Inforce', cnt: '2', documentList: 'D1,D2', applicationNo: 'A123',
};
/**
 * Ends after `applicationNo` with the element still open, because the direct-debit group belongs
 * between this piece and `PSR_TAIL`. One record field can feed two attributes: `time` gives both
 * `requestRecdTime` and `rcptTimeAtDistBranch`, and the date is likewise written twice.
 */
const PSR_HEAD = '/fep/dp/psr/schema"><SOAP-ENV:Body><ns1:distributionPolicyServiceRequest requestCategory="PS" requestrecdDate="05-01-2026" requestRecdTime="10:30" requestType="COA" receivedFrom="Distributor App" receiptMode="Written" rcptTimeAtDistBranch="10:30" rcptDateAtDistBranch="05-01-2026" policyStatus="Inforce" noOfPagesReceived="2" documentList="D1,D2" channel="BANCA" applicationNo="A123"';
const PSR_TAIL = ' tokenKey="tok-1" lnMobileNo="9876543210" employeeId="E100"/>';

/**
 * The columns are title, module, record, endpoint path and full expected text. A module has
 * several rows where its record decides the form of the request. Rows that fill two search fields
 * pin the precedence, which differs by module: policy detail takes the mobile number before the
 * policy number, customer service the policy number before the mobile number.
 */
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
    // Sets ignore order and repeats, so several rows for one module are fine. A name added to
    // `MODULE_NAMES` without a row here fails.
    expect(new Set(REQUESTS.map((r) => r[1]))).toEqual(new Set(MODULE_NAMES));
  });

  it.each(REQUESTS)('%s', async (_name, module, record, endpoint, expected) => {
    const { xml, url } = await makeXml(record, module, testSettings(), signedIn(), testKeys());
    // Compares the text exactly, so the order of attributes and the blanks between them count as
    // well as the values.
    expect(xml).toBe(expected);
    // The validator returns an error object for malformed text, which is truthy; only a comparison
    // with `true` itself catches it.
    expect(XMLValidator.validate(xml)).toBe(true);
    expect(url).toBe('http://127.0.0.1:9' + endpoint);
  });

  // A reader normalises a raw line break, carriage return or tab in an
  // attribute value to a blank; written as references they arrive as typed.
  it.each([
    ['a line break', 'two\nlines', 'two&#10;lines'],
    ['a carriage return and line feed', 'one\r\ntwo', 'one&#13;&#10;two'],
    ['a tab', 'a\tb', 'a&#9;b'],
    ['all of them beside the four escapes', '\t"x" & <y>\r\n', '&#9;&quot;x&quot; &amp; &lt;y&gt;&#13;&#10;'],
  ])('writes %s in a value as character references', async (_name, typed, written) => {
    const { xml } = await makeXml({ QueryDesc: typed }, 'DAPPCimsRequest', testSettings(), signedIn(), testKeys());
    // The blank and name in front and the closing quote behind pin the complete value, so a stray
    // character at either end fails. Carriage return and line feed stay two references and are not
    // merged into one.
    expect(xml).toContain(` qryDescription="${written}" `);
    // Looks at the whole request, not just the description: the envelope is written on a single
    // line too.
    expect(xml).not.toMatch(/[\t\r\n]/);
    expect(XMLValidator.validate(xml)).toBe(true);
  });

  // HMAC-SHA1 gives 20 bytes; Base64 writes every started group of 3 as 4 characters, so 7 groups
  // make 28, padding included.
  it('gives a 28-character checksum that depends only on its parts', async () => {
    // Base64 uses no character that XML escaping changes, so the text between the quotes is the
    // checksum as signed. Without a match the result is undefined, which the length check refuses.
    const attr = async (record: RequestRecord) =>
      /checkSum="([^"]*)"/.exec((await makeXml(record, 'cimsSearchRequest', testSettings(), signedIn(), testKeys())).xml)?.[1];
    const a = await attr({ Request: 'Q1', action: 'close', QueryDesc: 'ignored' });
    expect(a).toHaveLength(28);
    // `QueryDesc` is not among the signed parts, so leaving it out changes nothing. Equality
    // across two separate calls also shows that no time or random part enters.
    expect(await attr({ Request: 'Q1', action: 'close' })).toBe(a);
    expect(await attr({ Request: 'Q1', action: 'escalate' })).not.toBe(a);
  });

  it.each(MODULE_NAMES)('ISLIVE picks the host of %s, never the namespaces', async (module) => {
    // One record serves all modules: each reads the fields it knows and writes the rest empty,
    // which is enough to compare hosts.
    const record: RequestRecord = { APPNO: 'A1', mobileNo: '9123456780' };
    const test = await makeXml(record, module, testSettings({ ISLIVE: '0' }), signedIn(), testKeys());
    const live = await makeXml(record, module, testSettings({ ISLIVE: '1' }), signedIn(), testKeys());
    // The slash after the port keeps a longer port number from passing as this one.
    expect(test.url.startsWith('http://127.0.0.1:9/')).toBe(true);
    // Cuts the test host off and puts the live one in front, so the path must be the same in both.
    expect(live.url).toBe('https://soap.live.test' + test.url.slice('http://127.0.0.1:9'.length));
    // The checksum is cut from both texts, so this line says nothing about it. What remains
    // includes the namespaces, which must not change with `ISLIVE`.
    expect(live.xml.replace(/checkSum="[^"]*"/, '')).toBe(test.xml.replace(/checkSum="[^"]*"/, ''));
  });

  it.each([
    ['not JSON', 'ownerName=A', /not JSON text/],
    ['not an array', '{"ownerName":"A"}', /not a JSON array/],
    ['an entry that is not an object', '["A"]', /entry 1 is not an object/],
  ])('refuses direct-debit entries that are %s', async (_name, xml, message) => {
    // The builder is async, so its throw arrives as a rejection and the assertion has to be
    // awaited. `XML` is set after the spread. The three inputs stop at successive checks: parsing,
    // the array test, then the entry test, where index 0 is reported as entry 1.
    await expect(makeXml({ ...PSR_RECORD, XML: xml }, 'distributionPolicyServiceRequest', testSettings(), signedIn(), testKeys())).rejects.toThrow(message);
  });

  it('refuses a module outside the table', async () => {
    // The cast gets past the type so that the run-time check is reached. That check comes before
    // the table lookup; otherwise the undefined entry would fail with a less telling error.
    await expect(makeXml({}, 'NoSuchRequest' as ModuleName, testSettings(), signedIn(), testKeys())).rejects.toThrow(/Unknown SOAP module/);
  });
});
