// The sandbox's customer-service enquiry: what each key finds in each
// category, and the refusals the app's checks and failure paths meet.
import { describe, expect, it } from 'vitest';
import { customerServiceEnquiry } from './customerService';
import type { SandboxContext } from './modules';
import { createSeed } from './seed';

const seed = createSeed();
/**
 * Only the seed is filled in; the cast hides that from the compiler, so an enquiry that came to
 * read more of the context would find undefined.
 */
const ctx = { seed } as SandboxContext;
/**
 * Without an ISO user in the seed this would be undefined, and the calls would be refused as not
 * signed in.
 */
const user = seed.users.find((u) => u.userCategory === 'ISO')!;
const ask = (requestCategory: string, selectedParamInd: string, selectedParamValue: string, signedIn = true) =>
  customerServiceEnquiry(
    { module: 'distributionCustomerServiceRequest', attributes: { requestCategory, selectedParamInd, selectedParamValue }, user: signedIn ? user : null },
    ctx,
  );
/**
 * A refusal and an empty success both carry no children, so both count as 0.
 */
const count = (category: string, ind: string, value: string) => (ask(category, ind, value).children ?? []).length;

describe('the customer-service enquiry of the sandbox', () => {
  it.each(['policyServicing', 'claims', 'complaints'])('finds one, two and three records of %s, and a longer list by PAN', (category) => {
    // One comparison shows all four results when it fails. The PAN is in lower case and must still
    // be found.
    expect([
      count(category, 'ApplicationNumber', '1200456789'),
      count(category, 'PolicyNumber', '0012345690'),
      count(category, 'MobileNo', '9830012345'),
      count(category, 'PanNo', 'pqrst6789k') >= 3,
    ]).toEqual([1, 2, 3, true]);
  });

  it('answers each record as a customerServiceRequest element of its category', () => {
    const answer = ask('complaints', 'ComplaintId', '5000000001');
    expect(answer.attributes.status).toBe('SUCCESS');
    // Exactly one record may come back, but it may have more fields than these three.
    expect(answer.children).toEqual([
      {
        name: 'customerServiceRequest',
        node: { attributes: expect.objectContaining({ applicationNo: '1200456789', requestRecvDateTarvex: '2024-02-01', requestStatus: 'Resolved' }) },
      },
    ]);
  });

  it('answers SUCCESS without any record for its one empty PAN', () => {
    // This PAN is answered before the lookup, without a children key; for other keys an empty
    // result is a FAILURE.
    expect(ask('claims', 'PanNo', 'ZZZZZ9999Z')).toEqual({ attributes: { status: 'SUCCESS' } });
  });

  it.each<[string, string, string, string, boolean, string]>([
    ['a key that finds nothing', 'claims', 'ApplicationNumber', '1999999999', true, 'No service request found for the details given'],
    ['a category it does not know', 'PS', 'ApplicationNumber', '1200456789', true, 'Invalid request category'],
    ['a search kind it does not know', 'claims', 'APPNO', '1200456789', true, 'Invalid search parameter'],
    ['a complaint number outside complaints', 'claims', 'ComplaintId', '5000000001', true, 'A complaint number is searched under complaints only'],
    ['no signed-in user', 'claims', 'ApplicationNumber', '1200456789', false, 'Invalid session. Please login again'],
  ])('refuses %s', (_case, category, ind, value, signedIn, reason) => {
    // The complaint row passes the category check, as claims is known, and stops before the
    // lookup. APPNO and 1999999999 do reach it: null from it means a bad search kind, an empty
    // list means nothing found.
    expect(ask(category, ind, value, signedIn).attributes).toMatchObject({ status: 'FAILURE', errorReason: reason });
  });
});
