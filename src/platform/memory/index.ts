// In-process adapters for tests: real SQLite in memory, files in memory, an
// SFTP client that records batches, a manual clock, popups a test can read
// and answer, and the keyed crypto under the sandbox's keys (this adapter set
// is the native side of a test, so it holds them). They keep the contracts
// exactly as the desktop adapters do.
import { SANDBOX_SECRETS } from '../../core/secrets';
import { runListed, SqliteEngine } from '../node/sqlite';
import type { StatementList } from '../statements';
import { WebCryptoKeys, type CryptoKeys } from '../webCryptoKeys';
import type {
  DeviceUnlock,
  AlertOptions,
  AppLifecycle,
  Camera,
  ConfirmOptions,
  Database,
  DatePickerOptions,
  Dialer,
  FileStore,
  HttpClient,
  KeyStore,
  ListPickerOptions,
  NavigateOptions,
  Navigation,
  NetworkState,
  Platform,
  Popups,
  PromptOptions,
  PictureOptions,
  SftpBatch,
  SftpClient,
  SqlResult,
  SqlValue,
  SystemBrowser,
  TimePickerOptions,
} from '../contracts';
import { SqlError } from '../contracts';
import type { ScreenState } from '../../core/screens';
import { FetchHttpClient } from '../node/fetchHttp';
import { ManualClock } from './ManualClock';

export { ManualClock, settle } from './ManualClock';

/**
 * The database of a test: real SQLite in memory that runs only the statements
 * of the list it is given (the app's), as the desktop host does, so a screen
 * that runs any other fails in its Node test too.
 */
export class MemoryDatabase implements Database {
  readonly engine: SqliteEngine;
  /** Every statement issued, in order. */
  readonly log: { sql: string; values: SqlValue[] }[] = [];
  /** Statements matching this make the next execution fail, for failure paths. */
  failWhen: ((sql: string) => boolean) | null = null;

  constructor(
    private readonly statements: StatementList,
    file = ':memory:',
  ) {
    this.engine = new SqliteEngine(file);
  }

  async execute(options: { sql: string; values?: SqlValue[] }): Promise<SqlResult> {
    const values = options.values ?? [];
    this.log.push({ sql: options.sql, values });
    if (this.failWhen?.(options.sql)) throw new SqlError('disk I/O error');
    return runListed(this.engine, this.statements, options.sql, values);
  }

  /** Creates the list's tables, as an earlier run would have, without logging them. */
  createTables(): void {
    for (const sql of this.statements.tables) this.engine.execute(sql, [], { mayChangeSchema: true });
  }

  /** A direct query for assertions. */
  rows(sql: string, values: SqlValue[] = []): Record<string, SqlValue>[] {
    return this.engine.execute(sql, values).rows;
  }
}

export class MemoryKeyStore implements KeyStore {
  readonly entries = new Map<string, string>();
  async get(o: { key: string }) {
    return { value: this.entries.get(o.key) ?? null };
  }
  async set(o: { key: string; value: string }) {
    this.entries.set(o.key, o.value);
  }
  async remove(o: { key: string }) {
    this.entries.delete(o.key);
  }
}

export interface ShownPopup {
  kind: 'alert' | 'confirm' | 'prompt' | 'list' | 'date' | 'time';
  title: string;
  text: string;
}

/**
 * Popups a test can read and answer. Alerts close at once unless
 * `holdAlerts` is set; a confirmation takes the next queued answer (OK when
 * none is queued).
 */
export class MemoryPopups implements Popups {
  readonly shown: ShownPopup[] = [];
  loading: string | null = null;
  /** Every text the loading indicator showed, in order. */
  readonly loadingHistory: string[] = [];
  readonly confirmAnswers: boolean[] = [];
  promptAnswers: (Record<string, string> | null)[] = [];
  /** Every prompt opened, with all its options, oldest first. */
  readonly prompts: PromptOptions[] = [];
  listAnswers: ({ index: number } | null)[] = [];
  /** Every list picker opened, with all its options, oldest first. */
  readonly lists: ListPickerOptions[] = [];
  dateAnswers: (Date | null)[] = [];
  timeAnswers: ({ hours: number; minutes: number } | null)[] = [];

  /** The messages of the alerts shown, in order. */
  get alerts(): string[] {
    return this.shown.filter((p) => p.kind === 'alert').map((p) => p.text);
  }

  /** While set, each alert stays open until `closeAlert` is called. */
  holdAlerts = false;
  private readonly openAlerts: (() => void)[] = [];

  async alert(o: AlertOptions): Promise<void> {
    this.shown.push({ kind: 'alert', title: o.title, text: o.message });
    if (this.holdAlerts) await new Promise<void>((resolve) => this.openAlerts.push(resolve));
  }

  /** Taps OK on the oldest alert still open. */
  closeAlert(): void {
    this.openAlerts.shift()?.();
  }
  async confirm(o: ConfirmOptions): Promise<boolean> {
    this.shown.push({ kind: 'confirm', title: o.title, text: o.text });
    return this.confirmAnswers.shift() ?? true;
  }
  async prompt(o: PromptOptions): Promise<Record<string, string> | null> {
    this.shown.push({ kind: 'prompt', title: o.title, text: o.text ?? '' });
    this.prompts.push({ ...o, inputs: o.inputs.map((i) => ({ ...i })) });
    return this.promptAnswers.shift() ?? null;
  }
  async showLoading(o: { text: string }): Promise<void> {
    this.loading = o.text;
    this.loadingHistory.push(o.text);
  }
  async hideLoading(): Promise<void> {
    this.loading = null;
  }
  async pickFromList(o: ListPickerOptions): Promise<{ index: number } | null> {
    this.shown.push({ kind: 'list', title: o.title, text: o.items.join('\n') });
    this.lists.push({ ...o, items: [...o.items] });
    return this.listAnswers.shift() ?? null;
  }
  /** The options of every date and time picker opened, oldest first. */
  readonly datePickers: DatePickerOptions[] = [];
  readonly timePickers: TimePickerOptions[] = [];
  async pickDate(o: DatePickerOptions): Promise<Date | null> {
    this.shown.push({ kind: 'date', title: '', text: '' });
    this.datePickers.push({ ...o });
    return this.dateAnswers.shift() ?? null;
  }
  async pickTime(o: TimePickerOptions): Promise<{ hours: number; minutes: number } | null> {
    this.shown.push({ kind: 'time', title: '', text: '' });
    this.timePickers.push({ ...o });
    return this.timeAnswers.shift() ?? null;
  }
}

export class MemoryNavigation implements Navigation {
  readonly history: { state: ScreenState; rebuild: boolean }[] = [];
  menuOpen = false;
  constructor(private state: ScreenState = 'Splash') {}
  async go(state: ScreenState, options: NavigateOptions = {}): Promise<void> {
    this.state = state;
    this.history.push({ state, rebuild: options.rebuild ?? false });
  }
  current(): ScreenState {
    return this.state;
  }
  async toggleMenu(o: { open?: boolean } = {}): Promise<void> {
    this.menuOpen = o.open ?? !this.menuOpen;
  }
  async closeMenu(): Promise<void> {
    this.menuOpen = false;
  }
}

export class MemoryNetwork implements NetworkState {
  online = true;
  async status() {
    return { online: this.online };
  }
}

export class MemoryFiles implements FileStore {
  readonly files = new Map<string, string>();
  async copy(o: { from: string; to: string }) {
    const data = this.files.get(o.from);
    if (data === undefined) throw new Error(`No file ${o.from}`);
    this.files.set(o.to, data);
  }
  async writeBase64(o: { name: string; data: string }) {
    this.files.set(o.name, o.data);
  }
  async readBase64(o: { name: string }) {
    const data = this.files.get(o.name);
    if (data === undefined) throw new Error(`No file ${o.name}`);
    return { data };
  }
  async remove(o: { name: string }) {
    this.files.delete(o.name);
  }
  async list() {
    return { names: [...this.files.keys()] };
  }
  async url(o: { name: string }) {
    return { url: `memory-files:///${encodeURIComponent(o.name)}` };
  }
}

/**
 * A camera stand-in: each picture is a small JPEG-marked file in the file
 * store. A test can make the next picture a cancel or a camera failure.
 */
export class FakeCamera implements Camera {
  private count = 0;
  /** Set to true to make the next picture a cancel. */
  cancelNext = false;
  /** Set to make the next picture fail with this error. */
  failNext: Error | null = null;
  /** The options of every picture asked for. */
  readonly asked: PictureOptions[] = [];
  constructor(private readonly files: MemoryFiles) {}
  async takePicture(options: PictureOptions): Promise<{ file: string } | null> {
    this.asked.push(options);
    if (this.failNext) {
      const error = this.failNext;
      this.failNext = null;
      throw error;
    }
    if (this.cancelNext) {
      this.cancelNext = false;
      return null;
    }
    const file = `camera-${++this.count}.jpg`;
    // JPEG start-of-image marker, a counter, end-of-image marker.
    this.files.files.set(file, Buffer.from([0xff, 0xd8, this.count & 0xff, 0xff, 0xd9]).toString('base64'));
    return { file };
  }
}

/** An SFTP stand-in that records each batch; `failWith` makes the next uploads fail. */
export class RecordingSftp implements SftpClient {
  readonly batches: SftpBatch[] = [];
  failWith: string | null = null;
  async upload(o: { batch: SftpBatch; onSent?: (sent: number) => void }) {
    this.batches.push(o.batch);
    if (this.failWith) return { ok: false, error: this.failWith };
    for (let i = 1; i < o.batch.length; i++) o.onSent?.(i);
    return { ok: true };
  }
}

export class MemoryBrowser implements SystemBrowser {
  readonly opened: string[] = [];
  async open(o: { url: string }) {
    this.opened.push(o.url);
  }
}

export class MemoryDialer implements Dialer {
  readonly called: string[] = [];
  async call(o: { number: string }) {
    this.called.push(o.number);
  }
}

export class MemoryLifecycle implements AppLifecycle {
  exited = false;
  private handler: (() => void) | null = null;
  async exit() {
    this.exited = true;
  }
  onBackKey(handler: () => void) {
    this.handler = handler;
  }
  /** Presses the hardware back key. */
  pressBack(): void {
    this.handler?.();
  }
}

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

/** A device check a test sets up: absent unless told, and answering each ask from `answers` in turn. */
export class MemoryUnlock implements DeviceUnlock {
  isAvailable = false;
  /** The outcomes of the next asks, first first; an ask with none left fails. */
  answers: boolean[] = [];
  /** The reasons asked with, in order. */
  readonly asked: string[] = [];

  async available(): Promise<{ available: boolean }> {
    return { available: this.isAvailable };
  }

  async verify(options: { reason: string }): Promise<{ ok: boolean }> {
    this.asked.push(options.reason);
    return { ok: this.answers.shift() ?? false };
  }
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
