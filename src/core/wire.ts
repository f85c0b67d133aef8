// What the app and its peers agree on over the wire, kept where the app, the
// desktop host and the tests can all read it.
import { bytesToHex } from './bytes';

/** The SOAP 1.1 envelope namespace. */
export const SOAP_ENVELOPE_NS = 'http://schemas.xmlsoap.org/soap/envelope/';

/**
 * The endpoint path of each SOAP module the app sends, under the SOAP host
 * (the two policy-detail modules share one). The host forwards posts to these
 * paths only.
 */
export const SOAP_ENDPOINTS = {
  DistributionLoginAuthRequest: '/DistributionLoginAuthWS/DistributionLoginAuth.wsdl',
  otpValidateRequest: '/DistributionOTPCheckWS/DistributionOTPCheck.wsdl',
  DistributionCodeConductRequest: '/DistributionCodeConductWS/DistributionCodeConduct.wsdl',
  distributionPolicyDetailRequest: '/DistributionPolicyDetailWS/DistributionPolicyDetail.wsdl',
  PFRScreen: '/DistributionPolicyDetailWS/DistributionPolicyDetail.wsdl',
  distributionCustomerServiceRequest: '/DistributionCSWS/DistributionCS.wsdl',
  distributionPolicyServiceRequest: '/DistributionPSRWS/DistributionPSR.wsdl',
  DistributionCCRequest: '/DistributionCCWS/DistributionCC.wsdl',
  DAPPCimsRequest: '/DAppCIMSRegRequestWS/DistributionCIMS.wsdl',
  cimsSearchRequest: '/DAPPCimsReqSearchWS/DappCimsSearch.wsdl',
} as const;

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

/** The path every REST operation sits under. */
export const REST_PATH = '/DAPPPolicyServicingRFWS/';

/**
 * Where the desktop host serves a file of the app's files folder, by its name
 * (URL-encoded) after this prefix, for an image to show.
 */
export const FILE_ROUTE = '/files/';

/** The most database statements the page sends the desktop host in one batch. */
export const DB_BATCH_LIMIT = 1000;

/**
 * The desktop page's channel to its host: a WebSocket at this path, opened
 * with two subprotocols, this name and the host token. The host answers with
 * the name alone, so the token stays out of the URL and out of the answer.
 */
export const CHANNEL_PATH = '/api/channel';
export const CHANNEL_PROTOCOL = 'distributor-host';

/**
 * The largest call the page sends on its channel; a larger one (a picture)
 * goes as a POST of its own. Its time is in its bytes, not in the exchange,
 * and on the one socket it would hold up the small calls behind it.
 */
export const CHANNEL_CALL_CHARS = 1024 * 1024;

/**
 * The desktop page's launch exchange: the page posts the launch address's
 * one-time secret here and is answered with its browser's own secret, which
 * it keeps in its origin's storage and sends with every platform call.
 */
export const LAUNCH_PATH = '/api/launch';

/** The query parameter of the launch address that carries its one-time secret. */
export const LAUNCH_PARAM = 'launch';

/** The host's refusal of a call or picture that carries no secret of a browser it serves. */
export const NOT_OPENED_REFUSAL = 'Refused: open the app from the launch address that npm start prints';

/** The query parameter of a files-route address that proves the page may show that file. */
export const FILE_KEY_PARAM = 'key';

/**
 * The proof an image address carries that the browser holds its secret: an
 * <img> cannot send a header, and a leaked address opens that one file only.
 * The page makes it, the host checks it.
 */
export async function fileKeyOf(secret: string, name: string): Promise<string> {
  const encoder = new TextEncoder();
  const key = await globalThis.crypto.subtle.importKey('raw', encoder.encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return bytesToHex(new Uint8Array(await globalThis.crypto.subtle.sign('HMAC', key, encoder.encode(name))));
}
