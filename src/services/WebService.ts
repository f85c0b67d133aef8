// The SOAP side of the back end: the request builder (one element per module,
// wrapped in a SOAP 1.1 envelope), the exchange with its replacements and its
// made-up failure answer, the one response slot, and the waiting discipline
// every SOAP screen follows.
import type { ScreenScope } from '../core/scope';
import type { Session } from '../core/session';
import { soapHost, type Settings } from '../core/settings';
import type { Clock, HttpAnswer, HttpClient, NetworkState, Popups } from '../platform/contracts';
import { SOAP_ENVELOPE_NS } from '../core/wire';
import { responseOf, toRecordTree, type XmlRecord } from './recordTree';

export { answerField, responseOf, toRecordTree, TEXT_FIELD, type XmlRecord, type XmlValue } from './recordTree';

/** The named text fields a screen hands to the builder; an unset field is written empty. */
export type RequestRecord = Record<string, string | undefined>;

export const MODULE_NAMES = [
  'DistributionLoginAuthRequest',
  'otpValidateRequest',
  'DistributionCodeConductRequest',
  'distributionPolicyDetailRequest',
  'PFRScreen',
  'distributionCustomerServiceRequest',
  'distributionPolicyServiceRequest',
  'DistributionCCRequest',
  'DAPPCimsRequest',
  'cimsSearchRequest',
] as const;

export type ModuleName = (typeof MODULE_NAMES)[number];

/** The element each module's answer carries in its body. */
export const RESPONSE_ELEMENTS: Readonly<Record<ModuleName, string>> = Object.freeze({
  DistributionLoginAuthRequest: 'DistributionLoginAuthResponse',
  otpValidateRequest: 'otpValidateResponse',
  DistributionCodeConductRequest: 'DistributionCodeConductResponse',
  distributionPolicyDetailRequest: 'distributionPolicyDetailResponse',
  PFRScreen: 'distributionPolicyDetailResponse',
  distributionCustomerServiceRequest: 'distributionCustomerServiceResponse',
  distributionPolicyServiceRequest: 'distributionPolicyServiceResponse',
  DistributionCCRequest: 'DistributionCCResponse',
  DAPPCimsRequest: 'DAPPCimsResponse',
  cimsSearchRequest: 'cimsSearchResponse',
});

export const OFFLINE_MESSAGE = 'Please check your internet connection';
export const UNABLE_TO_CONNECT = 'Unable To Connect to Server';

const NO_ANSWER: HttpAnswer = Object.freeze({ status: 0, body: null });

const SOAP_ENCODING_NS = 'http://schemas.xmlsoap.org/soap/encoding/';
const XSD_NS = 'http://www.w3.org/2001/XMLSchema';
const XSI_NS = 'http://www.w3.org/2001/XMLSchema-instance';

export function isModuleName(name: string): name is ModuleName {
  return (MODULE_NAMES as readonly string[]).includes(name);
}

// ---------------------------------------------------------------- request builder

type Attribute = readonly [name: string, value: string];

interface BuildInput {
  record: RequestRecord;
  session: Session;
  settings: Settings;
}

interface ModuleEntry {
  prefix: 'ns1' | 'ns2';
  element: string;
  /** Path after NameSpaceBase of the envelope's ns1 namespace. */
  envelopePath: string;
  /** The ns2 modules declare ns2 and ns3 on the element itself, after their last attribute. */
  ownNamespaces?: { ns2: string; ns3: string };
  endpoint: string;
  attributes(input: BuildInput): Attribute[] | Promise<Attribute[]>;
}

const XML_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

function escapeXml(value: string): string {
  return value.replace(/[&<>"]/g, (c) => XML_ESCAPES[c]);
}

function field(record: RequestRecord, name: string): string {
  return record[name] ?? '';
}

/**
 * The first non-empty of the given record fields decides the kind of search.
 * Screens fill exactly one; with none filled the first kind goes out with an
 * empty value, so the back end refuses it rather than the app guessing.
 */
function firstFilled(record: RequestRecord, kinds: readonly (readonly [fieldName: string, kind: string])[]): { kind: string; value: string } {
  const hit = kinds.find(([name]) => field(record, name) !== '') ?? kinds[0];
  return { kind: hit[1], value: field(record, hit[0]) };
}

const POLICY_DETAIL_KINDS = [
  ['APPNO', 'APPNO'],
  ['MOBILNO', 'MOBNO'],
  ['POLNO', 'POLNO'],
  ['PANNO', 'PANNO'],
] as const;

const CUSTOMER_SERVICE_KINDS = [
  ['APPNO', 'ApplicationNumber'],
  ['POLNO', 'PolicyNumber'],
  ['COMPNO', 'ComplaintId'],
  ['MOBNO', 'MobileNo'],
  ['PANNO', 'PanNo'],
] as const;

/** The attributes of one direct-debit entry, in the order they go out. */
export const DIRECT_DEBIT_FIELDS = [
  'ownerName',
  'totalPremiumPayable',
  'refNo',
  'payorName',
  'accountType',
  'accountNumber',
  'paymentDate',
  'paymentCredit',
  'directDebtMandRec',
  'lapseDays',
  'reinstPremium',
] as const;

export type DirectDebitEntry = Partial<Record<(typeof DIRECT_DEBIT_FIELDS)[number], string>>;

/**
 * The direct-debit group of a servicing request. The record field `XML` holds
 * the entries as JSON text: an array of objects with the eleven names of
 * DIRECT_DEBIT_FIELDS. The first entry goes out under the plain names; since
 * one element cannot carry a name twice, each further entry repeats the
 * eleven in the same order with its number appended (ownerName2,
 * totalPremiumPayable2, ..., then ownerName3, ...). An absent or blank field,
 * or an empty array, means no group.
 */
function directDebitGroup(xml: string | undefined): Attribute[] {
  if (xml === undefined || xml.trim() === '') return [];
  let entries: unknown;
  try {
    entries = JSON.parse(xml);
  } catch {
    throw new Error('The direct-debit entries (field XML) are not JSON text');
  }
  if (!Array.isArray(entries)) throw new Error('The direct-debit entries (field XML) are not a JSON array');
  const group: Attribute[] = [];
  entries.forEach((entry: unknown, index) => {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
      throw new Error(`Direct-debit entry ${index + 1} is not an object`);
    }
    const values = entry as Record<string, unknown>;
    const suffix = index === 0 ? '' : String(index + 1);
    for (const name of DIRECT_DEBIT_FIELDS) {
      const value = values[name];
      const text = typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
      group.push([name + suffix, text]);
    }
  });
  return group;
}

function hexBytes(hex: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/**
 * The query-search checksum: HMAC-SHA1 over request id, action and mobile
 * number (and the reopen reason when there is one) joined by "~", before any
 * XML escaping; standard Base64 of the 20 bytes.
 */
export async function cimsChecksum(record: RequestRecord, mobileNo: string, keyHex: string): Promise<string> {
  const parts = [field(record, 'Request'), field(record, 'action'), mobileNo];
  const reopen = field(record, 'reopenreason');
  if (reopen !== '') parts.push(reopen);
  const key = await globalThis.crypto.subtle.importKey('raw', hexBytes(keyHex), { name: 'HMAC', hash: 'SHA-1' }, false, ['sign']);
  const mac = await globalThis.crypto.subtle.sign('HMAC', key, new TextEncoder().encode(parts.join('~')));
  return bytesToBase64(new Uint8Array(mac));
}

const MODULES: Readonly<Record<ModuleName, ModuleEntry>> = {
  DistributionLoginAuthRequest: {
    prefix: 'ns1',
    element: 'DistributionLoginAuthRequest',
    envelopePath: '/fep/dp/schema',
    endpoint: '/DistributionLoginAuthWS/DistributionLoginAuth.wsdl',
    // The mobile form wins when both are given; with neither, the mobile form goes out empty.
    attributes: ({ record: r }) =>
      field(r, 'mobileNo') === '' && field(r, 'eMail') !== ''
        ? [['emailId', field(r, 'eMail')], ['byodInd', field(r, 'ByodInd')]]
        : [['lnMobileNo', field(r, 'mobileNo')], ['byodInd', field(r, 'ByodInd')]],
  },
  otpValidateRequest: {
    prefix: 'ns1',
    element: 'otpValidateRequest',
    envelopePath: '/fep/dp/otp/schema',
    endpoint: '/DistributionOTPCheckWS/DistributionOTPCheck.wsdl',
    attributes: ({ record: r }) => [
      ['lnMobileNo', field(r, 'lnMobileNo')],
      ['otpentered', field(r, 'otpentered')],
    ],
  },
  DistributionCodeConductRequest: {
    prefix: 'ns1',
    element: 'DistributionCodeConductRequest',
    envelopePath: '/fep/dp/codeconduct/schema',
    endpoint: '/DistributionCodeConductWS/DistributionCodeConduct.wsdl',
    attributes: ({ record: r, session: s }) => [
      ['empCode', field(r, 'bkempcode')],
      ['aggreement', field(r, 'Agreement')],
      ['tokenKey', s.token],
      ['lnMobileNo', s.MobileNo],
    ],
  },
  distributionPolicyDetailRequest: {
    prefix: 'ns1',
    element: 'distributionPolicyDetailRequest',
    envelopePath: '/fep/dp/policydetail/schema',
    endpoint: '/DistributionPolicyDetailWS/DistributionPolicyDetail.wsdl',
    attributes: ({ record: r, session: s }) => {
      const { kind, value } = firstFilled(r, POLICY_DETAIL_KINDS);
      return [
        ['channel', s.Channel],
        ['selectedParamInd', kind],
        ['selectedParamValue', value],
        ['tokenKey', s.token],
        ['lnMobileNo', s.MobileNo],
      ];
    },
  },
  PFRScreen: {
    prefix: 'ns1',
    element: 'distributionPolicyDetailRequest',
    envelopePath: '/fep/dp/policydetail/schema',
    endpoint: '/DistributionPolicyDetailWS/DistributionPolicyDetail.wsdl',
    attributes: ({ record: r, session: s }) => [
      ['selectedParamInd', field(r, 'ISM')],
      ['selectedParamValue', field(r, 'No')],
      ['requestSource', field(r, 'RequestSource')],
      ['tokenKey', s.token],
      ['lnMobileNo', s.MobileNo],
    ],
  },
  distributionCustomerServiceRequest: {
    prefix: 'ns1',
    element: 'distributionCustomerServiceRequest',
    envelopePath: '/fep/dp/cs/schema',
    endpoint: '/DistributionCSWS/DistributionCS.wsdl',
    attributes: ({ record: r, session: s }) => {
      const { kind, value } = firstFilled(r, CUSTOMER_SERVICE_KINDS);
      return [
        ['selectedParamValue', value],
        ['selectedParamInd', kind],
        ['requestCategory', field(r, 'requestCategory')],
        ['channel', s.Channel],
        ['tokenKey', s.token],
        ['lnMobileNo', s.MobileNo],
      ];
    },
  },
  distributionPolicyServiceRequest: {
    prefix: 'ns1',
    element: 'distributionPolicyServiceRequest',
    envelopePath: '/fep/dp/psr/schema',
    endpoint: '/DistributionPSRWS/DistributionPSR.wsdl',
    attributes: ({ record: r, session: s }) => [
      ['requestCategory', field(r, 'requestCategory')],
      ['requestrecdDate', field(r, 'rcptDateAtDistBranch')],
      ['requestRecdTime', field(r, 'time')],
      ['requestType', field(r, 'requestType')],
      ['receivedFrom', 'Distributor App'],
      ['receiptMode', 'Written'],
      ['rcptTimeAtDistBranch', field(r, 'time')],
      ['rcptDateAtDistBranch', field(r, 'rcptDateAtDistBranch')],
      ['policyStatus', field(r, 'policylStatus')],
      ['noOfPagesReceived', field(r, 'cnt')],
      ['documentList', field(r, 'documentList')],
      ['channel', s.Channel],
      ['applicationNo', field(r, 'applicationNo')],
      ...directDebitGroup(r.XML),
      ['tokenKey', s.token],
      ['lnMobileNo', s.MobileNo],
      ['employeeId', s.BkEmpCode],
    ],
  },
  DistributionCCRequest: {
    prefix: 'ns1',
    element: 'DistributionCCRequest',
    envelopePath: '/fep/dp/cc/schema',
    endpoint: '/DistributionCCWS/DistributionCC.wsdl',
    attributes: ({ record: r, session: s }) => [
      ['source', 'DAPP'],
      ['requestType', field(r, 'requestType')],
      ['userEmailId', field(r, 'premailId')],
      ['finYear', field(r, 'finYear')],
      ['appno', field(r, 'ApplNo')],
      ['channel', s.Channel],
      ['tokenKey', s.token],
      ['lnMobileNo', s.MobileNo],
    ],
  },
  DAPPCimsRequest: {
    prefix: 'ns2',
    element: 'DAPPCimsRequest',
    envelopePath: '/fep/dp/policydetail/schema',
    ownNamespaces: { ns2: '/fep/dp/cims/schema', ns3: '/fep/dp/cims/schema/exception' },
    endpoint: '/DAppCIMSRegRequestWS/DistributionCIMS.wsdl',
    attributes: ({ record: r, session: s }) => [
      ['qryCategory', field(r, 'QueryCat')],
      ['qryDescription', field(r, 'QueryDesc')],
      ['applicationNo', field(r, 'AppNo')],
      ['priority', field(r, 'PrioirtyValue')],
      ['coiNumber', field(r, 'GrpApp')],
      ['tokenKey', s.token],
      ['lnMobileNo', s.MobileNo],
      ['emailId', s.UserEmail],
    ],
  },
  cimsSearchRequest: {
    prefix: 'ns2',
    element: 'cimsSearchRequest',
    envelopePath: '/fep/dp/policydetail/schema',
    ownNamespaces: { ns2: '/dapp/cims/search/schema', ns3: '/dapp/cims/search/schema/exception' },
    endpoint: '/DAPPCimsReqSearchWS/DappCimsSearch.wsdl',
    attributes: async ({ record: r, session: s, settings }) => [
      ['checkSum', await cimsChecksum(r, s.MobileNo, settings.CimsChecksumKey)],
      ['reopenreason', field(r, 'reopenreason')],
      ['reqid', field(r, 'Request')],
      ['action', field(r, 'action')],
      ['tokenKey', s.token],
      ['lnMobileNo', s.MobileNo],
      ['emailId', s.UserEmail],
    ],
  },
};

/** Builds the request text of a module and the endpoint it goes to. Rejects for a module outside the table. */
export async function makeXml(
  record: RequestRecord,
  module: ModuleName,
  settings: Settings,
  session: Session,
): Promise<{ xml: string; url: string }> {
  if (!isModuleName(module)) throw new Error(`Unknown SOAP module "${String(module)}"`);
  const entry = MODULES[module];
  const base = settings.NameSpaceBase;
  const attributes = [...(await entry.attributes({ record, session, settings }))];
  if (entry.ownNamespaces) {
    attributes.push(['xmlns:ns2', base + entry.ownNamespaces.ns2], ['xmlns:ns3', base + entry.ownNamespaces.ns3]);
  }
  let element = `<${entry.prefix}:${entry.element}`;
  for (const [name, value] of attributes) element += ` ${name}="${escapeXml(value)}"`;
  element += '/>';
  const xml =
    '<?xml version="1.0" encoding="utf-8"?>' +
    `<SOAP-ENV:Envelope xmlns:SOAP-ENV="${SOAP_ENVELOPE_NS}" xmlns:ns1="${escapeXml(base + entry.envelopePath)}">` +
    `<SOAP-ENV:Body>${element}</SOAP-ENV:Body></SOAP-ENV:Envelope>`;
  return { xml, url: soapHost(settings) + entry.endpoint };
}

// ---------------------------------------------------------------- exchange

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

export interface WebServiceDeps {
  http: HttpClient;
  clock: Clock;
  network: NetworkState;
  popups: Popups;
  /** Tells the user something without waiting for the answer (the app's alert). */
  alerts: { alert(message: string): void };
  settings: Settings;
  session: Session;
}

/** One SOAP call of a screen, as `ask` takes it. */
export interface SoapCall {
  record: RequestRecord;
  module: ModuleName;
  /** Text of the loading indicator; "Loading..." when absent. */
  loadingText?: string;
  /** False for the one wait without the modal indicator (pull-to-refresh). */
  indicator?: boolean;
}

/** The request an answer in the slot belongs to, and the screen visit that asked. */
interface Ticket {
  scope: ScreenScope;
  /** Ends the wait of a screen that was left: its indicator goes, its answer is dropped. */
  abandon(): void;
}

export class WebService {
  /**
   * The response slot. Each answer waits under the request it answers (answers
   * stored through `callback` under none), so a screen takes only its own and
   * a second answer never overwrites one that is still unread.
   */
  private readonly slot = new Map<Ticket | null, string>();
  /** The wait that showed the loading indicator last; only it may hide it. */
  private indicatorOwner: Ticket | null = null;

  constructor(private readonly deps: WebServiceDeps) {}

  /** The text that reached the response slot last and is still unread, or '' when it is empty. */
  get Respons(): string {
    let last = '';
    for (const text of this.slot.values()) last = text;
    return last;
  }

  /** Stores an answer in the response slot, replacing the one stored there this way before. */
  callback(text: string): void {
    this.slot.delete(null);
    this.slot.set(null, text);
  }

  /**
   * Builds and posts one request; the receiver gets the answer text once:
   * the back end's answer after the replacements for status 200, the failure
   * envelope for any other status, no connection or a time-out. Resolves
   * after the receiver has run. Throws at once for a module outside the table.
   */
  submit(record: RequestRecord, module: ModuleName, receiver: (text: string) => void, responseElement: string): Promise<void> {
    if (!isModuleName(module)) throw new Error(`Unknown SOAP module "${String(module)}"`);
    return this.exchange(record, module, responseElement).then(receiver);
  }

  /** Starts one request whose answer lands in the response slot. */
  submit1(record: RequestRecord, module: ModuleName, responseElement: string): Promise<void> {
    return this.submit(record, module, (text) => this.callback(text), responseElement);
  }

  private async exchange(record: RequestRecord, module: ModuleName, responseElement: string): Promise<string> {
    const { http, clock, settings, session } = this.deps;
    let request: { xml: string; url: string };
    try {
      request = await makeXml(record, module, settings, session);
    } catch {
      // A request that cannot be built never leaves; the screen still gets an answer and stops waiting.
      return failureEnvelope(responseElement, settings);
    }
    // A back end that never answers would keep the screen waiting for good;
    // past the time-out the exchange ends as a failed connection.
    const controller = new AbortController();
    let endWait: (answer: HttpAnswer) => void = () => undefined;
    const timedOut = new Promise<HttpAnswer>((resolve) => (endWait = resolve));
    const timer = clock.after(settings.RequestTimeoutMs, () => {
      controller.abort();
      endWait(NO_ANSWER);
    });
    const posted = http
      .postXml({ url: request.url, body: request.xml, signal: controller.signal })
      .catch((): HttpAnswer => NO_ANSWER);
    const answer = await Promise.race([posted, timedOut]);
    timer.stop();
    return answer.status === 200 ? applyReplacements(answer.body ?? '') : failureEnvelope(responseElement, settings);
  }

  /**
   * The waiting discipline of every SOAP screen: checks the network, sends
   * the request, shows the loading indicator and looks for the answer once a
   * second with a timer owned by the screen. The answer goes to `onAnswer`
   * as its response element; an answer that cannot be read (not XML, a SOAP
   * fault, no such element) arrives as the failure envelope's element. The
   * indicator is hidden after `onAnswer` has finished, however it ended, so
   * `onAnswer` must not wait on the user (a confirmation would sit under the
   * indicator); alerts that return at once are fine.
   * Resolves when the answer has been handled, when offline, or when the
   * screen was left before its answer came; rejects with what `onAnswer` threw.
   */
  async ask(scope: ScreenScope, call: SoapCall, onAnswer: (response: XmlRecord) => void | Promise<void>): Promise<void> {
    const { network, alerts, popups } = this.deps;
    if (!isModuleName(call.module)) throw new Error(`Unknown SOAP module "${String(call.module)}"`);
    const element = RESPONSE_ELEMENTS[call.module];
    let online: boolean;
    try {
      online = (await network.status()).online;
    } catch {
      online = false;
    }
    if (!online) {
      alerts.alert(OFFLINE_MESSAGE);
      return;
    }
    if (!scope.alive) return;

    const withIndicator = call.indicator !== false;
    let shown: Promise<void> = Promise.resolve();
    const release = async (): Promise<void> => {
      await shown;
      if (withIndicator && this.indicatorOwner === ticket) {
        this.indicatorOwner = null;
        await popups.hideLoading().catch(() => undefined);
      }
    };

    let ticket: Ticket;
    return new Promise<void>((resolve, reject) => {
      ticket = { scope, abandon: () => void release().then(resolve) };
      // Leaving the screen ends its wait at once: its indicator goes and a
      // late answer is dropped.
      scope.onDispose(() => {
        this.slot.delete(ticket);
        ticket.abandon();
      });
      void this.submit(
        call.record,
        call.module,
        (text) => {
          if (scope.alive) {
            this.slot.set(ticket, text);
          } else {
            // The screen was left while its request was out: nobody may act on this answer.
            ticket.abandon();
          }
        },
        element,
      );
      if (withIndicator) {
        this.indicatorOwner = ticket;
        shown = popups.showLoading({ text: call.loadingText ?? 'Loading...' }).catch(() => undefined);
      }
      const timer = scope.every(1000, () => {
        // An answer left behind by a screen that has gone is nobody's.
        for (const owner of this.slot.keys()) {
          if (owner !== null && !owner.scope.alive) {
            this.slot.delete(owner);
            owner.abandon();
          }
        }
        const text = this.slot.get(ticket);
        if (text === undefined) return;
        this.slot.delete(ticket);
        timer.stop();
        const response = this.readAnswer(text, element);
        Promise.resolve()
          .then(() => onAnswer(response))
          .then(
            () => release().then(resolve),
            (error: unknown) => release().then(() => reject(error)),
          );
      });
    });
  }

  /** The response element of an answer, or the failure envelope's when the answer cannot be read. */
  private readAnswer(text: string, element: string): XmlRecord {
    try {
      const tree = toRecordTree(text);
      const response = responseOf(tree, 'Fault') === null ? responseOf(tree, element) : null;
      if (response) return response;
    } catch {
      // Falls through to the failure answer: the screen must not wait for good.
    }
    const failure = responseOf(toRecordTree(failureEnvelope(element, this.deps.settings)), element);
    if (!failure) throw new Error('The failure envelope has no response element');
    return failure;
  }
}
