// The record tree of a SOAP answer: every element a record, its attributes
// text fields under their own names, its children records (one) or lists of
// records (several, in document order). Prefixes are dropped, so every answer
// reads Envelope → Body → response element whatever the back end calls them.
import { XMLParser, XMLValidator, type EntityDecoderOptions } from 'fast-xml-parser';

export type XmlValue = string | XmlRecord | XmlRecord[];

export interface XmlRecord {
  [name: string]: XmlValue;
}

/** Where the parser gathers an element's attributes; not a legal XML name, so no element can clash. */
const ATTRIBUTES = '$';
/** Field of an element's own text, for the rare answer that carries any. */
const TEXT_FIELD = '#text';

const PREDEFINED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const NON_BLANK = /\S/;

function isXmlChar(cp: number): boolean {
  return (
    cp === 0x9 || cp === 0xa || cp === 0xd ||
    (cp >= 0x20 && cp <= 0xd7ff) ||
    (cp >= 0xe000 && cp <= 0xfffd) ||
    (cp >= 0x10000 && cp <= 0x10ffff)
  );
}

const REFERENCE_OR_AMPERSAND = /&(?:(amp|lt|gt|quot|apos)|#([0-9]+)|#x([0-9a-fA-F]+));|&/g;
// A raw "<" in a value, or a character XML does not allow anywhere.
// eslint-disable-next-line no-control-regex
const NOT_IN_A_VALUE = /[<\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/;

/**
 * Decodes the five predefined escapes and character references. A bare "&",
 * an entity the document would have to declare, a raw "<" or a character
 * XML does not allow makes the answer not well-formed, and it is refused.
 */
function decodeReferences(text: string): string {
  if (NOT_IN_A_VALUE.test(text)) throw new Error('The answer is not well-formed XML: a value holds a character XML does not allow');
  if (text.indexOf('&') < 0) return text;
  return text.replace(REFERENCE_OR_AMPERSAND, (_whole: string, name?: string, dec?: string, hex?: string) => {
    if (name) return PREDEFINED[name];
    if (dec === undefined && hex === undefined) {
      throw new Error('The answer is not well-formed XML: an "&" that starts no known reference');
    }
    const cp = dec !== undefined ? Number.parseInt(dec, 10) : Number.parseInt(hex ?? '', 16);
    if (!isXmlChar(cp)) throw new Error('The answer is not well-formed XML: a reference to a character XML does not allow');
    return String.fromCodePoint(cp);
  });
}

// Entities a document declares for itself are never expanded: an answer has
// no business defining any, and expanding them is how entity bombs work.
const entityDecoder: EntityDecoderOptions = {
  setExternalEntities: () => undefined,
  addInputEntities: () => undefined,
  reset: () => undefined,
  setXmlVersion: () => undefined,
  decode: decodeReferences,
};

function localName(name: string): string {
  const colon = name.indexOf(':');
  const local = colon < 0 ? name : name.slice(colon + 1);
  // Names every JavaScript object carries must not become fields, prefixed or not.
  if (local === '__proto__' || local === 'constructor' || local === 'prototype') {
    throw new Error(`The answer uses the reserved name "${local}"`);
  }
  return local;
}

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  attributesGroupName: ATTRIBUTES,
  // Element prefixes are dropped as the parser reads each tag, so children of
  // one local name gather in document order whatever their prefixes.
  // Attribute prefixes are dropped below, while the tree is copied anyway:
  // the parser's own removal splits every attribute name and doubles the parse time.
  removeNSPrefix: false,
  transformTagName: localName,
  // Values stay exactly as sent: "01" and "0012.50" are codes, not numbers.
  parseAttributeValue: false,
  parseTagValue: false,
  trimValues: false,
  processEntities: true,
  entityDecoder,
  ignoreDeclaration: true,
  ignorePiTags: true,
  jPath: false,
});

function isNamespaceDeclaration(name: string): boolean {
  return name === 'xmlns' || name.startsWith('xmlns:');
}

function toRecord(node: unknown): XmlRecord {
  const out: XmlRecord = {};
  if (typeof node === 'string') {
    if (NON_BLANK.test(node)) out[TEXT_FIELD] = node;
    return out;
  }
  if (node === null || typeof node !== 'object') return out;
  const fields = node as Record<string, unknown>;
  for (const name of Object.keys(fields)) {
    if (name === ATTRIBUTES) continue;
    const value = fields[name];
    if (name === TEXT_FIELD) {
      // Whitespace between child elements is layout, not content.
      if (typeof value === 'string' && NON_BLANK.test(value)) out[TEXT_FIELD] = value;
    } else {
      out[name] = Array.isArray(value) ? value.map(toRecord) : toRecord(value);
    }
  }
  // The answers carry their data as attributes; a stray child of the same name must not hide one.
  const attributes = fields[ATTRIBUTES];
  if (attributes !== null && typeof attributes === 'object') {
    const own = attributes as Record<string, unknown>;
    for (const name of Object.keys(own)) {
      const value = own[name];
      if (typeof value !== 'string' || isNamespaceDeclaration(name)) continue;
      const local = localName(name);
      // An attribute of another namespace (x:status, xsi:type) never replaces the answer's own of its name.
      if (local !== name && Object.hasOwn(own, local)) continue;
      out[local] = value;
    }
  }
  return out;
}

/**
 * Converts an answer's text to its record tree. Throws on text that is not
 * well-formed XML, and on a document type declaration (answers have none).
 */
export function toRecordTree(text: string): XmlRecord {
  if (text.includes('<!DOCTYPE')) throw new Error('The answer carries a document type declaration, which is not accepted');
  const check = XMLValidator.validate(text);
  if (check !== true) {
    const { msg, line, col } = check.err;
    throw new Error(`The answer is not well-formed XML: ${msg} (line ${line}, column ${col})`);
  }
  // The validator lets content after a self-closing root element through.
  if (NON_BLANK.test(text.slice(text.lastIndexOf('>') + 1))) {
    throw new Error('The answer is not well-formed XML: text after the root element');
  }
  const parsed: unknown = parser.parse(text);
  const roots = parsed !== null && typeof parsed === 'object' ? Object.values(parsed) : [];
  if (roots.length !== 1 || Array.isArray(roots[0])) {
    throw new Error('The answer is not well-formed XML: it needs exactly one root element');
  }
  return toRecord(parsed);
}

function recordField(record: XmlRecord | null, name: string): XmlRecord | null {
  const value = record?.[name];
  return value !== undefined && typeof value === 'object' && !Array.isArray(value) ? value : null;
}

/** The response element of an answer: Envelope → Body → element, or null when it is not there as one record. */
export function responseOf(tree: XmlRecord, element: string): XmlRecord | null {
  return recordField(recordField(recordField(tree, 'Envelope'), 'Body'), element);
}

/**
 * How an answer field appears in an alert: its text as a JSON string, inside
 * double quotation marks; a field the answer lacks gives an empty message.
 */
export function answerField(value: XmlValue | undefined): string {
  return value === undefined ? '' : JSON.stringify(value);
}
