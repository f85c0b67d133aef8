// The policy-servicing service: registers a servicing request for a policy
// the sandbox holds, after the checks the insurer's service makes on what the
// app filled in. A reinstatement must carry the direct-debit details of at
// least one payment; some seeded policies refuse every request; and the pages
// a request counts must be on the document server, in the request's folder
// and closed by the end marker, as the insurer's document check expects.

import { failure, INVALID_SESSION, type SoapHandler } from './modules';

/** The request types the service knows, by the code the app sends. */
const REQUEST_CODES: ReadonlySet<string> = new Set(['55', '01', '15', '20', '104', '36', '45', '04', '90', '05', '35', '47', '32', '51', '116']);
const REINSTATEMENT_CODE = '01';
const CATEGORIES: ReadonlySet<string> = new Set(['New request', 'Submission or requirements']);

export const NO_SUCH_POLICY = 'No policy found for the application number given';
export const UNKNOWN_REQUEST_TYPE = 'Unknown request type';
export const BAD_CATEGORY = 'Unknown request category';
export const BAD_RECEIPT = 'Receipt date and time must be given as dd-MM-yyyy and HH:mm';
export const BAD_DOCUMENTS = 'Document list and number of pages are not valid';
export const NO_DIRECT_DEBIT = 'A reinstatement needs the direct-debit details of the payment';
export const DOCUMENTS_MISSING = 'The documents of this request have not reached the document server';

const DOCUMENT_FOLDER = 'DP-PolicyServicing';

/**
 * Whether the request's folder holds at least `pages` images and the end
 * marker. A requirement submission counts no pages but always brings one.
 */
function documentsArrived(documents: readonly string[], a: Readonly<Record<string, string>>): boolean {
  const pages = Math.max(Number(a.noOfPagesReceived), a.requestCategory === 'Submission or requirements' ? 1 : 0);
  if (pages === 0) return true;
  const folder = `${DOCUMENT_FOLDER}/${a.applicationNo}_${a.requestType}/`;
  const inFolder = documents.filter((path) => path.startsWith(folder)).map((path) => path.slice(folder.length));
  return inFolder.includes('END_OF_FILE.txt') && inFolder.filter((name) => name.endsWith('.jpeg')).length >= pages;
}

const DAY = /^(0[1-9]|[12]\d|3[01])-(0[1-9]|1[0-2])-\d{4}$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const CODES = /^(\d{2,3}(,\d{2,3})*)?$/;

export const policyService: SoapHandler = (call, ctx) => {
  if (!call.user) return failure(INVALID_SESSION);
  const a = call.attributes;
  const policy = ctx.seed.policies.find((p) => p.fields.applicationNo === a.applicationNo && p.fields.policyNo.trim() !== '' && p.fields.policyNo !== 'NA');
  if (!policy) return failure(NO_SUCH_POLICY);
  if (policy.servicingRefusal) return failure(policy.servicingRefusal);
  if (!REQUEST_CODES.has(a.requestType)) return failure(UNKNOWN_REQUEST_TYPE);
  if (!CATEGORIES.has(a.requestCategory)) return failure(BAD_CATEGORY);
  if (!DAY.test(a.rcptDateAtDistBranch) || a.requestrecdDate !== a.rcptDateAtDistBranch || !TIME.test(a.rcptTimeAtDistBranch) || a.requestRecdTime !== a.rcptTimeAtDistBranch) {
    return failure(BAD_RECEIPT);
  }
  if (!CODES.test(a.documentList) || !/^\d+$/.test(a.noOfPagesReceived)) return failure(BAD_DOCUMENTS);
  if (a.requestType === REINSTATEMENT_CODE && a.ownerName === undefined) return failure(NO_DIRECT_DEBIT);
  if (!documentsArrived(ctx.documents(), a)) return failure(DOCUMENTS_MISSING);
  return { attributes: { status: 'SUCCESS' } };
};
