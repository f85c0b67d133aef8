/*
 * Checks how sftpTarget picks a configured server from the address a batch names, and that it
 * refuses any other. Rows share one settings base with their own overrides spread over it, and
 * pass no state on.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, type Settings } from '../core/settings';
import { SftpRefusal, sftpTarget } from './sftpBatch';

const LIVE = 'docs.insurer.example:22';
const TEST = '127.0.0.1:47322';
const settingsOf = (over: Partial<Settings>): Settings => ({ ...DEFAULT_SETTINGS, SftpLiveHost: LIVE, SftpTestHost: TEST, SftpLiveHostKey: 'live-key', SftpTestHostKey: 'test-key', ...over });

describe('the document server a batch is for', () => {
  it.each<[string, Partial<Settings>, string, Partial<ReturnType<typeof sftpTarget>>]>([
    ['the test server, outside live', { ISLIVE: '0' }, TEST, { signIn: 'Test', host: '127.0.0.1', port: 47322, keySetting: 'SftpTestHostKey', fingerprint: 'test-key' }],
    ['the live server, outside live', { ISLIVE: '0' }, LIVE, { signIn: 'Live', host: 'docs.insurer.example', port: 22, keySetting: 'SftpLiveHostKey', fingerprint: 'live-key' }],
    ['the test server, in live', { ISLIVE: '1' }, TEST, { signIn: 'Test', fingerprint: 'test-key' }],
    ['one address for both, outside live: the test sign-in', { ISLIVE: '0', SftpLiveHost: TEST }, TEST, { signIn: 'Test', server: TEST, fingerprint: 'test-key' }],
    ['one address for both, in live: the live sign-in', { ISLIVE: '1', SftpLiveHost: TEST }, TEST, { signIn: 'Live', server: TEST, fingerprint: 'live-key' }],
  ])('is %s', (_case, over, named, expected) => {
    expect(sftpTarget(named, settingsOf(over))).toMatchObject(expected);
  });

  // Host and port are matched as one string, so 2222 in place of 22 is refused.
  it.each<[string, unknown]>([
    ['another server', 'evil.example:22'],
    ['a configured host at another port', 'docs.insurer.example:2222'],
    ['no address', undefined],
    ['an address that is no text', 22],
  ])('is refused for %s', (_case, named) => {
    // Hands the error back so its class and fields can both be checked; with no throw it is
    // undefined and the first expectation fails.
    const refusal = (() => {
      try {
        sftpTarget(named, settingsOf({}));
      } catch (e) {
        return e;
      }
    })();
    expect(refusal).toBeInstanceOf(SftpRefusal);
    expect(refusal).toMatchObject({ message: 'Refused: the batch names a document server that is not configured', unknownServer: true });
  });
});
