// The SOAP exchange: one POST per request with a time-out of the app's own,
// the replacements every successful answer gets, and the failure answer the
// exchange makes up for everything else.
import type { Session } from '../core/session';
import type { Settings } from '../core/settings';
import type { Clock, HttpAnswer, HttpClient, KeyedCrypto } from '../platform/contracts';
import { SOAP_ENVELOPE_NS } from '../core/wire';
import { escapeXml, makeXml, type ModuleName, type RequestRecord } from './soapBuilder';

import { UNABLE_TO_CONNECT } from './answers';

export { UNABLE_TO_CONNECT };

const NO_ANSWER: HttpAnswer = Object.freeze({ status: 0, body: null });

const SOAP_ENCODING_NS = 'http://schemas.xmlsoap.org/soap/encoding/';
const XSD_NS = 'http://www.w3.org/2001/XMLSchema';
const XSI_NS = 'http://www.w3.org/2001/XMLSchema-instance';

/** The answer the exchange makes up when the back end could not be reached or answered with an error status. */
export function failureEnvelope(responseElement: string, settings: Settings): string {
  const base = escapeXml(settings.NameSpaceBase);
  return (
    `<soapenv:Envelope xmlns:soapenv="${SOAP_ENVELOPE_NS}" xmlns:soapenc="${SOAP_ENCODING_NS}" xmlns:xsd="${XSD_NS}" xmlns:xsi="${XSI_NS}">` +
    '<soapenv:Header/><soapenv:Body>' +
    `<ns5:${responseElement} reason="${UNABLE_TO_CONNECT}" errorReason="${UNABLE_TO_CONNECT}" status="FAILURE"` +
    ` xmlns="" xmlns:ns5="${base}/fep/dp/policydetail/schema" xmlns:ns6="${base}/fep/dp/policydetail/schema/exception"/>` +
    '</soapenv:Body></soapenv:Envelope>'
  );
}

/**
 * The replacements every successful answer gets, in this order: escaped
 * quotation marks vanish; then a value that is exactly "null", or empty,
 * reads "NA". Only whole values are touched, so "Annulled" stays as it is.
 * (Turning `="null"` and then `=""` into `="NA"` in one pass gives the same
 * text as two passes: neither pattern can overlap the other or arise from
 * the other's replacement.)
 */
export function applyReplacements(text: string): string {
  return text.replace(/&quot;/g, '').replace(/="(?:null)?"/g, '="NA"');
}

/** What one exchange needs: the transport, the clock of its time-out, and what the builder reads. */
export interface ExchangeDeps {
  http: HttpClient;
  clock: Clock;
  settings: Settings;
  session: Session;
  /** Signs what a request carries signed. */
  crypto: KeyedCrypto;
}

/** The text of an exchange, and whether it ended by the time-out. */
export interface ExchangeResult {
  text: string;
  /**
   * The request went out but no answer came in time: unlike a refused
   * connection, the back end may have received and acted on it.
   */
  timedOut: boolean;
}

/**
 * Builds and posts one request and gives the answer text: the back end's
 * answer after the replacements for status 200, the failure envelope for any
 * other status, no connection, a time-out or a request that cannot be built.
 */
export async function exchange(deps: ExchangeDeps, record: RequestRecord, module: ModuleName, responseElement: string): Promise<string> {
  return (await exchangeResult(deps, record, module, responseElement)).text;
}

/** As `exchange`, telling a time-out apart from the other failures. */
export async function exchangeResult(deps: ExchangeDeps, record: RequestRecord, module: ModuleName, responseElement: string): Promise<ExchangeResult> {
  const { http, clock, settings, session, crypto } = deps;
  let request: { xml: string; url: string };
  try {
    request = await makeXml(record, module, settings, session, crypto);
  } catch {
    // A request that cannot be built never leaves; the screen still gets an answer and stops waiting.
    return { text: failureEnvelope(responseElement, settings), timedOut: false };
  }
  // A back end that never answers would keep the screen waiting for good;
  // past the time-out the exchange ends as a failed connection.
  const controller = new AbortController();
  let endWait: (answer: HttpAnswer) => void = () => undefined;
  let expired = false;
  const timedOut = new Promise<HttpAnswer>((resolve) => (endWait = resolve));
  const timer = clock.after(settings.RequestTimeoutMs, () => {
    expired = true;
    controller.abort();
    endWait(NO_ANSWER);
  });
  const posted = http
    .postXml({ url: request.url, body: request.xml, signal: controller.signal })
    .catch((): HttpAnswer => NO_ANSWER);
  const answer = await Promise.race([posted, timedOut]);
  timer.stop();
  if (answer.status === 200) return { text: applyReplacements(answer.body ?? ''), timedOut: false };
  return { text: failureEnvelope(responseElement, settings), timedOut: expired };
}
