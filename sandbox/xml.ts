// Reading SOAP requests the way a strict back end would, and writing its
// answers. The request format is small and fixed (declaration, envelope, body,
// one empty element with attributes), so anything beyond it is refused with a
// message that names the problem, never a value (values carry session tokens).

import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { SOAP_ENVELOPE_NS } from '../src/core/wire';

/** A request that a strict back end refuses; the message becomes the SOAP faultstring. */
export class RequestFault extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RequestFault';
  }
}

/** Attribute name and value, in document order. */
export type AttributeList = [name: string, value: string][];

export interface ParsedRequest {
  /** The attributes of the SOAP-ENV:Envelope start tag (its namespace declarations). */
  envelopeAttributes: AttributeList;
  /** Qualified name of the one element inside SOAP-ENV:Body, e.g. "ns1:otpValidateRequest". */
  element: string;
  /** Its attributes, values with their references resolved. */
  attributes: AttributeList;
}

type Node = Record<string, unknown> & { ':@'?: Record<string, string> };

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  allowBooleanAttributes: false,
  parseAttributeValue: false,
  parseTagValue: false,
  trimValues: false,
  ignoreDeclaration: false,
  ignorePiTags: false,
  removeNSPrefix: false,
  processEntities: true,
  // Resolves numeric character references; named ones other than the five of
  // XML never reach the parser (checkMarkup refuses them).
  htmlEntities: true,
});

const REFERENCE = /&(?!(?:amp|lt|gt|quot|apos|#[0-9]+|#x[0-9a-fA-F]+);)/;
const NUMERIC_REFERENCE = /&#(x[0-9a-fA-F]+|[0-9]+);/g;
// eslint-disable-next-line no-control-regex
const FORBIDDEN_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/;

function isXmlChar(cp: number): boolean {
  return (
    cp === 0x9 || cp === 0xa || cp === 0xd || (cp >= 0x20 && cp <= 0xd7ff) || (cp >= 0xe000 && cp <= 0xfffd) || (cp >= 0x10000 && cp <= 0x10ffff)
  );
}

interface Tag {
  name: string;
  closing: boolean;
  selfClosing: boolean;
}

/**
 * The lexical rules the parser is lenient about: no DTD, comments, CDATA or
 * processing instructions, no "<" inside attribute values, no "&" that is not
 * a reference, no characters XML does not allow. Gives the tags in order.
 */
function checkMarkup(text: string): Tag[] {
  if (FORBIDDEN_CHARS.test(text)) throw new RequestFault('Request holds characters that XML does not allow');
  if (REFERENCE.test(text)) throw new RequestFault('Request holds an "&" that does not begin a character reference');
  for (const m of text.matchAll(NUMERIC_REFERENCE)) {
    const cp = m[1].startsWith('x') ? parseInt(m[1].slice(1), 16) : parseInt(m[1], 10);
    if (!isXmlChar(cp)) throw new RequestFault('Request holds a character reference to a character that XML does not allow');
  }
  const tags: Tag[] = [];
  let i = 0;
  while (i < text.length) {
    const lt = text.indexOf('<', i);
    if (lt < 0) break;
    if (text.startsWith('<!', lt)) {
      throw new RequestFault('Document type declarations, comments and CDATA sections are not accepted');
    }
    if (text.startsWith('<?', lt) && lt !== 0) throw new RequestFault('Processing instructions are not accepted');
    let quote: string | null = null;
    let j = lt + 1;
    for (; j < text.length; j++) {
      const c = text[j];
      if (quote) {
        if (c === quote) quote = null;
        else if (c === '<') throw new RequestFault('An attribute value holds an unescaped "<"');
      } else if (c === '"' || c === "'") {
        quote = c;
      } else if (c === '<') {
        throw new RequestFault('Request is not well-formed XML: a tag is not closed');
      } else if (c === '>') {
        break;
      }
    }
    if (j >= text.length) throw new RequestFault('Request is not well-formed XML: a tag is not closed');
    const raw = text.slice(lt, j + 1);
    const name = /^<[/?]?([^\s/>?]+)/.exec(raw)?.[1] ?? '';
    tags.push({ name, closing: raw.startsWith('</'), selfClosing: raw.endsWith('/>') });
    i = j + 1;
  }
  return tags;
}

function nodeName(node: Node): string {
  return Object.keys(node).find((k) => k !== ':@') ?? '';
}

function children(node: Node): Node[] {
  const value = node[nodeName(node)];
  return Array.isArray(value) ? (value as Node[]) : [];
}

function attributesOf(node: Node): AttributeList {
  return Object.entries(node[':@'] ?? {});
}

function onlyElements(node: Node, where: string): Node[] {
  const kids = children(node);
  if (kids.some((k) => nodeName(k) === '#text')) {
    throw new RequestFault(`${where} must hold no text, not even blanks or line breaks`);
  }
  return kids;
}

/**
 * Reads a request text as a strict peer: the XML declaration first, then a
 * SOAP 1.1 envelope without a header, its body holding exactly one empty
 * element. Namespaces and attribute sets are the module's to check.
 */
export function readRequest(text: string): ParsedRequest {
  if (!text.startsWith('<?xml ')) throw new RequestFault('Request must begin with the XML declaration');
  const tags = checkMarkup(text);
  const verdict = XMLValidator.validate(text, { allowBooleanAttributes: false });
  if (verdict !== true) {
    throw new RequestFault(`Request is not well-formed XML: ${verdict.err.msg} (line ${verdict.err.line}, column ${verdict.err.col})`);
  }
  const top = parser.parse(text) as Node[];
  if (top.length !== 2 || nodeName(top[0]) !== '?xml') {
    throw new RequestFault('Request must hold the XML declaration followed by one SOAP-ENV:Envelope element and nothing else');
  }
  const declaration = attributesOf(top[0]);
  if (
    declaration.length !== 2 ||
    declaration[0][0] !== 'version' ||
    declaration[0][1] !== '1.0' ||
    declaration[1][0] !== 'encoding' ||
    declaration[1][1].toLowerCase() !== 'utf-8'
  ) {
    throw new RequestFault('XML declaration must read version="1.0" encoding="utf-8"');
  }
  const envelope = top[1];
  if (nodeName(envelope) !== 'SOAP-ENV:Envelope') {
    throw new RequestFault(`Root element must be SOAP-ENV:Envelope, found ${nodeName(envelope)}`);
  }
  const envelopeAttributes = attributesOf(envelope);
  const soapDecl = envelopeAttributes.find(([n]) => n === 'xmlns:SOAP-ENV');
  if (!soapDecl || soapDecl[1] !== SOAP_ENVELOPE_NS) {
    throw new RequestFault(`Prefix SOAP-ENV must be bound to the SOAP 1.1 envelope namespace ${SOAP_ENVELOPE_NS}`);
  }
  const envelopeKids = onlyElements(envelope, 'SOAP-ENV:Envelope');
  if (envelopeKids.some((k) => nodeName(k) === 'SOAP-ENV:Header')) {
    throw new RequestFault('SOAP-ENV:Header is not expected');
  }
  if (envelopeKids.length !== 1 || nodeName(envelopeKids[0]) !== 'SOAP-ENV:Body') {
    throw new RequestFault('SOAP-ENV:Envelope must hold exactly one SOAP-ENV:Body element');
  }
  const body = envelopeKids[0];
  if (attributesOf(body).length > 0) throw new RequestFault('SOAP-ENV:Body must carry no attributes');
  const bodyKids = onlyElements(body, 'SOAP-ENV:Body');
  if (bodyKids.length !== 1) throw new RequestFault('SOAP-ENV:Body must hold exactly one request element');
  const element = bodyKids[0];
  const name = nodeName(element);
  if (children(element).length > 0) throw new RequestFault(`Request element ${name} must be empty`);
  const startTag = tags.find((t) => t.name === name && !t.closing);
  if (!startTag?.selfClosing) throw new RequestFault(`Request element ${name} must be written in its self-closing form`);
  return { envelopeAttributes, element: name, attributes: attributesOf(element) };
}

/** Escapes a text for use inside a double-quoted attribute value or element content. */
export function escapeXml(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** One element of an answer: its data as attributes, and child elements in order. */
export interface AnswerNode {
  attributes: Readonly<Record<string, string>>;
  children?: readonly { name: string; node: AnswerNode }[];
}

function writeNode(qname: string, node: AnswerNode, extra = ''): string {
  const attrs = Object.entries(node.attributes)
    .map(([k, v]) => ` ${k}="${escapeXml(v)}"`)
    .join('');
  const prefix = qname.includes(':') ? qname.slice(0, qname.indexOf(':') + 1) : '';
  const kids = (node.children ?? []).map((c) => writeNode(prefix + c.name, c.node)).join('');
  return kids ? `<${qname}${attrs}${extra}>${kids}</${qname}>` : `<${qname}${attrs}${extra}/>`;
}

/** A SOAP 1.1 answer whose body holds the response element under prefix ns2. */
export function answerEnvelope(responseElement: string, namespace: string, node: AnswerNode): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    `<SOAP-ENV:Envelope xmlns:SOAP-ENV="${SOAP_ENVELOPE_NS}"><SOAP-ENV:Body>` +
    writeNode(`ns2:${responseElement}`, node, ` xmlns:ns2="${escapeXml(namespace)}"`) +
    '</SOAP-ENV:Body></SOAP-ENV:Envelope>'
  );
}

/** A SOAP 1.1 Fault envelope. */
export function faultEnvelope(faultcode: 'SOAP-ENV:Client' | 'SOAP-ENV:Server', faultstring: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    `<SOAP-ENV:Envelope xmlns:SOAP-ENV="${SOAP_ENVELOPE_NS}"><SOAP-ENV:Body><SOAP-ENV:Fault>` +
    `<faultcode>${faultcode}</faultcode><faultstring>${escapeXml(faultstring)}</faultstring>` +
    '</SOAP-ENV:Fault></SOAP-ENV:Body></SOAP-ENV:Envelope>'
  );
}
