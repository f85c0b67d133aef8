// The customer-communication service at its endpoint: what it issues and what
// it refuses, asked as the app asks it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_IN_FORCE, UNKNOWN_APPLICATION, UNKNOWN_DOCUMENT, YEAR_MALFORMED } from './communication';
import { INVALID_SESSION } from './modules';
import { SANDBOX_OTP } from './seed';
import { startSandbox, type Sandbox } from './server';
import { answerOf, post, signIn, soapRequest } from './testClient';
import { ISO_USER } from './testUsers';

const PATH = '/DistributionCCWS/DistributionCC.wsdl';

let sandbox: Sandbox;
let token = '';

beforeAll(async () => {
  sandbox = await startSandbox({ port: 0 });
  token = await signIn(sandbox.url, ISO_USER.mobileNo, SANDBOX_OTP);
});

afterAll(async () => {
  // If the start failed, sandbox is still undefined here; without the optional call a TypeError
  // would be added to the real error.
  await sandbox?.close();
});

/**
 * The default token is read at each call, so it is the one beforeAll stored and not the empty
 * string. The arguments go into the XML unescaped, so they must hold no quote, ampersand or angle
 * bracket.
 */
async function ask(requestType: string, finYear: string, appno: string, tokenKey = token): Promise<Record<string, string>> {
  const element =
    `<ns1:DistributionCCRequest source="DAPP" requestType="${requestType}" userEmailId="${ISO_USER.emailId}" finYear="${finYear}" ` +
    `appno="${appno}" channel="BANCA" tokenKey="${tokenKey}" lnMobileNo="${ISO_USER.mobileNo}"/>`;
  const reply = await post(sandbox.url, PATH, soapRequest('/fep/dp/cc/schema', element));
  // A refusal is also HTTP 200; it shows only in the answer's status.
  expect(reply.status).toBe(200);
  return answerOf(reply.body, 'DistributionCCResponse');
}

describe('customer communication', () => {
  it.each([
    ['a premium paid certificate for a year', 'PPC', '2023-2024', '1200456789'],
    ['a unit statement of the lapsed unit-linked policy', 'US', '2015-2016', '1200456790'],
    ['a yearly document of a policy too young for a year', 'PPC', '', '1200456789'],
    ['a renewal receipt, without a year, of a policy in force', 'RPR', '', '1200456789'],
  ])('issues %s', async (_case, type, year, appno) => {
    // The yearly documents pass with 2023-2024, as 2024 is 2023 + 1, or with no year at all; RPR
    // needs no year but a policy in force.
    expect(await ask(type, year, appno)).toMatchObject({ status: 'SUCCESS' });
    expect(sandbox.state.requests.at(-1)).toMatchObject({ kind: 'DistributionCCRequest', answerStatus: 'SUCCESS' });
  });

  it.each([
    ['a renewal notice of the lapsed policy', 'RPN', '', '1200456790', NOT_IN_FORCE],
    ['an application that is no policy yet', 'PPC', '2023-2024', '1300000002', UNKNOWN_APPLICATION],
    ['an unknown application', 'PPC', '2023-2024', '9999999999', UNKNOWN_APPLICATION],
    ['a document type it does not issue', 'XYZ', '2023-2024', '1200456789', UNKNOWN_DOCUMENT],
    ['a year written otherwise', 'PPC', '2023-2025', '1200456789', YEAR_MALFORMED],
  ])('refuses %s', async (_case, type, year, appno, reason) => {
    // The service checks application, type, year and policy status in that order, so each row is
    // right up to the check it is meant to fail. 2023-2025 has the right digits, but 2025 is not
    // 2023 + 1.
    expect(await ask(type, year, appno)).toMatchObject({ status: 'FAILURE', reason, errorReason: reason });
  });

  it('refuses a request without a session', async () => {
    // The same request with a valid token is issued above, so the session alone causes the
    // refusal.
    expect(await ask('PPC', '2023-2024', '1200456789', 'not-a-token')).toMatchObject({ status: 'FAILURE', reason: INVALID_SESSION });
  });
});
