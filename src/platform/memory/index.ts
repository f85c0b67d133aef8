// In-process adapters for tests: real SQLite in memory, files in memory, an
// SFTP client that records batches, a manual clock, popups a test can read
// and answer, and the keyed crypto under the sandbox's keys (this adapter set
// is the native side of a test, so it holds them). They keep the contracts
// exactly as the desktop adapters do. One file a fake; this is the set.
import { SANDBOX_SECRETS } from '../../core/secrets';
import type { StatementList } from '../statements';
import { WebCryptoKeys, type CryptoKeys } from '../webCryptoKeys';
import type { HttpClient, Platform, SftpClient } from '../contracts';
import { FetchHttpClient } from '../node/fetchHttp';
import { FakeCamera } from './FakeCamera';
import { ManualClock } from './ManualClock';
import { MemoryBrowser } from './MemoryBrowser';
import { MemoryDatabase } from './MemoryDatabase';
import { MemoryDialer } from './MemoryDialer';
import { MemoryFiles } from './MemoryFiles';
import { MemoryKeyStore } from './MemoryKeyStore';
import { MemoryLifecycle } from './MemoryLifecycle';
import { MemoryNavigation } from './MemoryNavigation';
import { MemoryNetwork } from './MemoryNetwork';
import { MemoryPopups } from './MemoryPopups';
import { MemoryUnlock } from './MemoryUnlock';
import { RecordingSftp } from './RecordingSftp';

export { FakeCamera } from './FakeCamera';
export { ManualClock, settle } from './ManualClock';
export { MemoryBrowser } from './MemoryBrowser';
export { MemoryDatabase } from './MemoryDatabase';
export { MemoryDialer } from './MemoryDialer';
export { MemoryFiles } from './MemoryFiles';
export { MemoryKeyStore } from './MemoryKeyStore';
export { MemoryLifecycle } from './MemoryLifecycle';
export { MemoryNavigation } from './MemoryNavigation';
export { MemoryNetwork } from './MemoryNetwork';
export { MemoryPopups, type ShownPopup } from './MemoryPopups';
export { MemoryUnlock } from './MemoryUnlock';
export { RecordingSftp } from './RecordingSftp';

export interface MemoryPlatform extends Platform {
  navigation: MemoryNavigation;
  popups: MemoryPopups;
  database: MemoryDatabase;
  keyStore: MemoryKeyStore;
  network: MemoryNetwork;
  camera: FakeCamera;
  files: MemoryFiles;
  sftp: SftpClient;
  unlock: MemoryUnlock;
  browser: MemoryBrowser;
  dialer: MemoryDialer;
  lifecycle: MemoryLifecycle;
  clock: ManualClock;
}

export interface MemoryPlatformOptions {
  /** The statements the database runs: the app's. */
  statements: StatementList;
  /** Keys over the sandbox's, for a test that signs or encrypts under keys of its own. */
  keys?: Partial<CryptoKeys>;
  http?: HttpClient;
  clock?: ManualClock;
  databaseFile?: string;
  /** The SFTP client; one that records batches when absent. */
  sftp?: SftpClient;
}

export function createMemoryPlatform(options: MemoryPlatformOptions): MemoryPlatform {
  const files = new MemoryFiles();
  return {
    navigation: new MemoryNavigation(),
    popups: new MemoryPopups(),
    database: new MemoryDatabase(options.statements, options.databaseFile),
    keyStore: new MemoryKeyStore(),
    crypto: new WebCryptoKeys({ CimsChecksumKey: SANDBOX_SECRETS.CimsChecksumKey, RestParamKey: SANDBOX_SECRETS.RestParamKey, ...options.keys }),
    http: options.http ?? new FetchHttpClient(),
    network: new MemoryNetwork(),
    camera: new FakeCamera(files),
    files,
    sftp: options.sftp ?? new RecordingSftp(),
    unlock: new MemoryUnlock(),
    browser: new MemoryBrowser(),
    dialer: new MemoryDialer(),
    lifecycle: new MemoryLifecycle(),
    clock: options.clock ?? new ManualClock(),
  };
}
