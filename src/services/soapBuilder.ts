// The SOAP request builder: the module table (element, namespaces, endpoint
// and attributes of every module a screen sends), the escaping of values, the
// query-search checksum and the direct-debit group, and the envelope around
// the one request element.
import type { Session } from '../core/session';
import { soapHost, type Settings } from '../core/settings';
import { SOAP_ENDPOINTS, SOAP_ENVELOPE_NS } from '../core/wire';
import type { KeyedCrypto } from '../platform/contracts';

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

function isModuleName(name: string): name is ModuleName {
  return (MODULE_NAMES as readonly string[]).includes(name);
}

/** Throws for a module outside the table: only a programming slip names one. */
export function checkModuleName(name: string): asserts name is ModuleName {
  if (!isModuleName(name)) throw new Error(`Unknown SOAP module "${String(name)}"`);
}

type Attribute = readonly [name: string, value: string];

interface BuildInput {
  record: RequestRecord;
  session: Session;
  settings: Settings;
  crypto: KeyedCrypto;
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

// A reader turns a raw line break, carriage return or tab in an attribute
// value into a blank; as character references they arrive as typed.
const XML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  '\n': '&#10;',
  '\r': '&#13;',
  '\t': '&#9;',
};

/** A value as it is written inside a double-quoted attribute. */
export function escapeXml(value: string): string {
  return value.replace(/[&<>"\n\r\t]/g, (c) => XML_ESCAPES[c]);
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
const DIRECT_DEBIT_FIELDS = [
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

/**
 * The query-search checksum: HMAC-SHA1 over request id, action and mobile
 * number (and the reopen reason when there is one) joined by "~", before any
 * XML escaping; standard Base64 of the 20 bytes. The platform signs: the app
 * never holds the key.
 */
async function cimsChecksum(record: RequestRecord, mobileNo: string, crypto: KeyedCrypto): Promise<string> {
  const parts = [field(record, 'Request'), field(record, 'action'), mobileNo];
  const reopen = field(record, 'reopenreason');
  if (reopen !== '') parts.push(reopen);
  return (await crypto.sign({ key: 'CimsChecksumKey', data: parts.join('~') })).mac;
}

const MODULES: Readonly<Record<ModuleName, ModuleEntry>> = {
  DistributionLoginAuthRequest: {
    prefix: 'ns1',
    element: 'DistributionLoginAuthRequest',
    envelopePath: '/fep/dp/schema',
    endpoint: SOAP_ENDPOINTS.DistributionLoginAuthRequest,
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
    endpoint: SOAP_ENDPOINTS.otpValidateRequest,
    attributes: ({ record: r }) => [
      ['lnMobileNo', field(r, 'lnMobileNo')],
      ['otpentered', field(r, 'otpentered')],
    ],
  },
  DistributionCodeConductRequest: {
    prefix: 'ns1',
    element: 'DistributionCodeConductRequest',
    envelopePath: '/fep/dp/codeconduct/schema',
    endpoint: SOAP_ENDPOINTS.DistributionCodeConductRequest,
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
    endpoint: SOAP_ENDPOINTS.distributionPolicyDetailRequest,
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
    endpoint: SOAP_ENDPOINTS.PFRScreen,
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
    endpoint: SOAP_ENDPOINTS.distributionCustomerServiceRequest,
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
    endpoint: SOAP_ENDPOINTS.distributionPolicyServiceRequest,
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
    endpoint: SOAP_ENDPOINTS.DistributionCCRequest,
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
    endpoint: SOAP_ENDPOINTS.DAPPCimsRequest,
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
    endpoint: SOAP_ENDPOINTS.cimsSearchRequest,
    attributes: async ({ record: r, session: s, crypto }) => [
      ['checkSum', await cimsChecksum(r, s.MobileNo, crypto)],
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
  crypto: KeyedCrypto,
): Promise<{ xml: string; url: string }> {
  checkModuleName(module);
  const entry = MODULES[module];
  const base = settings.NameSpaceBase;
  const attributes = [...(await entry.attributes({ record, session, settings, crypto }))];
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
