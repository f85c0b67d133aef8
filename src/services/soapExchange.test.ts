/*
 * Pins the exact output of two functions of the SOAP exchange that turn text into text: the
 * failure answer it makes up and the replacements made in a successful one. Nothing is posted and
 * no clock runs. Expected texts are written out in full, so a change in attribute order or spacing
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { applyReplacements, failureEnvelope } from './soapExchange';
import { testSettings } from './soapTestValues';

describe('failureEnvelope', () => {
  it('is the made-up answer, byte for byte', () => {
    // The namespace base inside ns5 and ns6 comes from testSettings, while the other namespaces
    // are constants of the exchange.
    expect(failureEnvelope('DistributionLoginAuthResponse', testSettings())).toBe(
      '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/" xmlns:soapenc="http://schemas.xmlsoap.org/soap/encoding/" xmlns:xsd="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
        '<soapenv:Header/><soapenv:Body><ns5:DistributionLoginAuthResponse reason="Unable To Connect to Server" errorReason="Unable To Connect to Server" status="FAILURE" xmlns="" xmlns:ns5="http://ns.test/fep/dp/policydetail/schema" xmlns:ns6="http://ns.test/fep/dp/policydetail/schema/exception"/>' +
        '</soapenv:Body></soapenv:Envelope>',
    );
  });
});

describe('applyReplacements', () => {
  // Order matters for the two escaped quotes: they are deleted first, leaving v="", which the
  // second replacement then turns into "NA".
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
