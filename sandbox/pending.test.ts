// The pending-requirements refresh as the sandbox answers it: the signed-in
// ISO's or ISM's own applications, their requirement lists as child elements,
// and a refusal for anyone else or for a request that names another user.
import { XMLParser } from 'fast-xml-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PENDING_NOT_OWN, PENDING_ONLY_ISO_ISM } from './pending';
import { SANDBOX_OTP } from './seed';
import { startSandbox, type Sandbox } from './server';
import { answerOf, POLICY_DETAIL_PATH, post, signIn, soapRequest } from './testClient';
import { ISM_USER, ISO_USER, LBS_USER } from './testUsers';

/**
 * One sandbox serves all the tests here, so its request log keeps growing; refresh therefore looks
 * at the last entry only.
 */
let sandbox: Sandbox;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must take their address from sandbox.url.
  sandbox = await startSandbox({ port: 0 });
});
afterAll(() => sandbox.close());

type User = typeof ISO_USER;

/**
 * Signs in anew on each call and sends ind and value exactly as given, so a test can pair one
 * user's token with another user's code. Refusals pass the status check too: they come as HTTP 200
 * with FAILURE inside the answer.
 */
async function refresh(user: User, ind: string, value: string): Promise<string> {
  const token = await signIn(sandbox.url, user.mobileNo, SANDBOX_OTP);
  const element = `<ns1:distributionPolicyDetailRequest selectedParamInd="${ind}" selectedParamValue="${value}" requestSource="PFR" tokenKey="${token}" lnMobileNo="${user.mobileNo}"/>`;
  const reply = await post(sandbox.url, POLICY_DETAIL_PATH, soapRequest('/fep/dp/policydetail/schema', element));
  expect(reply.status).toBe(200);
  expect(sandbox.state.requests.at(-1)?.kind).toBe('PFRScreen');
  return reply.body;
}

/**
 * The test for requirement entries relies on isArray naming policyDetailRequest alone: a lone
 * application is still a list, while a lone requirement parses to an object and several to an
 * array. Without trimValues set to false the ten blanks of an empty policy number would be lost.
 */
const parser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', removeNSPrefix: true, trimValues: false, isArray: (name) => name === 'policyDetailRequest' });
const recordsOf = (body: string) =>
  parser.parse(body).Envelope.Body.distributionPolicyDetailResponse.policyDetailRequest as Record<string, unknown>[] | undefined;

describe('pending-requirements refresh', () => {
  it.each([
    ['ISO', ISO_USER, 'ISOCD', 5],
    ['ISM', ISM_USER, 'ISMCD', 1],
  ] as const)('answers the %s user\'s own applications in order', async (_name, user, ind, count) => {
    const body = await refresh(user, ind, user.bkEmpCode);
    expect(answerOf(body, 'distributionPolicyDetailResponse').status).toBe('SUCCESS');
    const records = recordsOf(body) ?? [];
    // The seed gives the expected order; the fixed count below keeps two empty lists from passing
    // as equal.
    expect(records.map((r) => r.applicationNo)).toEqual(sandbox.seed.pending[user.bkEmpCode].map((r) => r.fields.applicationNo));
    expect(records).toHaveLength(count);
  });

  it('carries one requirement entry as one child and several as several, text with apostrophes intact', async () => {
    const [first] = recordsOf(await refresh(ISO_USER, 'ISOCD', ISO_USER.bkEmpCode)) ?? [];
    expect(first.laName).toBe("Rohan D'Souza");
    expect(first.medicalRequest).toHaveLength(3);
    expect(first.nonMedicalRequest).toEqual({ nonMedicalReq: 'AGE PROOF' });
    expect(first.nonMedicalCommentRequest).toEqual({ nonMedicalComment: "customer's PAN copy unclear" });
    expect(first.policyNo).toBe('          ');
  });

  // The first user sends a matching code of its own and is still refused, because the category is
  // checked before the values. The other two are ISO requests with one wrong half each.
  it.each([
    ['a user of another category', LBS_USER, 'LBSCD', LBS_USER.bkEmpCode, PENDING_ONLY_ISO_ISM],
    ['another employee code', ISO_USER, 'ISOCD', ISM_USER.bkEmpCode, PENDING_NOT_OWN],
    ['another category code', ISO_USER, 'ISMCD', ISO_USER.bkEmpCode, PENDING_NOT_OWN],
  ])('refuses %s', async (_name, user, ind, value, reason) => {
    const answer = answerOf(await refresh(user, ind, value), 'distributionPolicyDetailResponse');
    expect([answer.status, answer.errorReason]).toEqual(['FAILURE', reason]);
  });
});
