// The back office's service requests, claims and complaints that the
// customer-service enquiry finds by application, policy or mobile number,
// PAN or complaint number. In each category one key finds one record, another
// two, another three, and one PAN a long list with long names and comments;
// dates come in each accepted form, and as "NA".

import { PAN_WITHOUT_RECORDS } from './seedPolicies';

/** The categories a request names, as the app sends them. */
export type ServiceCategory = 'policyServicing' | 'claims' | 'complaints';

export interface SeedServiceRecord {
  category: ServiceCategory;
  /** The search keys that find the record, besides its application and policy numbers. */
  mobileNo: string;
  pan: string;
  /** Complaints only. */
  complaintNo?: string;
  /** The attributes of the `customerServiceRequest` element, as the back end writes them. */
  fields: Record<string, string>;
}

/** Keys of each category: the application number finds one record, the policy number two, the mobile number three. */
export const CS_KEYS = {
  one: { applicationNo: '1200456789', policyNo: '0012345678' },
  two: { applicationNo: '1200456790', policyNo: '0012345690' },
  mobileOfThree: '9830012345',
  panOfMany: 'PQRST6789K',
  complaintNo: '5000000001',
} as const;

/** A PAN the back office knows but holds nothing for: a SUCCESS answer without any record. */
export { PAN_WITHOUT_RECORDS };

export const CS_NOT_FOUND = 'No service request found for the details given';

const LONG_NAME = 'Venkatanarasimha Rajuvaripet Subramanyam Chandrasekharan';
const LONG_REASON =
  'Signature on the request form does not match the specimen on record; please submit a fresh form signed by the policy holder ' +
  'with self-attested identity proof, a cancelled cheque bearing the printed name, and the original policy bond for endorsement';

interface Customer {
  applicationNo: string;
  policyNo: string;
  prName: string;
  mobileNo: string;
  pan: string;
}

const ASHA: Customer = { ...CS_KEYS.one, prName: 'Asha Verma', mobileNo: CS_KEYS.mobileOfThree, pan: 'ABCDE1234F' };
const RAHUL: Customer = { ...CS_KEYS.two, prName: 'Rahul Menon', mobileNo: CS_KEYS.mobileOfThree, pan: CS_KEYS.panOfMany };
const LONG: Customer = { applicationNo: '1200456795', policyNo: '0012345695', prName: LONG_NAME, mobileNo: '9830054321', pan: CS_KEYS.panOfMany };

function record(category: ServiceCategory, who: Customer, fields: Record<string, string>, complaintNo?: string): SeedServiceRecord {
  return {
    category,
    mobileNo: who.mobileNo,
    pan: who.pan,
    ...(complaintNo ? { complaintNo } : {}),
    fields: { applicationNo: who.applicationNo, policyNo: who.policyNo, prName: who.prName, ...fields },
  };
}

function servicing(who: Customer, type: string, recv: string, status: string, decision: string, reason: string, closed: string, ageing: string): SeedServiceRecord {
  return record('policyServicing', who, {
    requestType: type,
    requestRecvDate: recv,
    requestAgeing: ageing,
    requestStatus: status,
    decision,
    reason,
    policyAssigned: 'Yes',
    requestSource: 'Distributor App',
    requestClosureDate: closed,
  });
}

function claim(who: Customer, type: string, recv: string, claimant: string, status: string, decision: string, reason: string, closed: string): SeedServiceRecord {
  return record('claims', who, {
    requestType: type,
    requestRecvDate: recv,
    claimantName: claimant,
    requestStatus: status,
    decision,
    reason,
    requestSource: 'Branch',
    requestClosureDate: closed,
  });
}

function complaint(who: Customer, no: string, recv: string, status: string, resolved: string, ageing: string): SeedServiceRecord {
  return record('complaints', who, { requestRecvDateTarvex: recv, requestStatus: status, resolutionDate: resolved, complaintAgeing: ageing }, no);
}

export function createCustomerServiceSeed(): SeedServiceRecord[] {
  return [
    servicing(ASHA, 'Change of address', '2024-01-02', 'Closed', 'Approved', 'Documents in order', '2024-01-05T18:30:00+05:30', '3'),
    servicing(RAHUL, 'Change in bank account', '1707998400000', 'Open', 'Pending', 'Awaiting cancelled cheque', '', '12'),
    servicing(RAHUL, 'Nominee change', '20240301', 'Closed', 'Rejected', 'Nominee date of birth missing', '2024-03-09', '8'),
    servicing(LONG, 'Reinstatement with direct debit', '2024-04-10T12:15:00Z', 'Pending requirement', 'PFR raised', LONG_REASON, '', '41'),
    servicing(LONG, 'Change of address', '2024-05-02', 'Open', 'Pending', '', '', '5'),
    servicing(LONG, 'Surrender', '2024-05-20', 'Closed', 'Approved', 'Paid by NEFT', '2024-06-01', '12'),

    claim(ASHA, 'Death claim', '2024-02-11', 'Kavita Verma', 'Closed', 'Approved', 'Claim paid', '2024-03-01'),
    claim(RAHUL, 'Maturity claim', '2024-01-20', 'Rahul Menon', 'Open', 'Pending', 'Bank proof awaited', ''),
    claim(RAHUL, 'Rider claim', '1709294400000', 'Rahul Menon', 'Closed', 'Rejected', 'Hospitalisation under 24 hours', '2024-03-20'),
    claim(LONG, 'Death claim', '2024-04-02', LONG_NAME, 'Under investigation', 'Pending', LONG_REASON, ''),

    complaint(ASHA, CS_KEYS.complaintNo, '2024-02-01', 'Resolved', '2024-02-09', '8'),
    complaint(RAHUL, '5000000002', '2024-03-05T11:00:00+05:30', 'Open', '', '21'),
    complaint(RAHUL, '5000000003', '1711972800000', 'Resolved', '2024-04-15', '14'),
    complaint(LONG, '5000000004', '2024-05-06', 'Escalated to the grievance redressal officer', '', '60'),
  ];
}

const KEYS: Readonly<Record<string, (r: SeedServiceRecord, value: string) => boolean>> = {
  ApplicationNumber: (r, v) => r.fields.applicationNo === v,
  PolicyNumber: (r, v) => r.fields.policyNo === v,
  MobileNo: (r, v) => r.mobileNo === v,
  PanNo: (r, v) => r.pan === v.toUpperCase(),
  ComplaintId: (r, v) => r.complaintNo === v,
};

/** The records of the category that the key finds, in the seed's order; null for a key the service does not know. */
export function findServiceRecords(records: readonly SeedServiceRecord[], category: string, ind: string, value: string): SeedServiceRecord[] | null {
  const matches = Object.hasOwn(KEYS, ind) ? KEYS[ind] : null;
  return matches ? records.filter((r) => r.category === category && matches(r, value)) : null;
}

/** The keys a person can try on the service request and policy service enquiries, for the printed table. */
export function describeServiceEnquiries(): string {
  return [
    `  in each of the three modes: application number ${CS_KEYS.one.applicationNo} finds one record, policy number ${CS_KEYS.two.policyNo} two,`,
    `  mobile number ${CS_KEYS.mobileOfThree} three, PAN ${CS_KEYS.panOfMany} three or more (long names and comments);`,
    `  complaint number ${CS_KEYS.complaintNo} one complaint; PAN ${PAN_WITHOUT_RECORDS} an answer without records; any other key finds nothing.`,
  ].join('\n');
}
