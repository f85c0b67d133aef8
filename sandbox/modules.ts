// The SOAP services the sandbox answers: for each module its endpoint, the
// request element with its namespaces and attribute lists, and its response
// element. The request side is checked here as the insurer's services check
// it; what each module answers lives in the handler table (handlers.ts).

import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Secrets } from '../src/core/secrets';
import type { Settings } from '../src/core/settings';
import { SOAP_ENVELOPE_NS } from '../src/core/wire';
import type { Seed, SeedUser } from './seed';
import type { SandboxState } from './state';
import { RequestFault, type AnswerNode, type ParsedRequest } from './xml';

export const SOAP_MODULES = [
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

export type SoapModule = (typeof SOAP_MODULES)[number];

export interface SoapModuleEntry {
  module: SoapModule;
  /** Local name of the request element on the wire. */
  element: string;
  prefix: 'ns1' | 'ns2';
  /** Path after NameSpaceBase of the namespace bound to ns1 on the envelope. */
  envelopePath: string;
  /** Paths of the ns2 and ns3 namespaces the element declares after its last attribute. */
  ownDeclarations?: { ns2: string; ns3: string };
  endpoint: string;
  responseElement: string;
  /** Path after NameSpaceBase of the response element's namespace. */
  answerPath: string;
  /** The accepted attribute lists, each in the order written; declarations excluded. */
  forms: readonly (readonly string[])[];
  /**
   * A group of attributes the request may carry any number of times between
   * the head and the tail of a form: the first time as named, each further
   * time N (2, 3, ...) with N appended to every name.
   */
  numberedGroup?: { head: readonly string[]; group: readonly string[]; tail: readonly string[] };
  /** Attributes whose value is always the same literal text. */
  fixed?: Readonly<Record<string, string>>;
  /** Needs a session token from the OTP check. */
  signedIn: boolean;
  /** A refusal reason for a request that is well-formed but does not hold up, or null. */
  verify?: (attributes: Readonly<Record<string, string>>, secrets: Secrets) => string | null;
}

const DIRECT_DEBIT_GROUP = [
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
];

const SERVICE_REQUEST_HEAD = [
  'requestCategory',
  'requestrecdDate',
  'requestRecdTime',
  'requestType',
  'receivedFrom',
  'receiptMode',
  'rcptTimeAtDistBranch',
  'rcptDateAtDistBranch',
  'policyStatus',
  'noOfPagesReceived',
  'documentList',
  'channel',
  'applicationNo',
];
const SERVICE_REQUEST_TAIL = ['tokenKey', 'lnMobileNo', 'employeeId'];

const CHECKSUM_REFUSED = 'Checksum does not match the request';

/** HMAC-SHA1 of reqid~action~lnMobileNo[~reopenreason], standard Base64. */
export function cimsChecksum(attributes: Readonly<Record<string, string>>, keyHex: string): string {
  let message = `${attributes.reqid}~${attributes.action}~${attributes.lnMobileNo}`;
  if (attributes.reopenreason !== '') message += `~${attributes.reopenreason}`;
  return createHmac('sha1', Buffer.from(keyHex, 'hex')).update(message, 'utf8').digest('base64');
}

function verifyChecksum(attributes: Readonly<Record<string, string>>, secrets: Secrets): string | null {
  const expected = Buffer.from(cimsChecksum(attributes, secrets.CimsChecksumKey));
  const given = Buffer.from(attributes.checkSum ?? '');
  return given.length === expected.length && timingSafeEqual(given, expected) ? null : CHECKSUM_REFUSED;
}

const SOAP_MODULE_TABLE: Readonly<Record<SoapModule, SoapModuleEntry>> = {
  DistributionLoginAuthRequest: {
    module: 'DistributionLoginAuthRequest',
    element: 'DistributionLoginAuthRequest',
    prefix: 'ns1',
    envelopePath: '/fep/dp/schema',
    endpoint: '/DistributionLoginAuthWS/DistributionLoginAuth.wsdl',
    responseElement: 'DistributionLoginAuthResponse',
    answerPath: '/fep/dp/schema',
    forms: [
      ['lnMobileNo', 'byodInd'],
      ['emailId', 'byodInd'],
    ],
    signedIn: false,
  },
  otpValidateRequest: {
    module: 'otpValidateRequest',
    element: 'otpValidateRequest',
    prefix: 'ns1',
    envelopePath: '/fep/dp/otp/schema',
    endpoint: '/DistributionOTPCheckWS/DistributionOTPCheck.wsdl',
    responseElement: 'otpValidateResponse',
    answerPath: '/fep/dp/otp/schema',
    forms: [['lnMobileNo', 'otpentered']],
    signedIn: false,
  },
  DistributionCodeConductRequest: {
    module: 'DistributionCodeConductRequest',
    element: 'DistributionCodeConductRequest',
    prefix: 'ns1',
    envelopePath: '/fep/dp/codeconduct/schema',
    endpoint: '/DistributionCodeConductWS/DistributionCodeConduct.wsdl',
    responseElement: 'DistributionCodeConductResponse',
    answerPath: '/fep/dp/codeconduct/schema',
    forms: [['empCode', 'aggreement', 'tokenKey', 'lnMobileNo']],
    signedIn: true,
  },
  distributionPolicyDetailRequest: {
    module: 'distributionPolicyDetailRequest',
    element: 'distributionPolicyDetailRequest',
    prefix: 'ns1',
    envelopePath: '/fep/dp/policydetail/schema',
    endpoint: '/DistributionPolicyDetailWS/DistributionPolicyDetail.wsdl',
    responseElement: 'distributionPolicyDetailResponse',
    answerPath: '/fep/dp/policydetail/schema',
    forms: [['channel', 'selectedParamInd', 'selectedParamValue', 'tokenKey', 'lnMobileNo']],
    signedIn: true,
  },
  PFRScreen: {
    module: 'PFRScreen',
    element: 'distributionPolicyDetailRequest',
    prefix: 'ns1',
    envelopePath: '/fep/dp/policydetail/schema',
    endpoint: '/DistributionPolicyDetailWS/DistributionPolicyDetail.wsdl',
    responseElement: 'distributionPolicyDetailResponse',
    answerPath: '/fep/dp/policydetail/schema',
    forms: [['selectedParamInd', 'selectedParamValue', 'requestSource', 'tokenKey', 'lnMobileNo']],
    signedIn: true,
  },
  distributionCustomerServiceRequest: {
    module: 'distributionCustomerServiceRequest',
    element: 'distributionCustomerServiceRequest',
    prefix: 'ns1',
    envelopePath: '/fep/dp/cs/schema',
    endpoint: '/DistributionCSWS/DistributionCS.wsdl',
    responseElement: 'distributionCustomerServiceResponse',
    answerPath: '/fep/dp/cs/schema',
    forms: [['selectedParamValue', 'selectedParamInd', 'requestCategory', 'channel', 'tokenKey', 'lnMobileNo']],
    signedIn: true,
  },
  distributionPolicyServiceRequest: {
    module: 'distributionPolicyServiceRequest',
    element: 'distributionPolicyServiceRequest',
    prefix: 'ns1',
    envelopePath: '/fep/dp/psr/schema',
    endpoint: '/DistributionPSRWS/DistributionPSR.wsdl',
    responseElement: 'distributionPolicyServiceResponse',
    answerPath: '/fep/dp/psr/schema',
    forms: [
      [...SERVICE_REQUEST_HEAD, ...SERVICE_REQUEST_TAIL],
      [...SERVICE_REQUEST_HEAD, ...DIRECT_DEBIT_GROUP, ...SERVICE_REQUEST_TAIL],
    ],
    // One group per direct-debit entry: ownerName ..., then ownerName2 ..., and so on.
    numberedGroup: { head: SERVICE_REQUEST_HEAD, group: DIRECT_DEBIT_GROUP, tail: SERVICE_REQUEST_TAIL },
    fixed: { receivedFrom: 'Distributor App', receiptMode: 'Written' },
    signedIn: true,
  },
  DistributionCCRequest: {
    module: 'DistributionCCRequest',
    element: 'DistributionCCRequest',
    prefix: 'ns1',
    envelopePath: '/fep/dp/cc/schema',
    endpoint: '/DistributionCCWS/DistributionCC.wsdl',
    responseElement: 'DistributionCCResponse',
    answerPath: '/fep/dp/cc/schema',
    forms: [['source', 'requestType', 'userEmailId', 'finYear', 'appno', 'channel', 'tokenKey', 'lnMobileNo']],
    fixed: { source: 'DAPP' },
    signedIn: true,
  },
  DAPPCimsRequest: {
    module: 'DAPPCimsRequest',
    element: 'DAPPCimsRequest',
    prefix: 'ns2',
    envelopePath: '/fep/dp/policydetail/schema',
    ownDeclarations: { ns2: '/fep/dp/cims/schema', ns3: '/fep/dp/cims/schema/exception' },
    endpoint: '/DAppCIMSRegRequestWS/DistributionCIMS.wsdl',
    responseElement: 'DAPPCimsResponse',
    answerPath: '/fep/dp/cims/schema',
    forms: [['qryCategory', 'qryDescription', 'applicationNo', 'priority', 'coiNumber', 'tokenKey', 'lnMobileNo', 'emailId']],
    signedIn: true,
  },
  cimsSearchRequest: {
    module: 'cimsSearchRequest',
    element: 'cimsSearchRequest',
    prefix: 'ns2',
    envelopePath: '/fep/dp/policydetail/schema',
    ownDeclarations: { ns2: '/dapp/cims/search/schema', ns3: '/dapp/cims/search/schema/exception' },
    endpoint: '/DAPPCimsReqSearchWS/DappCimsSearch.wsdl',
    responseElement: 'cimsSearchResponse',
    answerPath: '/dapp/cims/search/schema',
    forms: [['checkSum', 'reopenreason', 'reqid', 'action', 'tokenKey', 'lnMobileNo', 'emailId']],
    signedIn: true,
    verify: verifyChecksum,
  },
};

/** The modules served at an endpoint path (two share the policy-detail endpoint). */
export function modulesAt(path: string): SoapModuleEntry[] {
  return Object.values(SOAP_MODULE_TABLE).filter((m) => m.endpoint === path);
}

function formWithDeclarations(mod: SoapModuleEntry, form: readonly string[]): string[] {
  return mod.ownDeclarations ? [...form, 'xmlns:ns2', 'xmlns:ns3'] : [...form];
}

/** The form with as many numbered groups as a list of `count` attributes has room for; none when it fits no whole number of them. */
function numberedForm(mod: SoapModuleEntry, count: number): string[][] {
  const g = mod.numberedGroup;
  if (!g) return [];
  const room = count - g.head.length - g.tail.length;
  if (room <= g.group.length || room % g.group.length !== 0) return [];
  const groups = Array.from({ length: room / g.group.length }, (_, i) => g.group.map((name) => (i === 0 ? name : name + String(i + 1))));
  return [[...g.head, ...groups.flat(), ...g.tail]];
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/**
 * Which of the modules at an endpoint a request is meant for. Where two share
 * the endpoint, the attribute list tells them apart; a request that cannot be
 * read counts as the first.
 */
export function identifyModule(candidates: readonly SoapModuleEntry[], parsed: ParsedRequest | null): SoapModuleEntry {
  if (parsed && candidates.length > 1) {
    const names = parsed.attributes.map(([n]) => n);
    const exact = candidates.find((c) => c.forms.some((f) => sameList(formWithDeclarations(c, f), names)));
    if (exact) return exact;
    const pfr = candidates.find((c) => c.module === 'PFRScreen');
    if (pfr && names.includes('requestSource')) return pfr;
  }
  return candidates[0];
}

/**
 * Checks the envelope's namespaces, the element and its attribute list against
 * the module, and gives the attributes by name.
 */
export function checkModuleRequest(mod: SoapModuleEntry, parsed: ParsedRequest, settings: Settings): Record<string, string> {
  const base = settings.NameSpaceBase;
  const envelopeNames = parsed.envelopeAttributes.map(([n]) => n);
  if (!sameList(envelopeNames, ['xmlns:SOAP-ENV', 'xmlns:ns1'])) {
    throw new RequestFault(
      `SOAP-ENV:Envelope must declare exactly xmlns:SOAP-ENV and xmlns:ns1, in that order (found: ${envelopeNames.join(', ') || 'none'})`,
    );
  }
  const expectedElement = `${mod.prefix}:${mod.element}`;
  if (parsed.element !== expectedElement) {
    throw new RequestFault(`SOAP-ENV:Body must hold ${expectedElement} at this endpoint, found ${parsed.element}`);
  }
  const [[, soapNs], [, ns1]] = parsed.envelopeAttributes;
  if (soapNs !== SOAP_ENVELOPE_NS) throw new RequestFault(`Prefix SOAP-ENV must be bound to ${SOAP_ENVELOPE_NS}`);
  if (ns1 !== base + mod.envelopePath) {
    throw new RequestFault(`Prefix ns1 must be bound to ${base + mod.envelopePath} for ${mod.element}`);
  }
  const names = parsed.attributes.map(([n]) => n);
  const forms = [...mod.forms, ...numberedForm(mod, names.length)].map((f) => formWithDeclarations(mod, f));
  if (!forms.some((f) => sameList(f, names))) {
    const wanted = forms.map((f) => f.join(', ')).join(' | or | ');
    throw new RequestFault(`Attributes of ${expectedElement} must be, in this order: ${wanted} (found: ${names.join(', ') || 'none'})`);
  }
  const attributes: Record<string, string> = Object.fromEntries(parsed.attributes);
  if (mod.ownDeclarations) {
    for (const p of ['ns2', 'ns3'] as const) {
      const uri = base + mod.ownDeclarations[p];
      if (attributes[`xmlns:${p}`] !== uri) throw new RequestFault(`Prefix ${p} must be bound to ${uri} on ${expectedElement}`);
    }
  }
  for (const [name, value] of Object.entries(mod.fixed ?? {})) {
    if (attributes[name] !== value) throw new RequestFault(`Attribute ${name} of ${expectedElement} must be "${value}"`);
  }
  return attributes;
}

// ---------------------------------------------------------------- handlers

/** One checked request as a handler sees it. */
export interface SoapCall {
  module: SoapModule;
  /** The request element's attributes by name (declarations included). */
  attributes: Readonly<Record<string, string>>;
  /** The signed-in user of the session token, for modules after sign-in. */
  user: SeedUser | null;
}

export interface SandboxContext {
  seed: Seed;
  state: SandboxState;
  settings: Settings;
  /** The keys it checks the app's requests with. */
  secrets: Secrets;
  /** Milliseconds since 1970; the sandbox's own clock. */
  now(): number;
  /** OTP validity in minutes for users without one of their own. */
  otpValidityMinutes: number;
  /** The paths of the files the document server has received so far, under its root. */
  documents(): string[];
}

/** Builds the response element's content for a checked request. */
export type SoapHandler = (call: SoapCall, ctx: SandboxContext) => AnswerNode;

/** A FAILURE answer with the reason in both fields that screens read. */
export function failure(reason: string): AnswerNode {
  return { attributes: { status: 'FAILURE', errorReason: reason, reason } };
}

export const INVALID_SESSION = 'Invalid session. Please login again';
export const NOT_AVAILABLE = 'Not available in the sandbox yet';
