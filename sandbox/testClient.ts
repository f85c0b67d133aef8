// The HTTP client that the sandbox's own tests talk to it through: request
// texts written out by hand as the app sends them, and a reader for the answers.

import { XMLParser } from 'fast-xml-parser';
import { DEFAULT_SETTINGS } from '../src/core/settings';
import { SOAP_ENVELOPE_NS } from '../src/core/wire';

export const NS = DEFAULT_SETTINGS.NameSpaceBase;

export const LOGIN_PATH = '/DistributionLoginAuthWS/DistributionLoginAuth.wsdl';
export const OTP_PATH = '/DistributionOTPCheckWS/DistributionOTPCheck.wsdl';
export const CODE_CONDUCT_PATH = '/DistributionCodeConductWS/DistributionCodeConduct.wsdl';
export const POLICY_DETAIL_PATH = '/DistributionPolicyDetailWS/DistributionPolicyDetail.wsdl';
export const CIMS_SEARCH_PATH = '/DAPPCimsReqSearchWS/DappCimsSearch.wsdl';

/** The envelope around one request element, ns1 bound to NameSpaceBase plus the path. */
export function soapRequest(ns1Path: string, element: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    `<SOAP-ENV:Envelope xmlns:SOAP-ENV="${SOAP_ENVELOPE_NS}" xmlns:ns1="${NS}${ns1Path}">` +
    `<SOAP-ENV:Body>${element}</SOAP-ENV:Body></SOAP-ENV:Envelope>`
  );
}

export function loginByMobile(mobileNo: string): string {
  return soapRequest('/fep/dp/schema', `<ns1:DistributionLoginAuthRequest lnMobileNo="${mobileNo}" byodInd="N"/>`);
}

export function loginByEmail(emailId: string): string {
  return soapRequest('/fep/dp/schema', `<ns1:DistributionLoginAuthRequest emailId="${emailId}" byodInd="N"/>`);
}

export function otpCheck(mobileNo: string, otp: string): string {
  return soapRequest('/fep/dp/otp/schema', `<ns1:otpValidateRequest lnMobileNo="${mobileNo}" otpentered="${otp}"/>`);
}

export function codeConduct(empCode: string, token: string, mobileNo: string, agreement = '1'): string {
  return soapRequest(
    '/fep/dp/codeconduct/schema',
    `<ns1:DistributionCodeConductRequest empCode="${empCode}" aggreement="${agreement}" tokenKey="${token}" lnMobileNo="${mobileNo}"/>`,
  );
}

export interface Reply {
  status: number;
  contentType: string;
  body: string;
}

export async function post(origin: string, path: string, body: string, contentType = 'text/xml'): Promise<Reply> {
  const res = await fetch(origin + path, { method: 'POST', headers: { 'Content-Type': contentType }, body });
  return { status: res.status, contentType: res.headers.get('content-type') ?? '', body: await res.text() };
}

export async function get(url: string): Promise<Reply> {
  const res = await fetch(url);
  return { status: res.status, contentType: res.headers.get('content-type') ?? '', body: await res.text() };
}

const reader = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  removeNSPrefix: true,
  parseAttributeValue: false,
  parseTagValue: false,
});

type Tree = Record<string, Record<string, unknown>>;

/** The attributes of the answer's response element (prefixes dropped). */
export function answerOf(body: string, element: string): Record<string, string> {
  const tree = reader.parse(body) as { Envelope?: { Body?: Tree } };
  const el = tree.Envelope?.Body?.[element];
  if (!el) throw new Error(`Answer has no ${element}: ${body.slice(0, 300)}`);
  return Object.fromEntries(Object.entries(el).filter(([k, v]) => typeof v === 'string' && !k.startsWith('xmlns'))) as Record<
    string,
    string
  >;
}

/** The faultstring of a SOAP Fault answer, or null if it is none. */
export function faultOf(body: string): string | null {
  const tree = reader.parse(body) as { Envelope?: { Body?: { Fault?: { faultstring?: string } } } };
  return tree.Envelope?.Body?.Fault?.faultstring ?? null;
}

/** Logs in by mobile number and validates the OTP; gives the session token. */
export async function signIn(origin: string, mobileNo: string, otp: string): Promise<string> {
  const login = await post(origin, LOGIN_PATH, loginByMobile(mobileNo));
  if (answerOf(login.body, 'DistributionLoginAuthResponse').status !== 'SUCCESS') throw new Error(`Login of ${mobileNo} failed`);
  const check = await post(origin, OTP_PATH, otpCheck(mobileNo, otp));
  return answerOf(check.body, 'otpValidateResponse').status;
}
