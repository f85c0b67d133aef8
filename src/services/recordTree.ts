// The record tree of a SOAP answer: every element a record, its attributes
// text fields under their own names, its children records (one) or lists of
// records (several, in document order). Prefixes are dropped, so every answer
// reads Envelope → Body → response element whatever the back end calls them.
import { SaxesParser, type SaxesTagPlain } from 'saxes';

import type { XmlRecord } from './answers';

export { answerField, type XmlRecord, type XmlValue } from './answers';

/** Field of an element's own text, for the rare answer that carries any. */
const TEXT_FIELD = '#text';

const NON_BLANK = /\S/;

/**
 * The deepest nesting of elements an answer may have. Real answers go a few
 * levels below the response element; a tree far deeper would break whatever
 * walks it whole (writing a field out as JSON, storing a record), so such an
 * answer is refused as unreadable.
 */
export const MAX_DEPTH = 64;

function localName(name: string): string {
  const colon = name.indexOf(':');
  const local = colon < 0 ? name : name.slice(colon + 1);
  // Names every JavaScript object carries must not become fields, prefixed or not.
  if (local === '__proto__' || local === 'constructor' || local === 'prototype') {
    throw new Error(`The answer uses the reserved name "${local}"`);
  }
  return local;
}

function isNamespaceDeclaration(name: string): boolean {
  return name === 'xmlns' || name.startsWith('xmlns:');
}

/** An element being read: its record, and the text gathered inside it. */
interface Open {
  record: XmlRecord;
  /** Names of the fields that came from attributes, which children never replace. */
  attributes: Set<string> | null;
  text: string;
}

/** Adds a child record under its local name: a record for the first, a list from the second on. */
function addChild(parent: Open, name: string, child: XmlRecord): void {
  if (parent.attributes?.has(name)) return;
  const fields = parent.record;
  const present = fields[name];
  if (present === undefined) fields[name] = child;
  else if (Array.isArray(present)) present.push(child);
  else fields[name] = [present as XmlRecord, child];
}

/** The record of a start tag: its attributes under their local names, namespace declarations dropped. */
function openElement(tag: SaxesTagPlain): Open {
  const record: XmlRecord = {};
  let own: Set<string> | null = null;
  const attributes = tag.attributes as Record<string, string>;
  for (const name in attributes) {
    if (isNamespaceDeclaration(name)) continue;
    const local = localName(name);
    // An attribute of another namespace (x:status, xsi:type) never replaces the answer's own of its name.
    if (local !== name && Object.hasOwn(attributes, local)) continue;
    record[local] = attributes[name];
    (own ??= new Set()).add(local);
  }
  return { record, attributes: own, text: '' };
}

function notWellFormed(detail: string): Error {
  return new Error(`The answer is not well-formed XML: ${detail}`);
}

/**
 * Converts an answer's text to its record tree in one pass of a conformant
 * parser, which refuses what is not well-formed as it reads. Throws on such
 * text, and on a document type declaration (answers have none), so an entity
 * a document declares for itself is never expanded; only the predefined
 * escapes and character references are decoded.
 */
export function toRecordTree(text: string): XmlRecord {
  const parser = new SaxesParser({ xmlns: false, position: false });
  const root: Open = { record: {}, attributes: null, text: '' };
  const stack: Open[] = [root];
  let roots = 0;
  parser.on('error', (e) => {
    throw notWellFormed(e.message);
  });
  parser.on('doctype', () => {
    throw new Error('The answer carries a document type declaration, which is not accepted');
  });
  parser.on('opentag', (tag) => {
    if (stack.length === 1) roots++;
    if (stack.length > MAX_DEPTH) throw new Error(`The answer is nested deeper than ${MAX_DEPTH} elements`);
    stack.push(openElement(tag));
  });
  parser.on('text', (chunk) => {
    stack[stack.length - 1].text += chunk;
  });
  parser.on('cdata', (chunk) => {
    stack[stack.length - 1].text += chunk;
  });
  parser.on('closetag', (tag) => {
    const done = stack.pop() as Open;
    // Whitespace between child elements is layout, not content.
    if (NON_BLANK.test(done.text)) done.record[TEXT_FIELD] = done.text;
    addChild(stack[stack.length - 1], localName(tag.name), done.record);
  });
  parser.write(text).close();
  if (roots !== 1) throw notWellFormed('it needs exactly one root element');
  return root.record;
}

function recordField(record: XmlRecord | null, name: string): XmlRecord | null {
  const value = record?.[name];
  return value !== undefined && typeof value === 'object' && !Array.isArray(value) ? value : null;
}

/** The response element of an answer: Envelope → Body → element, or null when it is not there as one record. */
export function responseOf(tree: XmlRecord, element: string): XmlRecord | null {
  return recordField(recordField(recordField(tree, 'Envelope'), 'Body'), element);
}
