// The REST service: one GET per operation whose only parameter, `data`, is an
// AES-128-CBC encrypted parameter text wrapped twice in Base64. The parameter
// is read from the raw query, since form decoding would turn "+" into a blank.

import { createDecipheriv } from 'node:crypto';
import type { SandboxContext } from './modules';
import { myRequestAnswer } from './myRequests';
import type { RestRecord } from './seed';
import { sectionAnswer, type SectionOperation, type SectionRow } from './seedSections';

// The sandbox keeps its own list of the operations it serves: as the strict
// peer it must refuse an operation the app misnames, not follow the app's list.
export const REST_OPERATIONS = [
  'myRequestDetailsInfo',
  'customerInformation',
  'viewPolicyAdditionalDetails',
  'dispatchOnPolicyBonds',
  'refundRelatedInformation',
  'NEFTAndSIStatus',
  'premiumpaymentInformation',
  'guaranteedAdditionalInfo',
] as const;

export type RestOperation = (typeof REST_OPERATIONS)[number];

/** The operations of the policy-details sections, asked by application number. */
export const SECTION_OPERATIONS = REST_OPERATIONS.filter((op): op is SectionOperation => op !== 'myRequestDetailsInfo');

export function isRestOperation(value: string): value is RestOperation {
  return (REST_OPERATIONS as readonly string[]).includes(value);
}

/** The decrypted parameter's name=value pairs, in order. */
export type RestParams = ReadonlyMap<string, string>;

/** Records, a refusal (with its reason where it has one), or a body left empty. */
export type RestAnswer = { records: (RestRecord | SectionRow)[] } | { reason?: string } | { emptyBody: true };

export type RestHandler = (params: RestParams, ctx: SandboxContext) => RestAnswer;

/** A parameter refused before any operation sees it. */
export class ParameterError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ParameterError';
  }
}

const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function strictBase64(text: string, what: string): Buffer {
  if (text === '' || !STRICT_BASE64.test(text)) throw new ParameterError(`${what} is not standard Base64`);
  return Buffer.from(text, 'base64');
}

/** The raw `data` value of a request target, percent escapes resolved but "+" kept. */
export function rawDataParameter(target: string): string {
  const q = target.indexOf('?');
  const query = q < 0 ? '' : target.slice(q + 1);
  const values = query
    .split('&')
    .filter((p) => p.startsWith('data='))
    .map((p) => p.slice('data='.length));
  if (values.length !== 1) throw new ParameterError('The request needs exactly one data parameter');
  try {
    return decodeURIComponent(values[0]);
  } catch {
    throw new ParameterError('The data parameter holds a broken percent escape');
  }
}

/** Undoes both Base64 layers and the encryption; gives the parameter text. */
export function decryptParameter(outer: string, key: Buffer): string {
  const inner = strictBase64(outer, 'The data parameter').toString('latin1');
  if (inner.length < 24 + 24) throw new ParameterError('The data parameter is too short to hold a vector and a ciphertext');
  const iv = strictBase64(inner.slice(0, 24), 'The vector');
  const ciphertext = strictBase64(inner.slice(24), 'The ciphertext');
  if (iv.length !== 16) throw new ParameterError('The vector is not 16 bytes');
  if (ciphertext.length % 16 !== 0) throw new ParameterError('The ciphertext is not a whole number of blocks');
  let plain: Buffer;
  try {
    const decipher = createDecipheriv('aes-128-cbc', key, iv);
    plain = Buffer.concat([decipher.update(ciphertext), decipher.final()]);
  } catch {
    throw new ParameterError('The data parameter could not be decrypted');
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    throw new ParameterError('The data parameter could not be decrypted');
  }
}

/** Reads name=value pairs joined by "&", beginning with polAppInd=A. */
export function parseParameterText(text: string): Map<string, string> {
  const params = new Map<string, string>();
  for (const pair of text.split('&')) {
    const eq = pair.indexOf('=');
    const name = eq < 0 ? '' : pair.slice(0, eq);
    if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(name)) throw new ParameterError('The parameter is not a list of name=value pairs');
    if (params.has(name)) throw new ParameterError(`The parameter names ${name} twice`);
    params.set(name, pair.slice(eq + 1));
  }
  if (params.get('polAppInd') !== 'A' || [...params.keys()][0] !== 'polAppInd') {
    throw new ParameterError('The parameter must begin with polAppInd=A');
  }
  return params;
}

/** The key of `RestParamKey`: 22 Base64 characters without padding, 16 bytes. */
export function restKey(restParamKey: string): Buffer {
  return Buffer.from(restParamKey, 'base64');
}

/** The JSON body of an answer: records then "status=SUCCESS", an object with a reason (or none), or nothing. */
export function restBody(answer: RestAnswer): string {
  if ('records' in answer) return JSON.stringify([...answer.records, 'status=SUCCESS']);
  if ('emptyBody' in answer) return '';
  return JSON.stringify(answer.reason === undefined ? {} : { reason: answer.reason });
}

/** What the request log notes of an answer. */
export function answerStatus(answer: RestAnswer): string {
  if ('records' in answer) return 'SUCCESS';
  if ('emptyBody' in answer) return 'empty body';
  return answer.reason ?? 'refused without a reason';
}

const APPLICATION_REQUIRED = 'Application number is required';

/** The policy-details sections all ask by application number; each application may answer its own way. */
function section(operation: SectionOperation): RestHandler {
  return (params, ctx) => {
    const applicationNo = params.get('polAppValue');
    if (!applicationNo) return { reason: APPLICATION_REQUIRED };
    const answer = sectionAnswer(ctx.seed.sections, operation, applicationNo);
    return Array.isArray(answer) ? { records: answer } : answer;
  };
}

export const REST_HANDLERS: Readonly<Record<RestOperation, RestHandler>> = {
  myRequestDetailsInfo: myRequestAnswer,
  customerInformation: section('customerInformation'),
  viewPolicyAdditionalDetails: section('viewPolicyAdditionalDetails'),
  dispatchOnPolicyBonds: section('dispatchOnPolicyBonds'),
  refundRelatedInformation: section('refundRelatedInformation'),
  NEFTAndSIStatus: section('NEFTAndSIStatus'),
  premiumpaymentInformation: section('premiumpaymentInformation'),
  guaranteedAdditionalInfo: section('guaranteedAdditionalInfo'),
};
