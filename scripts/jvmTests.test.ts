// The native side's Java tests, as part of npm test.
import { expect, it } from 'vitest';
import { runJvmTests } from './jvmTests';

it('the native classes compile without Android and pass their JUnit tests against a real OpenSSH server', () => {
  const run = runJvmTests();
  expect(run.ok, run.output).toBe(true);
  // Every class of tests ran: a test file that did not compile or load would be missing here.
  for (const suite of ['SftpBatchUploadTest', 'KeyedCryptoTest', 'SecureStorageItemTest']) expect(run.output).toContain(suite);
}, 200_000);
