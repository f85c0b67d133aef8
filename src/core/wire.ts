// What the app and its peers agree on over the wire, kept where the app, the
// desktop host and the tests can all read it.

/** The SOAP 1.1 envelope namespace. */
export const SOAP_ENVELOPE_NS = 'http://schemas.xmlsoap.org/soap/envelope/';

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
