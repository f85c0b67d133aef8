// The customer-communication service: e-mails a policy document to the
// signed-in user. It checks what the insurer's would: a known policy, a
// document type it issues, a financial year where the document needs one.
// Renewal notices and receipts are issued only for a policy in force, so the
// seed's lapsed policy has them refused.

import { failure, INVALID_SESSION, type SoapHandler } from './modules';

export const UNKNOWN_APPLICATION = 'No policy found for the application number';
export const UNKNOWN_DOCUMENT = 'Unknown document type';
export const YEAR_MALFORMED = 'The financial year must be written as 2019-2020';
export const NOT_IN_FORCE = 'Renewal documents are issued only for a policy in force';

/** The document types by request code, and whether each is for a financial year. */
const DOCUMENTS: Readonly<Record<string, { yearly: boolean }>> = {
  PPC: { yearly: true },
  US: { yearly: true },
  RPN: { yearly: false },
  RPR: { yearly: false },
};

/** A financial year as the app writes it: the year it begins in and the next, "2019-2020". */
function isFinancialYear(text: string): boolean {
  const m = /^(\d{4})-(\d{4})$/.exec(text);
  return m !== null && Number(m[2]) === Number(m[1]) + 1;
}

export const customerCommunication: SoapHandler = (call, ctx) => {
  if (!call.user) return failure(INVALID_SESSION);
  const { requestType, finYear, appno } = call.attributes;
  const policy = ctx.seed.policies.find((p) => p.fields.applicationNo === appno && p.fields.policyNo.trim() !== '' && p.fields.policyNo !== 'NA');
  if (!policy) return failure(UNKNOWN_APPLICATION);
  const document = Object.hasOwn(DOCUMENTS, requestType) ? DOCUMENTS[requestType] : null;
  if (!document) return failure(UNKNOWN_DOCUMENT);
  // A policy that began after the current financial year's start has no year yet, so a yearly document may come without one.
  if (document.yearly && finYear !== '' && !isFinancialYear(finYear)) return failure(YEAR_MALFORMED);
  if (!document.yearly && policy.fields.policylStatus.trim().toLowerCase() !== 'in force') return failure(NOT_IN_FORCE);
  return { attributes: { status: 'SUCCESS' } };
};
