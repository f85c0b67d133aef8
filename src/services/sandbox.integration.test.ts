// The app's own SOAP and REST clients against the sandbox back end on
// loopback: every module goes out as the app writes it, passes the
// sandbox's strict reading, and its answer comes back through the slot.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { sandboxSettings } from '../core/settings';
import { createScreenRig, runToEnd, type ScreenRig } from '../testing/rig';
import type { XmlRecord } from './recordTree';
import { MODULE_NAMES, type ModuleName, type RequestRecord } from './soapBuilder';

/**
 * Shared by all tests here: the session filled by the first test and the sandbox's request log
 * carry over into the later ones.
 */
let sandbox: Sandbox;
let rig: ScreenRig;

const ISO_MOBILE = '9876500003';
const OTP = '123456';

beforeAll(async () => {
  // The rig's settings need the sandbox's address, so it can be built only once the server is up.
  sandbox = await startSandbox({ port: 0 });
  rig = createScreenRig(sandboxSettings(sandbox.url));
});
afterAll(() => sandbox.close());

/**
 * `soap.ask` resolves without a value, so the answer is caught in its handler. If the call ends
 * without the handler running, this throws instead of passing null on.
 */
async function ask(module: ModuleName, record: RequestRecord): Promise<XmlRecord> {
  let answer: XmlRecord | null = null;
  await runToEnd(rig, rig.ctx.soap.ask(rig.scope, { record, module }, (r) => void (answer = r)));
  if (!answer) throw new Error('no answer');
  return answer;
}

describe('the app against the sandbox', () => {
  it('signs in and then reaches every module with its session token', async () => {
    const login = await ask('DistributionLoginAuthRequest', { mobileNo: ISO_MOBILE, ByodInd: 'N' });
    expect(login).toMatchObject({ status: expect.not.stringMatching(/FAILURE/), userCategory: 'ISO', userMobNo: ISO_MOBILE });

    const otp = await ask('otpValidateRequest', { lnMobileNo: ISO_MOBILE, otpentered: OTP });
    // A successful OTP answer carries the session token in `status` itself, hence the check on its
    // length rather than on a fixed word.
    const token = otp.status;
    expect(typeof token === 'string' && token.length > 8 && token !== '0401').toBe(true);
    // Has to come before the loop below, whose answers must not complain of an invalid session.
    Object.assign(rig.ctx.session, { token, MobileNo: ISO_MOBILE, Channel: String(login.channel), UserEmail: String(login.userEmailId), BkEmpCode: String(login.bkEmpCode) });

    // Each module must pass the strict reading: a malformed request would
    // come back as a SOAP fault, which the app reads as "Unable To Connect to Server".
    const records: Record<ModuleName, RequestRecord> = {
      DistributionLoginAuthRequest: { eMail: String(login.userEmailId), ByodInd: 'N' },
      otpValidateRequest: { lnMobileNo: ISO_MOBILE, otpentered: '000000' },
      DistributionCodeConductRequest: { bkempcode: String(login.bkEmpCode), Agreement: '1' },
      distributionPolicyDetailRequest: { APPNO: '1234567890' },
      PFRScreen: { ISM: 'ISOCD', No: String(login.bkEmpCode), RequestSource: 'PFR' },
      distributionCustomerServiceRequest: { POLNO: '12345678', requestCategory: 'PS' },
      distributionPolicyServiceRequest: { requestCategory: 'PS', requestType: 'Change of address', applicationNo: '1234567890', cnt: '2' },
      DistributionCCRequest: { requestType: 'PPC', premailId: 'c@example.in', finYear: '2025-2026', ApplNo: '1234567890' },
      DAPPCimsRequest: { QueryCat: 'Policy related query', QueryDesc: 'Address & "name" differ', AppNo: '1234567890', PrioirtyValue: 'High', GrpApp: '' },
      cimsSearchRequest: { Request: 'Q1001', action: 'Search', reopenreason: '' },
    };
    // Business refusals are acceptable, as for the differing OTP `000000`; only the unreachable
    // answer and an invalid session fail. The module name passed to `expect` shows which one
    // broke.
    for (const module of MODULE_NAMES) {
      const answer = await ask(module, records[module]);
      expect(answer.reason ?? answer.errorReason, module).not.toBe('Unable To Connect to Server');
      expect(answer.errorReason ?? '', module).not.toMatch(/Invalid session/);
    }
    // Sign-in counts 2, once above and once in the loop. The exact numbers hold only while this
    // test runs before the others, as the log keeps growing.
    expect(sandbox.state.countByKind()).toMatchObject({ DistributionLoginAuthRequest: 2, cimsSearchRequest: 1, PFRScreen: 1 });
  });

  it('hands the sandbox a query description with its line breaks and tabs as typed', async () => {
    // An XML reader turns a raw tab or line break inside an attribute into a space, so this text
    // arrives intact only if it was sent as character references.
    const typed = 'First line\r\nsecond line\twith a tab\nthird';
    await ask('DAPPCimsRequest', { QueryCat: 'Policy related query', QueryDesc: typed, AppNo: '1234567890', PrioirtyValue: 'High', GrpApp: '' });
    // Takes the last match, because the first test has already sent this module.
    const received = sandbox.state.requests.filter((r) => r.kind === 'DAPPCimsRequest').at(-1);
    expect(received?.attributes).toContainEqual(['qryDescription', typed]);
  });

  it('reads a REST answer sent for an encrypted parameter', async () => {
    const param = await rig.ctx.rest.encrypted('polAppInd=A&userId=ISO3001&polAppValue=1200456789');
    const reading = await rig.ctx.rest.call('myRequestDetailsInfo', param);
    expect(reading.kind).toBe('records');
    // This parameter did not come from `encrypted`. The call still resolves, with kind `refused`,
    // rather than rejecting.
    const refused = await rig.ctx.rest.call('myRequestDetailsInfo', 'bm90LWEtcGFyYW1ldGVy');
    expect(refused.kind).toBe('refused');
  });

  // The query search awaits its checksum before it is posted, and a REST call
  // its encrypted parameter before the GET leaves: both run off the manual
  // clock, which must not run out its ticks while nothing is on the wire.
  it.each<[string, 'sign' | 'encrypt', () => Promise<void>]>([
    [
      'a query search whose checksum is slow',
      'sign',
      async () => {
        // Compared with a count taken beforehand, since earlier tests have searched too; one more
        // means the request went out exactly once.
        const before = sandbox.state.countByKind().cimsSearchRequest ?? 0;
        const answer = await ask('cimsSearchRequest', { Request: 'Q1002', action: 'Search', reopenreason: '' });
        expect(answer.errorReason).not.toBe('Unable To Connect to Server');
        expect(sandbox.state.countByKind().cimsSearchRequest).toBe(before + 1);
      },
    ],
    [
      'a REST call whose encryption is slow',
      'encrypt',
      async () => {
        // Starts empty, so a chain that never reaches its reading fails the check below.
        let kind = '';
        const visit = rig.ctx.rest
          .encrypted('polAppInd=A&userId=ISO3001&polAppValue=1200456789')
          .then((param) => rig.ctx.rest.call('myRequestDetailsInfo', param))
          .then((reading) => void (kind = reading.kind));
        await runToEnd(rig, visit, 3);
        expect(kind).toBe('records');
      },
    ],
  ])('drives %s to its end', async (_what, method, run) => {
    const subtle = globalThis.crypto.subtle;
    // Taken before the spy is installed, so the slow version calls the real method and not itself.
    // The binding is needed because Web Crypto methods throw when called without their
    // `SubtleCrypto` object.
    const real = (subtle[method] as (...args: unknown[]) => Promise<ArrayBuffer>).bind(subtle);
    const slow = vi.spyOn(subtle, method).mockImplementation((async (...args: unknown[]) => {
      // A real timer, which the rig's manual clock does not move, so the delay passes in actual
      // time.
      await new Promise((resolve) => setTimeout(resolve, 100));
      return real(...args);
    }) as never);
    try {
      await run();
      // Proves that the run went through the slowed method, and did so once; otherwise it could
      // pass without any delay.
      expect(slow).toHaveBeenCalledTimes(1);
    } finally {
      // Without this, a failed run would leave the global method slowed for the tests that follow.
      slow.mockRestore();
    }
  });

  it('gives the failure answer when the sandbox drops the connection or answers 500', async () => {
    // A dropped connection and an HTTP 500 must look the same to a screen: both end in the made-up
    // failure answer, handed to the handler like any other.
    for (const fault of [{ drop: true as const }, { status: 500 }]) {
      sandbox.faults.set('distributionPolicyDetailRequest', { ...fault, times: 1 });
      const answer = await ask('distributionPolicyDetailRequest', { APPNO: '1234567890' });
      expect(answer).toMatchObject({ status: 'FAILURE', errorReason: 'Unable To Connect to Server' });
    }
  });
});
