// The policy-servicing service over HTTP: the request form with none, one or
// several direct-debit groups, and the checks it answers FAILURE for.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resolveSecrets } from '../src/core/secrets';
import { sandboxSettings } from '../src/core/settings';
import { NodeSftpClient } from '../src/platform/node/sftpClient';
import type { SftpBatch } from '../src/platform/contracts';
import { END_MARKER, imageElement, jpegLike } from '../src/testing/sftpBatch';
import { SFTP_UPLOAD } from './faults';
import { SANDBOX_OTP as OTP } from './seed';
import { startSandbox, type Sandbox } from './server';
import { BAD_CATEGORY, BAD_DOCUMENTS, BAD_RECEIPT, DOCUMENTS_MISSING, NO_DIRECT_DEBIT, NO_SUCH_POLICY, UNKNOWN_REQUEST_TYPE } from './servicing';
import { answerOf, faultOf, post, signIn, soapRequest } from './testClient';
import { ISM_USER } from './testUsers';

const PATH = '/DistributionPSRWS/DistributionPSR.wsdl';
/**
 * The order matters: the service refuses these attributes as a SOAP fault when they arrive in
 * another one. The slices in the refusal cases also count on there being 11 names per group, so
 * adding or removing a name means recalculating them.
 */
const GROUP = ['ownerName', 'totalPremiumPayable', 'refNo', 'payorName', 'accountType', 'accountNumber', 'paymentDate', 'paymentCredit', 'directDebtMandRec', 'lapseDays', 'reinstPremium'];

let sandbox: Sandbox;
let token = '';
// One sandbox and one session serve the whole suite. Port 0 takes a free port, so runs don't
// collide, and the token must be fetched here because `send` reads it when it is called.
beforeAll(async () => {
  sandbox = await startSandbox({ port: 0 });
  token = await signIn(sandbox.url, ISM_USER.mobileNo, OTP);
});
afterAll(() => sandbox.close());
// `upload` expects an exact file count and the document checks depend on what a folder holds, so
// files left by an earlier test would falsify both.
beforeEach(() => sandbox.sftp.reset());

type Attrs = Record<string, string>;

/**
 * This request is accepted as it stands, so a case that changes one or two attributes shows what
 * that change causes. With zero pages it needs no upload.
 */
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
  noOfPagesReceived: '0',
  documentList: '20,03',
  channel: 'BANCA',
  applicationNo: '1200456789',
};

/** The groups of N direct-debit entries, named as the app numbers them. */
function groups(n: number): [string, string][] {
  // The first group has no suffix and later ones count from 2: `groups(2)` gives ownerName to
  // reinstPremium with value v1, then ownerName2 to reinstPremium2 with v2. Zero gives an empty
  // list.
  return Array.from({ length: n }, (_, i) => GROUP.map((name): [string, string] => [i === 0 ? name : `${name}${i + 1}`, `v${i + 1}`])).flat();
}

/**
 * Posts `BASE` with `over` on top, then the `extra` pairs in the order given, then the session
 * attributes. `over` must not name tokenKey, lnMobileNo or employeeId, since the element would
 * then carry an attribute twice, which is not well-formed XML. Values are not escaped.
 */
async function send(over: Attrs = {}, extra: [string, string][] = []) {
  const attrs = [...Object.entries({ ...BASE, ...over }), ...extra, ['tokenKey', token], ['lnMobileNo', ISM_USER.mobileNo], ['employeeId', ISM_USER.bkEmpCode]];
  const element = `<ns1:distributionPolicyServiceRequest ${attrs.map(([n, v]) => `${n}="${v}"`).join(' ')}/>`;
  const reply = await post(sandbox.url, PATH, soapRequest('/fep/dp/psr/schema', element));
  // A SOAP fault comes with status 500 and has no response element to read, so `answer` is null
  // then.
  return { reply, answer: reply.status === 200 ? answerOf(reply.body, 'distributionPolicyServiceResponse') : null };
}

describe('servicing requests', () => {
  it.each([0, 1, 2, 3])('registers a reinstatement with %i direct-debit groups when it has one, a change of address without', async (n) => {
    const { reply, answer } = await send(n === 0 ? {} : { requestType: '01', applicationNo: '1200456793', documentList: '19' }, groups(n));
    expect(reply.status).toBe(200);
    expect(answer?.status).toBe('SUCCESS');
    // The state keeps requests from earlier tests, so only the last entry belongs to this one.
    expect(sandbox.state.requests.at(-1)).toMatchObject({ kind: 'distributionPolicyServiceRequest', answerStatus: 'SUCCESS' });
  });

  // With 11 entries per group, index 11 is ownerName2. The first case moves it behind the rest of
  // its group, the second follows group 1 with group 3 (entries 22 to 32), and the third stops
  // after payorName2, four entries into group 2.
  it.each([
    ['a group out of order', [...groups(1), ...groups(2).slice(12), ...groups(2).slice(11, 12)]],
    ['a second group numbered 3', [...groups(1), ...groups(3).slice(22)]],
    ['a partial group', groups(2).slice(0, 15)],
  ])('refuses %s as a SOAP fault', async (_name, extra) => {
    const { reply } = await send({ requestType: '01' }, extra as [string, string][]);
    expect(reply.status).toBe(500);
    expect(faultOf(reply.body)).toContain('must be, in this order');
  });

  // These requests are well formed but break a business rule, so the service answers them normally
  // with FAILURE and a reason, not with a fault.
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

  /** Uploads images named as the app names them into a request's folder; `cutAfter` breaks the upload off after that many files. */
  async function upload(eAppID: string, names: string[], cutAfter?: number): Promise<void> {
    const settings = sandboxSettings(sandbox.url, sandbox.sftp);
    // Neither this client nor the sandbox is given secrets of its own, so both resolve the same
    // defaults and the sign-in matches.
    const client = new NodeSftpClient({ settings, secrets: resolveSecrets() });
    const over = { eAppID, folderName: 'DP-PolicyServicing' };
    const batch: SftpBatch = [{ Server: settings.SftpTestHost }, ...names.map((name, i) => imageElement(name, jpegLike(50, i), over)), { ...END_MARKER, ...over }];
    if (cutAfter !== undefined) sandbox.faults.set(SFTP_UPLOAD, { drop: true, afterFiles: cutAfter });
    const result = await client.upload({ batch });
    // Cleared before the assertions, so that a failed one can't leave the fault switched on for
    // later tests.
    sandbox.faults.clear();
    expect(result.ok).toBe(cutAfter === undefined);
    // A complete upload stores the end marker as a file too, hence the extra one; a broken one
    // leaves just the first `cutAfter` files.
    expect(sandbox.sftp.files()).toHaveLength(cutAfter ?? names.length + 1);
  }

  // Uploads are wrapped in functions because the table is built before `beforeAll` has started the
  // sandbox. The folder is applicationNo_requestType, so `BASE` looks in 1200456789_45. Two images
  // satisfy one page, but one image does not satisfy two. Requirements need an image even with
  // zero pages, and without the end marker even enough images don't count.
  it.each<[string, () => Promise<void>, Attrs, string]>([
    ['with its pages in its folder', () => upload('1200456789_45', ['1200456789_20_1.jpeg', '1200456789_03_1.jpeg']), { noOfPagesReceived: '2' }, 'SUCCESS'],
    ['with more images than pages (a transaction advice besides)', () => upload('1200456789_45', ['1200456789_03_1.jpeg', '1200456789_10_1.jpeg']), { noOfPagesReceived: '1' }, 'SUCCESS'],
    ['of requirements with one image', () => upload('1200456789_45', ['1200456789_03_1.jpeg']), { requestCategory: 'Submission or requirements' }, 'SUCCESS'],
    ['whose pages never arrived', async () => undefined, { noOfPagesReceived: '2' }, DOCUMENTS_MISSING],
    ['of requirements without any image', async () => undefined, { requestCategory: 'Submission or requirements' }, DOCUMENTS_MISSING],
    ['with fewer images than pages', () => upload('1200456789_45', ['1200456789_20_1.jpeg']), { noOfPagesReceived: '2' }, DOCUMENTS_MISSING],
    ['whose images are in another request\'s folder', () => upload('1200456789_47', ['1200456789_20_1.jpeg']), { noOfPagesReceived: '1' }, DOCUMENTS_MISSING],
    ['whose upload broke off before the end marker', () => upload('1200456789_45', ['1200456789_20_1.jpeg'], 1), { noOfPagesReceived: '1' }, DOCUMENTS_MISSING],
  ])('checks the documents of a request %s', async (_name, arrange, over, outcome) => {
    await arrange();
    const { answer } = await send(over);
    expect(outcome === 'SUCCESS' ? answer?.status : answer?.errorReason).toBe(outcome);
  });

  it('answers an unknown session as such', async () => {
    // Built by hand because `send` always adds the valid token.
    const element = `<ns1:distributionPolicyServiceRequest ${Object.entries(BASE).map(([n, v]) => `${n}="${v}"`).join(' ')} tokenKey="nope" lnMobileNo="${ISM_USER.mobileNo}" employeeId="x"/>`;
    const reply = await post(sandbox.url, PATH, soapRequest('/fep/dp/psr/schema', element));
    expect(answerOf(reply.body, 'distributionPolicyServiceResponse').errorReason).toBe('Invalid session. Please login again');
  });
});
