// The servicing requests the my-request search answers with: one request on
// the unit-linked policy, two on the traditional one, many with long texts on
// the third, and policy numbers whose search fails in each way the app must
// take. Requests raised by another employee show only to a search that does
// not name the user.

import type { RestRecord } from './seed';

export interface SeedRequest {
  /** The employee who raised it; absent where every user counts it as their own. */
  raisedBy?: string;
  /** The policy the request is on (the record itself names only the application). */
  policyNumber: string;
  record: RestRecord;
}

/** How a search fails instead of answering a list. */
export type RequestFailure = { reason: string } | { withoutReason: true } | { emptyBody: true };

export interface MyRequestSeed {
  requests: SeedRequest[];
  /** Searches that fail, by the policy number asked for. */
  failures: Record<string, RequestFailure>;
}

/** The unit-linked policy: one request. */
export const REQUESTS_ONE = { applicationNo: '1200456790', policyNumber: '0012345690' } as const;
/** The traditional policy: two requests. */
export const REQUESTS_TWO = { applicationNo: '1200456789', policyNumber: '0012345678' } as const;
/** The third policy: many requests, long texts, two records under one id, two raised by another employee. */
export const REQUESTS_SEVERAL = { applicationNo: '1200456791', policyNumber: '0012345691' } as const;
/** The employee who raised the requests that only a search for all users finds. */
export const OTHER_EMPLOYEE = 'LBS1099';
/** The id that two records of the third policy share; the later one is the newer state. */
export const SHARED_REQUEST_ID = 'SR00020007';

export const REQUESTS_NONE_POLICY = '0099000000';
export const REQUESTS_REFUSED_POLICY = '0099000001';
export const REQUESTS_NO_REASON_POLICY = '0099000002';
export const REQUESTS_EMPTY_BODY_POLICY = '0099000003';
export const REQUESTS_REFUSAL = 'Service request details are not available at the moment. Please try again later';

/** A record with every field, blank where the back office has nothing. */
function request(fields: Partial<RestRecord> & { requestId: string; applicationNo: string }): RestRecord {
  return {
    requestTypeDesc: '',
    requestRecvDate: '',
    requestStatus: '',
    decision: '',
    reasons: '',
    amount: '',
    deliveryStatus: '',
    requirementRecvDate: '',
    chequeNumber: '',
    awbnumber: '',
    courierName: '',
    transferBounceDate: '',
    chequeDispatchDate: '',
    ...fields,
  };
}

const LONG_REASON =
  'The signature on the request form does not match the signature held on record; please submit a fresh form signed by the policy holder together with a self-attested copy of the PAN card and a cancelled cheque of the new bank account';

function severalRequests(): SeedRequest[] {
  const { applicationNo, policyNumber } = REQUESTS_SEVERAL;
  const on = (record: RestRecord, raisedBy?: string): SeedRequest => ({ policyNumber, record, ...(raisedBy ? { raisedBy } : {}) });
  const types = [
    'Change of address',
    'Change in bank account details for payouts under the Electronic Clearing Service mandate',
    'Partial withdrawal',
    'Change of nominee and appointee',
    'Duplicate policy bond',
    'Switch of funds',
    'Surrender',
    'Revival of lapsed policy with medical underwriting',
    'Change of mobile number',
    'Premium redirection',
  ];
  const list = types.map((type, i) =>
    on(
      request({
        requestId: `SR000200${String(i + 1).padStart(2, '0')}`,
        applicationNo,
        requestTypeDesc: type,
        requestRecvDate: `${String(i + 2).padStart(2, '0')}-03-2024`,
        requestStatus: i % 3 === 0 ? 'Closed' : i % 3 === 1 ? 'Open' : 'Pending with back office for verification',
        decision: i % 3 === 0 ? 'Approved' : i % 3 === 1 ? 'Pending' : 'null',
        reasons: i === 1 ? LONG_REASON : i % 2 === 0 ? 'Documents in order' : '   ',
        amount: i === 2 ? '1,25,000.00' : i === 6 ? '98,76,54,321.50' : '',
        deliveryStatus: i % 3 === 0 ? 'Delivered' : '',
        requirementRecvDate: i % 3 === 0 ? `${String(i + 4).padStart(2, '0')}-03-2024` : 'null',
        chequeNumber: i === 2 || i === 6 ? `00${4512 + i}` : '',
        awbnumber: i % 3 === 0 ? `AWB77120${100 + i}` : '',
        courierName: i % 3 === 0 ? 'Blue Dart Express Limited, Kolkata Hub' : '',
        chequeDispatchDate: i === 2 ? '20-03-2024' : '',
      }),
    ),
  );
  // The same request again, later in the list: its newer state.
  list.push(
    on(
      request({
        requestId: SHARED_REQUEST_ID,
        applicationNo,
        requestTypeDesc: 'Surrender',
        requestRecvDate: '08-03-2024',
        requestStatus: 'Closed',
        decision: 'Approved',
        reasons: 'Surrender value paid by NEFT',
        amount: '3,40,500.00',
        chequeDispatchDate: '28-03-2024',
        transferBounceDate: '',
      }),
    ),
  );
  list.push(
    on(request({ requestId: 'SR00020098', applicationNo, requestTypeDesc: 'Change of address', requestRecvDate: '11-04-2024', requestStatus: 'Open' }), OTHER_EMPLOYEE),
    on(request({ requestId: 'SR00020099', applicationNo, requestTypeDesc: 'Loan against policy', requestRecvDate: '12-04-2024', requestStatus: 'Open' }), OTHER_EMPLOYEE),
  );
  return list;
}

export function createMyRequestSeed(): MyRequestSeed {
  return {
    requests: [
      {
        policyNumber: REQUESTS_ONE.policyNumber,
        record: request({
          requestId: 'SR00013001',
          applicationNo: REQUESTS_ONE.applicationNo,
          requestTypeDesc: 'Fund switch',
          requestRecvDate: '10-01-2024',
          requestStatus: 'Closed',
          decision: 'Approved',
          reasons: 'Switch done at the NAV of the day of receipt',
          deliveryStatus: 'Not applicable',
        }),
      },
      {
        policyNumber: REQUESTS_TWO.policyNumber,
        record: request({
          requestId: 'SR00012345',
          applicationNo: REQUESTS_TWO.applicationNo,
          requestTypeDesc: 'Change of address',
          requestRecvDate: '02-01-2024',
          requestStatus: 'Closed',
          decision: 'Approved',
          reasons: 'Documents in order',
          deliveryStatus: 'Delivered',
          requirementRecvDate: '03-01-2024',
          awbnumber: 'AWB7788123',
          courierName: 'Blue Dart',
        }),
      },
      {
        policyNumber: REQUESTS_TWO.policyNumber,
        record: request({
          requestId: 'SR00012399',
          applicationNo: REQUESTS_TWO.applicationNo,
          requestTypeDesc: 'Change in bank account',
          requestRecvDate: '15-02-2024',
          requestStatus: 'Open',
          decision: 'Pending',
          reasons: 'Awaiting cancelled cheque',
          amount: '2500',
        }),
      },
      ...severalRequests(),
    ],
    failures: {
      [REQUESTS_REFUSED_POLICY]: { reason: REQUESTS_REFUSAL },
      [REQUESTS_NO_REASON_POLICY]: { withoutReason: true },
      [REQUESTS_EMPTY_BODY_POLICY]: { emptyBody: true },
    },
  };
}
