/*
 * Pins how SOAP text becomes records and how the two helpers read them. Literal XML goes through
 * `toRecordTree` and is mostly compared as a whole record, so a stray field fails just as a wrong
 * value does. Refusals are matched by message, because reserved names, document types, excess
 * depth and malformed text each throw their own wording.
 */
import { describe, expect, it } from 'vitest';
import { answerField, MAX_DEPTH, responseOf, toRecordTree, type XmlRecord } from './recordTree';

const envelope = (body: string) =>
  `<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body>${body}</soapenv:Body></soapenv:Envelope>`;

const policyAnswer = (rows: string) =>
  envelope(`<ns2:distributionPolicyDetailResponse xmlns:ns2="http://ns.test/x" status="SUCCESS">${rows}</ns2:distributionPolicyDetailResponse>`);

describe('toRecordTree', () => {
  it('gives one record for a child that occurs once, a list in document order for several', () => {
    const one = responseOf(toRecordTree(policyAnswer('<ns2:policyDetailRequest policyNo="P1"/>')), 'distributionPolicyDetailResponse');
    // One row is a plain record, while three rows give an array, so code reading rows has to
    // accept both shapes.
    expect(one).toEqual({ status: 'SUCCESS', policyDetailRequest: { policyNo: 'P1' } });

    const rows = '<ns2:policyDetailRequest policyNo="P1"/><ns2:policyDetailRequest policyNo="P2"/><ns2:policyDetailRequest policyNo="P3"/>';
    const several = responseOf(toRecordTree(policyAnswer(rows)), 'distributionPolicyDetailResponse');
    expect(several?.policyDetailRequest).toEqual([{ policyNo: 'P1' }, { policyNo: 'P2' }, { policyNo: 'P3' }]);
  });

  it('keeps every value as the text sent, drops prefixes and namespace declarations', () => {
    // Nothing is converted: `0012.50` keeps its zeros and `1e3` stays text. The line break before
    // the closing tag is blank, so `R` gets no `#text`, and `plain` becomes an empty record rather
    // than an empty string.
    const tree = toRecordTree(
      envelope(
        '<ns5:R xmlns="" xmlns:ns5="http://ns.test/a" xmlns:ns6="http://ns.test/b" code="01" amount="0012.50" flag="true" spaced="  a b  " ns6:extra="E">' +
          '<ns6:inner when="1e3"/><plain/>\n  </ns5:R>',
      ),
    );
    expect(tree).toEqual({
      Envelope: {
        Body: {
          R: { code: '01', amount: '0012.50', flag: 'true', spaced: '  a b  ', extra: 'E', inner: { when: '1e3' }, plain: {} },
        },
      },
    });
  });

  it('merges one local name under two prefixes, and lets an attribute win over a child of its name', () => {
    // Both rows land under `row`: the first is stored as a record, the second turns it into a
    // list. `status` is in the parent's attribute set, so `addChild` returns before storing the
    // child.
    const tree = toRecordTree('<a:r xmlns:a="u:a" xmlns:b="u:b" status="S"><a:row n="1"/><b:row n="2"/><status v="child"/></a:r>');
    expect(tree.r).toEqual({ status: 'S', row: [{ n: '1' }, { n: '2' }] });
  });

  // Attribute order must not matter: `openElement` skips a prefixed attribute whenever the tag
  // also has the bare name, instead of letting the last one written win.
  it.each([
    ['a foreign status after the own', '<r xmlns:x="u:x" status="SUCCESS" x:status="FAILURE"/>', { status: 'SUCCESS' }],
    ['a foreign status before the own', '<r xmlns:x="u:x" x:status="FAILURE" status="SUCCESS"/>', { status: 'SUCCESS' }],
    ['xsi:type beside type', '<r xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" type="policy" xsi:type="t:Row"/>', { type: 'policy' }],
    ['a foreign attribute with no own twin', '<r xmlns:x="u:x" x:extra="E" code="1"/>', { extra: 'E', code: '1' }],
  ])('keeps the answer\'s own attribute over a prefixed one of its name: %s', (_name, text, fields) => {
    expect(toRecordTree(text).r).toEqual(fields);
  });

  it('keeps document order for children of one name under two prefixes, interleaved', () => {
    // Collecting the rows per prefix would give 1, 3, 5, 2, 4; adding each at its closing tag
    // keeps 1 to 5.
    const tree = toRecordTree('<r xmlns:a="u:a" xmlns:b="u:b"><a:row n="1"/><b:row n="2"/><a:row n="3"/><b:row n="4"/><a:row n="5"/></r>');
    expect(tree.r).toEqual({ row: [{ n: '1' }, { n: '2' }, { n: '3' }, { n: '4' }, { n: '5' }] });
  });

  // The check runs on the name after its prefix is cut. Without it, assigning `__proto__` would
  // change the record's prototype instead of adding a field, and `constructor` would look like a
  // child already present, since every object inherits one.
  it.each(['<x:__proto__ xmlns:x="u"/>', '<r x:__proto__="1" xmlns:x="u"/>', '<r><x:constructor xmlns:x="u"/></r>'])(
    'refuses a reserved name behind a prefix: %s',
    (text) => {
      expect(() => toRecordTree(text)).toThrow(/reserved name/);
    },
  );

  it('decodes the predefined escapes and character references in values', () => {
    const tree = toRecordTree('<r a="x &amp; y &lt;z&gt; &quot;q&quot; &apos;s&apos;" b="&#38;&#x41;"/>');
    expect(tree.r).toEqual({ a: 'x & y <z> "q" \'s\'', b: '&A' });
  });

  it('refuses a document type declaration, so declared entities never expand', () => {
    const text = '<!DOCTYPE r [<!ENTITY e "EXPANDED">]><r a="&e;">&e;</r>';
    expect(() => toRecordTree(text)).toThrow(/document type declaration/);
  });

  // Whether the parser reports the error or the root count does, it passes through
  // `notWellFormed`, so one pattern fits all cases. Two roots of one name need refusing because
  // `addChild` would otherwise merge them into a list.
  it.each([
    ['unclosed element', '<a><b></a>'],
    ['repeated attribute', '<a b="1" b="2"/>'],
    ['no element at all', 'Service Unavailable'],
    ['empty text', ''],
    ['two roots', '<a/><b/>'],
    ['two roots of one name', '<a/><a/>'],
    ['text after the root', '<a/>trailing'],
    ['a bare ampersand in a value', '<r a="x & y"/>'],
    ['a raw less-than in a value', '<r a="<"/>'],
    ['an undeclared entity', '<r a="&foo;"/>'],
    ['an undeclared entity in text', '<r>a &foo; b</r>'],
    ['a control character', '<r a="\u0001"/>'],
    ['a reference to a character XML does not allow', '<r a="&#1;"/>'],
  ])('throws on text that is not well-formed: %s', (_name, text) => {
    expect(() => toRecordTree(text)).toThrow(/not well-formed/);
  });

  it('takes an answer nested as deep as MAX_DEPTH and refuses one element deeper', () => {
    // The stack starts with a holder for the root, so its length is 64 when the 64th element
    // opens, which passes, and 65 at the next, which throws.
    const nested = (depth: number) => '<a>'.repeat(depth) + '</a>'.repeat(depth);
    let record: XmlRecord = toRecordTree(nested(MAX_DEPTH));
    // Takes 63 steps down, to the record of the 63rd element, whose only field is the empty 64th.
    for (let level = 1; level < MAX_DEPTH; level++) record = record.a as XmlRecord;
    expect(record).toEqual({ a: {} });
    expect(() => toRecordTree(nested(MAX_DEPTH + 1))).toThrow(/nested deeper than 64/);
    // The throw comes at the 65th opening tag, so the size of the remaining text does not matter.
    expect(() => toRecordTree(nested(100_000))).toThrow(/nested deeper than 64/);
  });

  it('reads past a declaration, comments and instructions, takes CDATA as text, and needs no binding for a prefix', () => {
    // Text and CDATA are appended to the same string, so `a` and `<b>&` join in document order.
    const text = '<?xml version="1.0" encoding="UTF-8"?>\n<!-- note --><r><?pi x?><u:t>a<![CDATA[<b>&]]></u:t></r>\n';
    expect(toRecordTree(text)).toEqual({ r: { t: { '#text': 'a<b>&' } } });
  });

  it('keeps the text of an element that has some, and nothing for layout whitespace', () => {
    // Line breaks between the children leave `Fault` without `#text`. Blankness is only tested,
    // never trimmed away, so ` Boom ` keeps its spaces.
    const tree = toRecordTree(envelope('<soapenv:Fault>\n <faultcode>soapenv:Server</faultcode>\n <faultstring> Boom </faultstring>\n</soapenv:Fault>'));
    expect(responseOf(tree, 'Fault')).toEqual({ faultcode: { '#text': 'soapenv:Server' }, faultstring: { '#text': ' Boom ' } });
  });
});

describe('responseOf', () => {
  const tree = toRecordTree(policyAnswer('<ns2:policyDetailRequest policyNo="P1"/>'));
  // A response element that occurs twice counts as absent, because `recordField` accepts neither
  // lists nor text at any step.
  it.each<[string, XmlRecord, string, boolean]>([
    ['present', tree, 'distributionPolicyDetailResponse', true],
    ['another element', tree, 'otpValidateResponse', false],
    ['no envelope', { Body: { x: {} } }, 'x', false],
    ['element is a list', { Envelope: { Body: { x: [{}, {}] } } }, 'x', false],
    ['element is text', { Envelope: { Body: { x: 'text' } } }, 'x', false],
  ])('%s', (_name, t, element, found) => {
    expect(responseOf(t, element) !== null).toBe(found);
  });
});

describe('answerField', () => {
  // An empty field still shows its two quotation marks; only a missing one gives an empty message.
  it.each([
    ['Invalid OTP', '"Invalid OTP"'],
    ['say "hi" \\ bye', '"say \\"hi\\" \\\\ bye"'],
    ['', '""'],
    [undefined, ''],
  ])('%j shows as %s', (value, shown) => {
    expect(answerField(value)).toBe(shown);
  });
});
