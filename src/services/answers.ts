// The values of a converted SOAP answer as screens read them. Kept apart from
// the XML reader (recordTree.ts), so that a screen's code does not bring the
// reader with it: that loads with the SOAP layer, on the first request.
export type XmlValue = string | XmlRecord | XmlRecord[];

export interface XmlRecord {
  [name: string]: XmlValue;
}

/** Both reasons of the answer made up for a back end that could not be reached or read. */
export const UNABLE_TO_CONNECT = 'Unable To Connect to Server';

/**
 * How an answer field appears in an alert: its text as a JSON string, inside
 * double quotation marks; a field the answer lacks gives an empty message.
 */
export function answerField(value: XmlValue | undefined): string {
  return value === undefined ? '' : JSON.stringify(value);
}
