// The policy-servicing service over HTTP: the request form with none, one or
// several direct-debit groups, and the checks it answers FAILURE for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SANDBOX_OTP as OTP } from './seed';
import { startSandbox, type Sandbox } from './server';
import { BAD_CATEGORY, BAD_DOCUMENTS, BAD_RECEIPT, NO_DIRECT_DEBIT, NO_SUCH_POLICY, UNKNOWN_REQUEST_TYPE } from './servicing';
import { answerOf, faultOf, post, signIn, soapRequest } from './testClient';
import { ISM_USER } from './testUsers';

const PATH = '/DistributionPSRWS/DistributionPSR.wsdl';
const GROUP = ['ownerName', 'totalPremiumPayable', 'refNo', 'payorName', 'accountType', 'accountNumber', 'paymentDate', 'paymentCredit', 'directDebtMandRec', 'lapseDays', 'reinstPremium'];

let sandbox: Sandbox;
let token = '';
beforeAll(async () => {
  sandbox = await startSandbox({ port: 0 });
  token = await signIn(sandbox.url, ISM_USER.mobileNo, OTP);
});
afterAll(() => sandbox.close());

type Attrs = Record<string, string>;

const BASE: Attrs = {
  requestCategory: 'New request',
  requestrecdDate: '10-01-2024',
  requestRecdTime: '10:30',
  requestType: '45',
  receivedFrom: 'Distributor App',
  receiptMode: 'Written',
  rcptTimeAtDistBranch: '10:30',
  rcptDateAtDistBranch: '10-01-2024',
  policyStatus: 'In Force',
  noOfPagesReceived: '2',
  documentList: '20,03',
  channel: 'BANCA',
  applicationNo: '1200456789',
};

/** The groups of N direct-debit entries, named as the app numbers them. */
function groups(n: number): [string, string][] {
  return Array.from({ length: n }, (_, i) => GROUP.map((name): [string, string] => [i === 0 ? name : `${name}${i + 1}`, `v${i + 1}`])).flat();
}

async function send(over: Attrs = {}, extra: [string, string][] = []) {
  const attrs = [...Object.entries({ ...BASE, ...over }), ...extra, ['tokenKey', token], ['lnMobileNo', ISM_USER.mobileNo], ['employeeId', ISM_USER.bkEmpCode]];
  const element = `<ns1:distributionPolicyServiceRequest ${attrs.map(([n, v]) => `${n}="${v}"`).join(' ')}/>`;
  const reply = await post(sandbox.url, PATH, soapRequest('/fep/dp/psr/schema', element));
  return { reply, answer: reply.status === 200 ? answerOf(reply.body, 'distributionPolicyServiceResponse') : null };
}

describe('servicing requests', () => {
  it.each([0, 1, 2, 3])('registers a reinstatement with %i direct-debit groups when it has one, a change of address without', async (n) => {
    const { reply, answer } = await send(n === 0 ? {} : { requestType: '01', applicationNo: '1200456793', documentList: '19' }, groups(n));
    expect(reply.status).toBe(200);
    expect(answer?.status).toBe('SUCCESS');
    expect(sandbox.state.requests.at(-1)).toMatchObject({ kind: 'distributionPolicyServiceRequest', answerStatus: 'SUCCESS' });
  });

  it.each([
    ['a group out of order', [...groups(1), ...groups(2).slice(12), ...groups(2).slice(11, 12)]],
    ['a second group numbered 3', [...groups(1), ...groups(3).slice(22)]],
    ['a partial group', groups(2).slice(0, 15)],
  ])('refuses %s as a SOAP fault', async (_name, extra) => {
    const { reply } = await send({ requestType: '01' }, extra as [string, string][]);
    expect(reply.status).toBe(500);
    expect(faultOf(reply.body)).toContain('must be, in this order');
  });

  it.each([
    ['an application without a policy', { applicationNo: '1300000002' }, NO_SUCH_POLICY],
    ['an unknown application', { applicationNo: '9999999999' }, NO_SUCH_POLICY],
    ['a policy that refuses servicing', { applicationNo: '1200456797' }, 'A service request of this type is already pending for this policy'],
    ['a type code it does not know', { requestType: 'COA' }, UNKNOWN_REQUEST_TYPE],
    ['a category it does not know', { requestCategory: 'PS' }, BAD_CATEGORY],
    ['a receipt date in another form', { rcptDateAtDistBranch: '2024-01-10', requestrecdDate: '2024-01-10' }, BAD_RECEIPT],
    ['a receipt time on the 12-hour clock', { rcptTimeAtDistBranch: '10:30 AM', requestRecdTime: '10:30 AM' }, BAD_RECEIPT],
    ['a page count that is not a number', { noOfPagesReceived: 'two' }, BAD_DOCUMENTS],
    ['a document list with names', { documentList: 'A,B' }, BAD_DOCUMENTS],
    ['a reinstatement without direct debit', { requestType: '01' }, NO_DIRECT_DEBIT],
  ])('answers FAILURE for %s', async (_name, over, reason) => {
    const { answer } = await send(over);
    expect(answer).toMatchObject({ status: 'FAILURE', errorReason: reason });
  });

  it('answers an unknown session as such', async () => {
    const element = `<ns1:distributionPolicyServiceRequest ${Object.entries(BASE).map(([n, v]) => `${n}="${v}"`).join(' ')} tokenKey="nope" lnMobileNo="${ISM_USER.mobileNo}" employeeId="x"/>`;
    const reply = await post(sandbox.url, PATH, soapRequest('/fep/dp/psr/schema', element));
    expect(answerOf(reply.body, 'distributionPolicyServiceResponse').errorReason).toBe('Invalid session. Please login again');
  });
});
