// The policy-detail service's search: what each key finds, and the answer's
// requirement entries with their comments paired by position.
import { describe, expect, it } from 'vitest';
import { policyNode, policySearch } from './policyDetail';
import type { SandboxContext } from './modules';
import { createSeed } from './seed';
import { PAN_WITHOUT_RECORDS } from './seedPolicies';

const seed = createSeed();
/**
 * The search reads nothing of the context but its seed, so the cast is enough here; a handler that
 * touched the state would need a real one.
 */
const ctx = { seed } as SandboxContext;
const user = seed.users.find((u) => u.userCategory === 'ISO')!;
/**
 * Calls the handler directly, without HTTP or sign-in; signedIn set to false stands for a call
 * without a session.
 */
const ask = (selectedParamInd: string, selectedParamValue: string, signedIn = true) =>
  policySearch({ module: 'distributionPolicyDetailRequest', attributes: { selectedParamInd, selectedParamValue }, user: signedIn ? user : null }, ctx);
/**
 * Lists application numbers whatever the key was, in the order of the answer; an answer without
 * children gives an empty list.
 */
const found = (ind: string, value: string) => (ask(ind, value).children ?? []).map((c) => c.node.attributes.applicationNo);

describe('the policy search of the sandbox', () => {
  // Two records share application number 1300000001, and both must come back. The PAN is given in
  // lower case and still matches.
  it.each<[string, string, string[]]>([
    ['APPNO', '1200456789', ['1200456789']],
    ['APPNO', '1300000001', ['1300000001', '1300000001']],
    ['POLNO', '0012345691', ['1200456791']],
    ['MOBNO', '9830012345', ['1200456789', '1300000001', '1300000001', '1300000003']],
    ['PANNO', 'pqrst6789k', ['1200456790', '1200456791', '1300000002']],
  ])('%s %s finds %j', (ind, value, apps) => {
    expect(ask(ind, value).attributes.status).toBe('SUCCESS');
    expect(found(ind, value)).toEqual(apps);
  });

  // The last two cases reuse 1200456789, which APPNO finds above, so only the search kind or the
  // absent user can explain the refusal.
  it.each<[string, string, string, boolean, string]>([
    ['a key that finds nothing', 'APPNO', '1999999999', true, 'No policy or application found for the details given'],
    ['a search kind it does not know', 'CUSTNO', '1200456789', true, 'Invalid search parameter'],
    ['no signed-in user', 'APPNO', '1200456789', false, 'Invalid session. Please login again'],
  ])('refuses %s', (_case, ind, value, signedIn, reason) => {
    expect(ask(ind, value, signedIn).attributes).toMatchObject({ status: 'FAILURE', errorReason: reason });
  });

  // The handler answers this PAN before it looks through the policies, and leaves children out
  // instead of sending an empty list.
  it('answers SUCCESS without any record for its one empty PAN', () => {
    expect(ask('PANNO', PAN_WITHOUT_RECORDS)).toEqual({ attributes: { status: 'SUCCESS' } });
  });

  it('writes the requirements and their comments as entries in the same order', () => {
    const application = seed.policies.find((p) => p.fields.applicationNo === '1300000001')!;
    const children = policyNode(application).children!;
    // All texts of a kind come before all its comments, so the second comment, NA, belongs to
    // BLOOD PROFILE. The empty third one must still be sent to keep the lists equally long.
    expect(children.map((c) => [c.name, Object.values(c.node.attributes)[0]])).toEqual([
      ['medicalRequest', 'MEDICAL EXAMINATION'],
      ['medicalRequest', 'BLOOD PROFILE'],
      ['medicalRequest', 'ECG REPORT'],
      ['medicalcommentRequest', 'AWAITED FROM CUSTOMER'],
      ['medicalcommentRequest', 'NA'],
      ['medicalcommentRequest', ''],
      ['nonMedicalRequest', 'INCOME PROOF'],
      ['nonMedicalCommentRequest', 'LATEST SALARY SLIP REQUIRED'],
    ]);
  });
});
