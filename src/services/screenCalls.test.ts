// A screen's calls to the back end, against the sandbox on loopback, and the
// readings of an answer.
import { describe, expect, it } from 'vitest';
import { runToEnd } from '../testing/rig';
import { SEED_USERS, sandboxRig, useSandbox } from '../testing/sandbox';
import { failureText, isFailure, isUnreachable, screenCalls, textOf } from './screenCalls';
import type { SoapCall, XmlRecord } from './WebService';

/**
 * A function, called inside rigWithCalls while a test runs and not while the file loads.
 */
const sandbox = useSandbox();

const LOGIN: SoapCall = { record: { mobileNo: SEED_USERS.ISO.mobileNo, ByodInd: 'N' }, module: 'DistributionLoginAuthRequest' };

describe('answer readings', () => {
  const child: XmlRecord = { status: 'x' };

  // Only a string comes through as it is. Records and lists read as empty, so a screen can show
  // the result without checking its shape.
  it.each([
    ['a text', 'SUCCESS', 'SUCCESS'],
    ['an empty text', '', ''],
    ['a field the answer lacks', undefined, ''],
    ['a child record', child, ''],
    ['a list of records', [child, child], ''],
  ])('textOf %s', (_case, value, text) => {
    expect(textOf(value)).toBe(text);
  });

  // The comparison is exact: lower case, another word, a missing status or a child record in its
  // place is no failure.
  it.each([
    [{ status: 'FAILURE' }, true],
    [{ status: 'SUCCESS' }, false],
    [{ status: 'failure' }, false],
    [{ status: 'NA' }, false],
    [{}, false],
    [{ status: child }, false],
  ])('isFailure(%j) is %s', (answer, failed) => {
    expect(isFailure(answer)).toBe(failed);
  });

  // Spelled out here instead of imported, so a change of the wording in the code fails the test.
  // The rows break one condition at a time: the reason texts, the second reason, then the status.
  const unable = 'Unable To Connect to Server';
  it.each([
    ['the made-up failure answer', { status: 'FAILURE', reason: unable, errorReason: unable }, true],
    ['a refusal with a reason of its own', { status: 'FAILURE', reason: 'Not registered', errorReason: 'Not registered' }, false],
    ['a refusal with only one of the two reasons', { status: 'FAILURE', reason: unable }, false],
    ['a success', { status: 'SUCCESS', reason: unable, errorReason: unable }, false],
  ])('isUnreachable: %s → %s', (_case, answer, unreachable) => {
    expect(isUnreachable(answer)).toBe(unreachable);
  });

  // The quotation marks and the backslash inside the reason each gain a backslash, and the whole
  // is put in quotation marks.
  it('writes the chosen reason as a JSON string, and nothing for a reason the answer lacks', () => {
    const answer: XmlRecord = { status: 'FAILURE', errorReason: 'Say "no" \\ later', reason: 'Refused' };
    expect(failureText(answer, 'errorReason')).toBe('"Say \\"no\\" \\\\ later"');
    expect(failureText(answer, 'reason')).toBe('"Refused"');
    expect(failureText({ status: 'FAILURE' }, 'reason')).toBe('');
  });
});

describe('screenCalls', () => {
  // Builds a new rig for each test, so the posted requests and the busy state start afresh.
  function rigWithCalls() {
    const rig = sandboxRig(sandbox());
    return { rig, calls: screenCalls(rig.ctx.soap, rig.scope) };
  }

  it('is busy from the ask until the answer has been handled, and drops a second ask meanwhile', async () => {
    const { rig, calls } = rigWithCalls();
    const seen: boolean[] = [];
    expect(calls.busy).toBe(false);
    // Not awaited, so the check below sees the state straight after the call: busy has to be set
    // before anything asynchronous happens.
    const first = calls.ask(LOGIN, (answer) => {
      seen.push(calls.busy);
      expect(textOf(answer.userCategory)).toBe('ISO');
    });
    // Before the network check has even answered.
    expect(calls.busy).toBe(true);
    let secondAnswered = false;
    // Awaited without running the rig, since a dropped ask settles by itself and its handler is
    // never called.
    await calls.ask(LOGIN, () => {
      secondAnswered = true;
    });
    await runToEnd(rig, first);
    // A single entry, true: the handler ran once, and the calls were still busy while it did.
    expect(seen).toEqual([true]);
    expect(secondAnswered).toBe(false);
    expect(rig.http.posted).toHaveLength(1);
    expect(calls.busy).toBe(false);

    // Free again: the next ask goes out.
    await runToEnd(rig, calls.ask(LOGIN, () => undefined));
    expect(rig.http.posted).toHaveLength(2);
  });

  it.each([
    ['the handler throws', false],
    ['the phone is offline', true],
  ])('is free again when %s', async (_case, offline) => {
    const { rig, calls } = rigWithCalls();
    rig.platform.network.online = !offline;
    const asked = calls.ask(LOGIN, () => {
      throw new Error('handler failed');
    });
    // Offline, the ask resolves without the rig being run, and the throwing handler is not
    // reached. Online, the handler's error comes out through the promise, and busy must be cleared
    // on that path too.
    if (offline) await asked;
    else await expect(runToEnd(rig, asked)).rejects.toThrow('handler failed');
    expect(calls.busy).toBe(false);
  });
});
