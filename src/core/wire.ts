// What the app and its peers agree on over the wire, kept where the app, the
// desktop host and the tests can all read it.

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
